package com.orvana.mpesa.host.core

/** What "requestPermissions" asks for, in this order. */
val SMS_PERMISSIONS: List<String> = listOf("android.permission.RECEIVE_SMS", "android.permission.READ_SMS")

/**
 * After a refusal, whether a request would put the system's dialog up again: true while the
 * system would show its rationale for one of the permissions still missing. Once it would
 * for none, the user refused twice or chose "don't ask again", and only the app's settings
 * page can grant them. Nothing missing: nothing to ask, so true.
 */
fun canAskAgainOf(missing: List<String>, showsRationale: (String) -> Boolean): Boolean =
    missing.isEmpty() || missing.any(showsRationale)

/**
 * The answer to a permission request: true when every permission asked for was granted, false
 * when one was refused, null when the request ended without an answer (the system hands back
 * empty results when the dialog was interrupted).
 */
fun permissionAnswerOf(asked: List<String>, answered: List<String>, granted: List<Boolean>): Boolean? {
    if (answered.isEmpty() || answered.size != granted.size) return null
    val byName = answered.zip(granted).toMap()
    if (asked.any { byName[it] == false }) return false
    return if (asked.all { byName[it] == true }) true else null
}

/**
 * Android 13 (API 33) gives an app installed from a file (a browser's download, a file manager)
 * no SMS permission until the user allows restricted settings in its App info (⋮, "Allow
 * restricted settings"): until then the request answers refused without a dialog.
 */
const val RESTRICTED_SETTINGS_SDK: Int = 33

/** How the installed package came, as `InstallSourceInfo.getPackageSource` tells it. */
enum class PackageSource { STORE, LOCAL_FILE, DOWNLOADED_FILE, OTHER, UNSPECIFIED, UNREADABLE }

/**
 * Whether this install is one that Android holds restricted settings back from. The installer
 * hands a file's install to the system as LOCAL_FILE or DOWNLOADED_FILE; an install whose source
 * cannot be read counts as one, since the shopkeeper is only told where to look.
 */
fun restrictedSettingsApplyTo(sdk: Int, source: PackageSource): Boolean =
    sdk >= RESTRICTED_SETTINGS_SDK &&
        source in setOf(PackageSource.LOCAL_FILE, PackageSource.DOWNLOADED_FILE, PackageSource.UNREADABLE)
