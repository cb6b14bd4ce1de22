package com.orvana.mpesa.host

import android.app.Activity
import android.app.Application
import android.content.ComponentName
import android.content.Intent
import android.content.pm.ActivityInfo
import android.content.pm.PackageInfo
import android.content.pm.PackageInstaller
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

    // ---- the unused-app page ----

    private val gms = "com.google.android.gms"
    private val probe = Intent("android.intent.action.AUTO_REVOKE_PERMISSIONS", Uri.parse("package:com.example"))

    private fun unusedAppPage(answeredBy: String? = null): Intent =
        Intent("android.intent.action.AUTO_REVOKE_PERMISSIONS", Uri.parse("package:${app.packageName}"))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            .also { intent -> answeredBy?.let { intent.setPackage(it) } }

    /** An app that answers the unused-app page; `verifier`: it holds the package verifier's permission. */
    private fun answersUnusedAppPage(packageName: String, verifier: Boolean) {
        shadowOf(app.packageManager).installPackage(
            PackageInfo().apply {
                this.packageName = packageName
                requestedPermissions = arrayOf("android.permission.PACKAGE_VERIFICATION_AGENT")
                requestedPermissionsFlags = intArrayOf(if (verifier) PackageInfo.REQUESTED_PERMISSION_GRANTED else 0)
            },
        )
        installs(probe, packageName)
        installs(unusedAppPage(answeredBy = packageName), packageName)
    }

    @Test
    fun `on Android 10 with Google Play services' backport the row applies and its page is the verifier's`() {
        answersUnusedAppPage(gms, verifier = true)
        installs(details, "com.android.settings")
        val settings = SettingsHost(app, sdk = 29)
        assertEquals(mapOf("applies" to true, "exempt" to null), settings.answer(SettingsRequest.UnusedAppStatus, activity))
        val reply = settings.answer(SettingsRequest.OpenUnusedAppSettings, activity)
        assertEquals(mapOf("page" to "unused-apps", "target" to "android.intent.action.AUTO_REVOKE_PERMISSIONS"), reply)
        val opened = shadowOf(activity).nextStartedActivity
        assertEquals(gms, opened.`package`)
        assertEquals(Uri.parse("package:${app.packageName}"), opened.data)
    }

    @Test
    fun `on Android 10 without a verifier nothing applies and the app's page is all there is`() {
        answersUnusedAppPage("com.example.cleaner", verifier = false)
        installs(details, "com.android.settings")
        val settings = SettingsHost(app, sdk = 29)
        assertEquals(mapOf("applies" to false, "exempt" to true), settings.answer(SettingsRequest.UnusedAppStatus, activity))
        assertEquals(
            mapOf("page" to "app", "target" to Settings.ACTION_APPLICATION_DETAILS_SETTINGS),
            settings.answer(SettingsRequest.OpenUnusedAppSettings, activity),
        )
        assertEquals(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, shadowOf(activity).nextStartedActivity.action)
    }

    @Test
    fun `from Android 11 the framework's exemption is read and its own page opens, whatever the verifier`() {
        answersUnusedAppPage(gms, verifier = true)
        installs(unusedAppPage(), "com.google.android.permissioncontroller")
        for (exempt in listOf(false, true)) {
            shadowOf(app.packageManager).setAutoRevokeWhitelisted(exempt)
            assertEquals(mapOf("applies" to true, "exempt" to exempt), settings.answer(SettingsRequest.UnusedAppStatus, activity))
        }
        assertEquals("unused-apps", (settings.answer(SettingsRequest.OpenUnusedAppSettings, activity) as Map<*, *>)["page"])
        assertNull("the system's page, not the verifier's", shadowOf(activity).nextStartedActivity.`package`)
    }

    // ---- the maker's permission editor ----

    private fun miuiEditor(className: String): ComponentName = ComponentName("com.miui.securitycenter", className)

    private fun installsEditor(editor: ComponentName) =
        installs(
            Intent("miui.intent.action.APP_PERM_EDITOR").setComponent(editor).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
                .putExtra("extra_pkgname", app.packageName),
            editor.packageName,
            editor.className,
        )

    @Test
    fun `on a Xiaomi phone the Security app's permission editor opens for this app, the newer first`() {
        val newer = miuiEditor("com.miui.permcenter.permissions.PermissionsEditorActivity")
        val older = miuiEditor("com.miui.permcenter.permissions.AppPermissionsEditorActivity")
        installsEditor(older)
        installs(details, "com.android.settings")
        assertEquals(
            mapOf("page" to "maker", "target" to older.flattenToString()),
            settings.answer(SettingsRequest.OpenMessagePermissions("Redmi"), activity),
        )
        assertEquals(older, shadowOf(activity).nextStartedActivity.component)
        installsEditor(newer)
        assertEquals(
            mapOf("page" to "maker", "target" to newer.flattenToString()),
            settings.answer(SettingsRequest.OpenMessagePermissions("Xiaomi"), activity),
        )
        val opened = shadowOf(activity).nextStartedActivity
        assertEquals(newer, opened.component)
        assertEquals("miui.intent.action.APP_PERM_EDITOR", opened.action)
        assertEquals(app.packageName, opened.getStringExtra("extra_pkgname"))
    }

    @Test
    fun `another maker's phone, or a Xiaomi without the editor, gets the app's page`() {
        installs(details, "com.android.settings")
        for (maker in listOf("samsung", "Xiaomi", null)) {
            assertEquals(
                maker,
                mapOf("page" to "app", "target" to Settings.ACTION_APPLICATION_DETAILS_SETTINGS),
                settings.answer(SettingsRequest.OpenMessagePermissions(maker), activity),
            )
        }
    }

    // ---- restricted settings ----

    @Test
    fun `restricted settings apply to this app installed from a file on Android 13 and later`() {
        val pm = shadowOf(app.packageManager)
        val cases =
            listOf(
                Triple(PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE, 33, true),
                Triple(PackageInstaller.PACKAGE_SOURCE_LOCAL_FILE, 35, true),
                Triple(PackageInstaller.PACKAGE_SOURCE_STORE, 35, false),
                Triple(PackageInstaller.PACKAGE_SOURCE_OTHER, 35, false),
                Triple(PackageInstaller.PACKAGE_SOURCE_DOWNLOADED_FILE, 32, false),
            )
        for ((source, sdk, restricted) in cases) {
            pm.setInstallSourceInfo(app.packageName, "com.android.chrome", null, null, "com.google.android.packageinstaller", null, source)
            assertEquals("source $source on API $sdk", restricted, SettingsHost(app, sdk).answer(SettingsRequest.RestrictedSettings, activity))
        }
    }
}
