package com.orvana.mpesa.host

import android.app.Activity
import android.content.Context
import android.os.Build
import com.orvana.mpesa.host.core.HeldUntilResumed
import com.orvana.mpesa.host.core.HostCallException
import com.orvana.mpesa.host.core.InstallOutcome
import com.orvana.mpesa.host.core.InstallPath
import com.orvana.mpesa.host.core.UPDATES_DIR
import com.orvana.mpesa.host.core.UpdateInfo
import com.orvana.mpesa.host.core.UpdateRequest
import com.orvana.mpesa.host.core.installPathOf
import com.orvana.mpesa.host.core.installerIntent
import com.orvana.mpesa.host.core.unknownSourcesIntent
import java.io.File

/** "orvana/update": the installed build, the download folder, and the system installer. */
internal class UpdateHost(private val ctx: Context) {
    private val heldInstall = HeldUntilResumed<String>()
    private val heldAllow = HeldUntilResumed<Unit>()

    /**
     * `resumed`: the app's activity is resumed now. The installer is an activity, so it starts
     * only then; a request from the background waits for [onResumed].
     */
    fun answer(request: UpdateRequest, activity: Activity?, resumed: Boolean = false): Any? =
        when (request) {
            UpdateRequest.Info -> UpdateInfo(installedBuild(), updatesDir().absolutePath).toHostValue()
            // Before Android 8 the system asks at install time itself.
            UpdateRequest.CanInstall -> Build.VERSION.SDK_INT < 26 || ctx.packageManager.canRequestPackageInstalls()
            // Also an activity: from the background Android 10+ drops it without a word.
            UpdateRequest.AllowInstalls ->
                if (heldAllow.offer(Unit, resumed && activity != null)) {
                    openUnknownSources(activity!!)
                    InstallOutcome.STARTED.wire
                } else {
                    InstallOutcome.HELD.wire
                }
            is UpdateRequest.Install -> install(request.path, activity, resumed)
        }

    /** The activity came to the front: the held install starts now, checked again. */
    fun onResumed(activity: Activity) {
        if (heldAllow.takeAtResume() != null) {
            try {
                openUnknownSources(activity)
            } catch (e: HostCallException) {
                // No such setting on this phone; the update gate asks again.
            }
        }
        val path = heldInstall.takeAtResume() ?: return
        try {
            install(path, activity, resumed = true)
        } catch (e: HostCallException) {
            // The package went meanwhile; the update gate asks again when it downloads anew.
        }
    }

    fun forget() {
        heldInstall.drop()
        heldAllow.drop()
    }

    private fun openUnknownSources(from: Activity) {
        if (!SystemScreens.start(from, unknownSourcesIntent(ctx.packageName))) {
            throw HostCallException("This phone has no setting for installing apps")
        }
    }

    private fun updatesDir(): File = File(ctx.filesDir, UPDATES_DIR).apply { mkdirs() }

    @Suppress("DEPRECATION") // versionCode is what phones before Android 9 have
    private fun installedBuild(): Long {
        val info = ctx.packageManager.getPackageInfo(ctx.packageName, 0)
        return if (Build.VERSION.SDK_INT >= 28) info.longVersionCode else info.versionCode.toLong()
    }

    private fun install(path: String, activity: Activity?, resumed: Boolean): String {
        val dir = updatesDir()
        val named = installPathOf(dir.absolutePath, path)
        if (named is InstallPath.Refused) throw HostCallException(named.reason)
        val file = File(path)
        if (!file.isFile) throw HostCallException("No package at $path")
        // Again with links resolved, so a link inside the folder cannot hand out another file.
        val real = installPathOf(dir.canonicalPath, file.canonicalPath)
        if (real !is InstallPath.Inside) throw HostCallException((real as InstallPath.Refused).reason)
        val from = if (heldInstall.offer(path, resumed && activity != null)) activity else null
        if (from == null) return InstallOutcome.HELD.wire
        if (!SystemScreens.start(from, installerIntent(ctx.packageName, real))) {
            throw HostCallException("The system installer cannot be started")
        }
        return InstallOutcome.STARTED.wire
    }
}
