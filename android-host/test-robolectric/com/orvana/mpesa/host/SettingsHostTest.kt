package com.orvana.mpesa.host

import android.app.Activity
import android.app.Application
import android.content.ComponentName
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.ResolveInfo
import android.net.Uri
import android.provider.Settings
import com.orvana.mpesa.host.core.SettingsRequest
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** "orvana/settings" against the framework's package manager: only pages the phone has open. */
@RunWith(RobolectricTestRunner::class)
class SettingsHostTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private val activity: Activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    private val settings = SettingsHost(app)

    private fun installs(intent: Intent, packageName: String, className: String = "$packageName.Page") {
        val info = ResolveInfo().apply { activityInfo = ActivityInfo().apply { this.packageName = packageName; name = className; exported = true } }
        shadowOf(app.packageManager).addResolveInfoForIntent(intent, info)
    }

    private val details = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:${app.packageName}"))

    @Test
    fun `nothing opens on a phone without the pages`() {
        assertEquals(false, settings.answer(SettingsRequest.OpenAppSettings, activity))
        assertNull(settings.answer(SettingsRequest.OpenBackgroundSettings("Xiaomi"), activity))
        assertNull(shadowOf(activity).nextStartedActivity)
    }

    @Test
    fun `the app's details page opens with the package scheme`() {
        installs(details, "com.android.settings")
        assertEquals(true, settings.answer(SettingsRequest.OpenAppSettings, activity))
        val opened = shadowOf(activity).nextStartedActivity
        assertEquals(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, opened.action)
        assertEquals("package", opened.data?.scheme)
    }

    @Test
    fun `a maker's screen that the phone has comes first`() {
        val autostart = ComponentName("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity")
        installs(Intent().setComponent(autostart).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK), autostart.packageName, autostart.className)
        installs(details, "com.android.settings")
        val reply = settings.answer(SettingsRequest.OpenBackgroundSettings("Xiaomi"), activity)
        assertEquals(mapOf("page" to "maker", "target" to autostart.flattenToString()), reply)
        assertEquals(autostart, shadowOf(activity).nextStartedActivity.component)
    }

    @Test
    fun `without the maker's screen, the app's page is the last resort`() {
        installs(details, "com.android.settings")
        val reply = settings.answer(SettingsRequest.OpenBackgroundSettings("Xiaomi"), activity)
        assertEquals(mapOf("page" to "app", "target" to Settings.ACTION_APPLICATION_DETAILS_SETTINGS), reply)
    }
}
