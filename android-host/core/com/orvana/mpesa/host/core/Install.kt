package com.orvana.mpesa.host.core

/** The folder of `filesDir` that "info" names and the install provider serves, and nothing else. */
const val UPDATES_DIR: String = "updates"

fun installAuthorityOf(packageName: String): String = "$packageName.orvana.install"

sealed interface InstallPath {
    /** The file's path below the updates folder, one name per segment. */
    data class Inside(val segments: List<String>) : InstallPath

    data class Refused(val reason: String) : InstallPath
}

private fun segmentsOf(absolute: String): List<String>? {
    if (!absolute.startsWith("/")) return null
    val segments = absolute.trimEnd('/').split('/').drop(1)
    return if (segments.any { it.isEmpty() || it == "." || it == ".." || '\u0000' in it }) null else segments
}

/**
 * Where `path` lies below `dir`: both absolute and plain (no "." or ".." steps), the file
 * strictly inside. The adapter asks again with the canonical forms, so a link that leads out
 * of the folder is refused too.
 */
fun installPathOf(dir: String, path: String): InstallPath {
    val dirSegments = segmentsOf(dir) ?: return InstallPath.Refused("the update folder \"$dir\" is not a plain absolute path")
    val pathSegments = segmentsOf(path) ?: return InstallPath.Refused("\"$path\" is not a plain absolute path")
    if (pathSegments.size <= dirSegments.size || pathSegments.subList(0, dirSegments.size) != dirSegments) {
        return InstallPath.Refused("\"$path\" is not inside the update folder $dir")
    }
    return InstallPath.Inside(pathSegments.drop(dirSegments.size))
}

/** The installer provider's answer to a URI's path segments: the file below the folder, or null. */
fun servedSegmentsOf(uriSegments: List<String>): List<String>? =
    if (uriSegments.isEmpty() || uriSegments.any { it.isEmpty() || it == "." || it == ".." || '/' in it || '\u0000' in it }) {
        null
    } else {
        uriSegments
    }

private const val UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.~"

/** Percent-encoding of one path segment, as `Uri.Builder.appendPath` does it. */
fun encodeSegment(segment: String): String =
    buildString {
        for (byte in segment.toByteArray(Charsets.UTF_8)) {
            val c = (byte.toInt() and 0xff).toChar()
            if (c in UNRESERVED) append(c) else append('%').append("%02X".format(byte.toInt() and 0xff))
        }
    }

fun contentUriOf(authority: String, segments: List<String>): String =
    "content://$authority/" + segments.joinToString("/") { encodeSegment(it) }

/**
 * The system installer's intent for a file below the updates folder: a content URI with a
 * read grant (a file:// URI would end the app with FileUriExposedException).
 */
fun installerIntent(packageName: String, inside: InstallPath.Inside): IntentDescription =
    IntentDescription(
        Actions.VIEW,
        data = contentUriOf(installAuthorityOf(packageName), inside.segments),
        type = APK_MIME_TYPE,
        flags = setOf(IntentFlag.NEW_TASK, IntentFlag.GRANT_READ_URI),
    )

/** What "install" did: started the system installer, or holds it until the app is in front. */
enum class InstallOutcome(val wire: String) { STARTED("started"), HELD("held") }

/**
 * The installer starts only while the app's activity is resumed: from the background,
 * Android 10+ blocks the activity start without a word (the call "succeeds" and nothing
 * shows). A request made then waits for the next resume; one at most, the latest.
 */
class HeldUntilResumed<T : Any> {
    private var held: T? = null

    /** True when `request` goes now; false when it is held (replacing one held before). */
    @Synchronized
    fun offer(request: T, resumed: Boolean): Boolean {
        held = if (resumed) null else request
        return resumed
    }

    /** At a resume: the held request, once. */
    @Synchronized
    fun takeAtResume(): T? = held.also { held = null }

    /** The runtime that asked is gone. */
    @Synchronized
    fun drop() {
        held = null
    }
}
