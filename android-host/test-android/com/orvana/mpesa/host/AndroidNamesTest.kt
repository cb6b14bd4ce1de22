package com.orvana.mpesa.host

import android.Manifest
import android.content.Intent
import android.os.Build
import android.provider.Settings
import android.provider.Telephony
import com.orvana.mpesa.host.core.APP_PACKAGE_EXTRA
import com.orvana.mpesa.host.core.Actions
import com.orvana.mpesa.host.core.NOTIFICATION_PERMISSION_SDK
import com.orvana.mpesa.host.core.POST_NOTIFICATIONS
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

/**
 * The core writes Android's names as plain text so that it runs without Android; compiled
 * against API 36, these are Android's own constants (inlined, so no Android class is loaded).
 */
class AndroidNamesTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("names")
    fun `the core's names are Android's`(android: String, core: String) {
        assertEquals(android, core)
    }

    companion object {
        @JvmStatic
        fun names(): List<Array<String>> =
            listOf(
                arrayOf(Intent.ACTION_VIEW, Actions.VIEW),
                arrayOf(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Actions.APPLICATION_DETAILS_SETTINGS),
                arrayOf(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Actions.MANAGE_UNKNOWN_APP_SOURCES),
                arrayOf(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Actions.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS),
                arrayOf(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, Actions.IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
                arrayOf(Telephony.Sms.Intents.SMS_RECEIVED_ACTION, Actions.SMS_RECEIVED),
                arrayOf(Intent.ACTION_AUTO_REVOKE_PERMISSIONS, Actions.AUTO_REVOKE_PERMISSIONS),
                arrayOf(Intent.ACTION_SENDTO, Actions.SENDTO),
                arrayOf(Settings.ACTION_APP_NOTIFICATION_SETTINGS, Actions.APP_NOTIFICATION_SETTINGS),
                arrayOf(Settings.EXTRA_APP_PACKAGE, APP_PACKAGE_EXTRA),
                arrayOf(Manifest.permission.POST_NOTIFICATIONS, POST_NOTIFICATIONS),
                arrayOf(Build.VERSION_CODES.TIRAMISU.toString(), NOTIFICATION_PERMISSION_SDK.toString()),
            )
    }
}
