package com.orvana.mpesa.host

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import com.orvana.mpesa.host.core.Actions
import com.orvana.mpesa.host.core.PACKAGE_VERIFICATION_AGENT
import com.orvana.mpesa.host.core.PackageSource
import com.orvana.mpesa.host.core.RESTRICTED_SETTINGS_SDK
import com.orvana.mpesa.host.core.SettingsRequest
import com.orvana.mpesa.host.core.appDetailsIntent
import com.orvana.mpesa.host.core.backgroundSettingsChoices
import com.orvana.mpesa.host.core.firstOpened
import com.orvana.mpesa.host.core.UNUSED_APP_BACKPORT_SDK
import com.orvana.mpesa.host.core.UNUSED_APP_RESTRICTIONS_SDK
import com.orvana.mpesa.host.core.VERIFIER_PROBE_PACKAGE
import com.orvana.mpesa.host.core.messagePermissionChoices
import com.orvana.mpesa.host.core.permissionRevocationVerifierOf
import com.orvana.mpesa.host.core.restrictedSettingsApplyTo
import com.orvana.mpesa.host.core.unusedAppChoices
import com.orvana.mpesa.host.core.unusedAppStatusOf

/** "orvana/settings": the system pages the checklist sends the shopkeeper to. */
internal class SettingsHost(private val ctx: Context, private val sdk: Int = Build.VERSION.SDK_INT) {
    fun answer(request: SettingsRequest, activity: Activity?): Any? =
        when (request) {
            SettingsRequest.OpenAppSettings -> activity != null && SystemScreens.open(activity, appDetailsIntent(ctx.packageName))
            is SettingsRequest.OpenBackgroundSettings ->
                activity?.let { from ->
                    firstOpened(backgroundSettingsChoices(request.manufacturer, ctx.packageName)) { SystemScreens.open(from, it) }
                        ?.toHostValue()
                }
            SettingsRequest.UnusedAppStatus ->
                unusedAppStatusOf(sdk, revocationVerifier(), ::isAutoRevokeExempt).toHostValue()
            SettingsRequest.OpenUnusedAppSettings ->
                activity?.let { from ->
                    firstOpened(unusedAppChoices(ctx.packageName, sdk, revocationVerifier())) { SystemScreens.open(from, it) }
                        ?.toHostValue()
                }
            is SettingsRequest.OpenMessagePermissions ->
                activity?.let { from ->
                    firstOpened(messagePermissionChoices(request.manufacturer, ctx.packageName)) { SystemScreens.open(from, it) }
                        ?.toHostValue()
                }
            SettingsRequest.RestrictedSettings -> restrictedSettingsApplyTo(sdk, packageSource())
        }

    @Suppress("NewApi") // only read from API 33 on
    private fun packageSource(): PackageSource {
        if (sdk < RESTRICTED_SETTINGS_SDK) return PackageSource.UNSPECIFIED
        return try {
            when (ctx.packageManager.getInstallSourceInfo(ctx.packageName).packageSource) {
                PackageInstaller.PACKAGE_SOURCE_STORE -> PackageSource.STORE
                PackageInstaller.PACKAGE_SOURCE_LOCAL_FILE -> PackageSource.LOCAL_FILE
                PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE -> PackageSource.DOWNLOADED_FILE
                PackageInstaller.PACKAGE_SOURCE_OTHER -> PackageSource.OTHER
                else -> PackageSource.UNSPECIFIED
            }
        } catch (e: PackageManager.NameNotFoundException) {
            PackageSource.UNREADABLE
        } catch (e: SecurityException) {
            PackageSource.UNREADABLE
        }
    }

    /**
     * Google Play services' backport on Android 6 to 10, found as androidx finds it: the app
     * with the package verifier's permission among those that answer the unused-app page.
     */
    @Suppress("DEPRECATION") // queryIntentActivities(Intent, ResolveInfoFlags) is API 33+
    private fun revocationVerifier(): String? {
        if (sdk < UNUSED_APP_BACKPORT_SDK || sdk >= UNUSED_APP_RESTRICTIONS_SDK) return null
        val pm = ctx.packageManager
        val probe = Intent(Actions.AUTO_REVOKE_PERMISSIONS).setData(Uri.fromParts("package", VERIFIER_PROBE_PACKAGE, null))
        val answering = pm.queryIntentActivities(probe, 0).mapNotNull { it.activityInfo?.packageName }
        return permissionRevocationVerifierOf(answering) {
            pm.checkPermission(PACKAGE_VERIFICATION_AGENT, it) == PackageManager.PERMISSION_GRANTED
        }
    }

    // Only called from API 30 on (unusedAppStatusOf); "whitelisted" is the framework's name.
    @Suppress("NewApi")
    private fun isAutoRevokeExempt(): Boolean = ctx.packageManager.isAutoRevokeWhitelisted
}
