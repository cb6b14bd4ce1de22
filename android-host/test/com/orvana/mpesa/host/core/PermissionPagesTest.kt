package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

class PermissionPagesTest {
    private val pkg = "com.orvana.mpesa"

    private fun opened(choices: List<SettingsChoice>, case: Map<String, Any?>): Map<String, Any?>? {
        @Suppress("UNCHECKED_CAST")
        val present = (case["screens"] as List<String>).toSet()
        return firstOpened(choices) { (it.component?.flat ?: it.action) in present }?.toHostValue()
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("status")
    fun `tells whether the system may take the permissions of an unused app`(name: String, case: Map<String, Any?>) {
        assertEquals(SettingsRequest.UnusedAppStatus, settingsRequestOf("unusedAppStatus", null))
        var asked = false
        val status =
            unusedAppStatusOf((case["sdk"] as Double).toInt(), case["verifier"] as String?) {
                asked = true
                when (val exempt = case["exempt"]) {
                    "throws" -> throw SecurityException("not on this phone")
                    else -> exempt as Boolean
                }
            }
        assertEquals(case["reply"], status.toHostValue())
        // Before Android 11 there is nothing to ask the framework.
        assertEquals(case["exempt"] != null, asked)
    }

    @Test
    fun `below Android 11 the unused-app page is the verifier's, and only where there is one`() {
        val gms = "com.google.android.gms"
        val backport = unusedAppChoices(pkg, sdk = 29, verifier = gms)
        assertEquals(listOf(SettingsPage.UNUSED_APPS, SettingsPage.APP), backport.map { it.page })
        assertEquals(
            IntentDescription(Actions.AUTO_REVOKE_PERMISSIONS, data = "package:$pkg", flags = setOf(IntentFlag.NEW_TASK), packageName = gms),
            backport.first().intent,
        )
        assertEquals(listOf(appDetailsIntent(pkg)), unusedAppChoices(pkg, sdk = 29, verifier = null).map { it.intent })
        assertEquals(null, unusedAppChoices(pkg, sdk = 30, verifier = gms).first().intent.packageName)
        assertEquals("com.gms.b", permissionRevocationVerifierOf(listOf("com.other", "com.gms.b", "com.gms.c")) { it.startsWith("com.gms") })
        assertEquals(null, permissionRevocationVerifierOf(listOf("com.other")) { false })
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("unusedSettings")
    fun `opens the unused-app page, else the app's settings`(name: String, case: Map<String, Any?>) {
        assertEquals(SettingsRequest.OpenUnusedAppSettings, settingsRequestOf("openUnusedAppSettings", null))
        assertEquals(case["reply"], opened(unusedAppChoices(pkg), case))
    }

    @Test
    fun `the unused-app page is this app's`() {
        val page = unusedAppChoices(pkg).first().intent
        assertEquals(IntentDescription(Actions.AUTO_REVOKE_PERMISSIONS, data = "package:$pkg", flags = setOf(IntentFlag.NEW_TASK)), page)
        assertEquals("package", page.scheme)
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("messagePermissions")
    fun `on a Xiaomi phone, messages are allowed in the maker's permission editor`(name: String, case: Map<String, Any?>) {
        val manufacturer = case["manufacturer"] as String?
        assertEquals(
            SettingsRequest.OpenMessagePermissions(manufacturer),
            settingsRequestOf("openMessagePermissions", mapOf("manufacturer" to manufacturer)),
        )
        assertEquals(case["withholds"], withholdsServiceSms(manufacturer))
        assertEquals(case["reply"], opened(messagePermissionChoices(manufacturer, pkg), case))
    }

    @Test
    fun `the maker's editor is told which app to show`() {
        val editors = messagePermissionChoices("Xiaomi", pkg).filter { it.page == SettingsPage.MAKER }
        assertEquals(2, editors.size)
        assertTrue(editors.all { it.intent.action == MIUI_PERMISSION_EDITOR && it.intent.extras == mapOf(MIUI_PACKAGE_EXTRA to pkg) })
        assertEquals(appDetailsIntent(pkg), messagePermissionChoices("Xiaomi", pkg).last().intent)
    }

    companion object {
        @JvmStatic fun status() = namedCases("host-values.json", "unusedAppStatus")

        @JvmStatic fun unusedSettings() = namedCases("host-values.json", "unusedAppSettings")

        @JvmStatic fun messagePermissions() = namedCases("host-values.json", "messagePermissions")
    }
}
