package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.MethodSource

class BackgroundSettingsTest {
    private val pkg = "com.orvana.mpesa"

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `opens the first screen the phone has, and says which`(name: String, case: Map<String, Any?>) {
        val manufacturer = case["manufacturer"] as String?
        // The argument as the app's wrapper sends it.
        assertEquals(
            SettingsRequest.OpenBackgroundSettings(manufacturer),
            settingsRequestOf("openBackgroundSettings", mapOf("manufacturer" to manufacturer)),
        )
        @Suppress("UNCHECKED_CAST")
        val present = (case["screens"] as List<String>).toSet()
        val tried = mutableListOf<IntentDescription>()
        val opened =
            firstOpened(backgroundSettingsChoices(manufacturer, pkg)) {
                tried.add(it)
                (it.component?.flat ?: it.action) in present
            }
        assertEquals(case["reply"], opened?.toHostValue())
        // Nothing is tried after the one that opened.
        assertEquals(opened?.intent ?: tried.last(), tried.last())
    }

    @ParameterizedTest(name = "{0} -> {1}")
    @CsvSource(
        "Xiaomi, com.miui.securitycenter",
        "POCO, com.miui.securitycenter",
        "Redmi, com.miui.securitycenter",
        "HUAWEI, com.huawei.systemmanager",
        "HONOR, com.hihonor.systemmanager",
        "OPPO, com.oplus.safecenter",
        "realme, com.oplus.safecenter",
        "vivo, com.vivo.permissionmanager",
        "iQOO, com.vivo.permissionmanager",
        "samsung, com.samsung.android.lool",
        "TECNO MOBILE LIMITED, com.transsion.phonemaster",
        "itel, com.transsion.phonemaster",
        "OnePlus, com.oneplus.security",
        "asus, com.asus.mobilemanager",
        "LeMobile, com.letv.android.letvsafe",
    )
    fun `knows each maker's first screen`(manufacturer: String, firstPackage: String) {
        assertEquals(firstPackage, makerScreensOf(manufacturer).first().packageName)
    }

    @ParameterizedTest
    @CsvSource("Google", "Fairphone", "''", "Pocophone-like")
    fun `no maker screen for a maker not in the table`(manufacturer: String) {
        assertEquals(emptyList<Component>(), makerScreensOf(manufacturer))
    }

    @Test
    fun `after the maker's screens, the battery list, then the app's own page`() {
        val choices = backgroundSettingsChoices("Xiaomi", pkg)
        assertEquals(listOf(SettingsPage.MAKER, SettingsPage.MAKER, SettingsPage.BATTERY, SettingsPage.APP), choices.map { it.page })
        assertEquals(appDetailsIntent(pkg), choices.last().intent)
        assertEquals("package:$pkg", choices.last().intent.data)
        assertTrue(choices.all { IntentFlag.NEW_TASK in it.intent.flags })
    }

    companion object {
        @JvmStatic fun cases() = namedCases("host-values.json", "backgroundSettings")
    }
}

class QueriesTest {
    @Test
    fun `the manifest's queries name every package and intent the host looks up`() {
        val queries = SharedCases.readFile(java.io.File(System.getProperty("orvana.queries") ?: "android-host/queries.json"))
        val pkg = "com.orvana.mpesa"
        val makers = MAKER_SCREENS.flatMap { it.makers } + SERVICE_SMS_MAKERS + "any"
        val choices =
            makers.flatMap { backgroundSettingsChoices(it, pkg) + messagePermissionChoices(it, pkg) } + unusedAppChoices(pkg)
        assertEquals(
            choices.mapNotNull { it.intent.component?.packageName }.toSortedSet().toList(),
            queries["packages"],
        )
        val intents =
            choices.filter { it.intent.component == null }.map { it.intent }
                .map { listOfNotNull("action" to it.action, it.scheme?.let { s -> "scheme" to s }).toMap() }
                .distinct()
                .sortedBy { it["action"] }
        assertEquals(intents, queries["intents"])
    }
}
