package com.orvana.mpesa.host

import android.app.Activity
import android.content.Context
import android.os.Build
import com.orvana.mpesa.host.core.SettingsRequest
import com.orvana.mpesa.host.core.appDetailsIntent
import com.orvana.mpesa.host.core.backgroundSettingsChoices
import com.orvana.mpesa.host.core.firstOpened
import com.orvana.mpesa.host.core.messagePermissionChoices
import com.orvana.mpesa.host.core.unusedAppChoices
import com.orvana.mpesa.host.core.unusedAppStatusOf

/** "orvana/settings": the system pages the checklist sends the shopkeeper to. */
internal class SettingsHost(private val ctx: Context) {
    fun answer(request: SettingsRequest, activity: Activity?): Any? =
        when (request) {
            SettingsRequest.OpenAppSettings -> activity != null && SystemScreens.open(activity, appDetailsIntent(ctx.packageName))
            is SettingsRequest.OpenBackgroundSettings ->
                activity?.let { from ->
                    firstOpened(backgroundSettingsChoices(request.manufacturer, ctx.packageName)) { SystemScreens.open(from, it) }
                        ?.toHostValue()
                }
            SettingsRequest.UnusedAppStatus -> unusedAppStatusOf(Build.VERSION.SDK_INT, ::isAutoRevokeExempt).toHostValue()
            SettingsRequest.OpenUnusedAppSettings ->
                activity?.let { from -> firstOpened(unusedAppChoices(ctx.packageName)) { SystemScreens.open(from, it) }?.toHostValue() }
            is SettingsRequest.OpenMessagePermissions ->
                activity?.let { from ->
                    firstOpened(messagePermissionChoices(request.manufacturer, ctx.packageName)) { SystemScreens.open(from, it) }
                        ?.toHostValue()
                }
        }

    // Only called from API 30 on (unusedAppStatusOf); "whitelisted" is the framework's name.
    @Suppress("NewApi")
    private fun isAutoRevokeExempt(): Boolean = ctx.packageManager.isAutoRevokeWhitelisted
}
