package com.orvana.mpesa.host

import android.app.Activity
import android.content.Context
import com.orvana.mpesa.host.core.SettingsRequest
import com.orvana.mpesa.host.core.appDetailsIntent
import com.orvana.mpesa.host.core.backgroundSettingsChoices
import com.orvana.mpesa.host.core.firstOpened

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
        }
}
