package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

class RequestsTest {
    @Test
    fun `reads each method of orvana-update`() {
        assertEquals(UpdateRequest.Info, updateRequestOf("info", null))
        assertEquals(UpdateRequest.CanInstall, updateRequestOf("canInstall", null))
        assertEquals(UpdateRequest.AllowInstalls, updateRequestOf("allowInstalls", null))
        assertEquals(UpdateRequest.Install("/x/update-2.apk"), updateRequestOf("install", mapOf("path" to "/x/update-2.apk")))
    }

    @Test
    fun `reads each method of orvana-settings`() {
        assertEquals(SettingsRequest.OpenAppSettings, settingsRequestOf("openAppSettings", null))
        assertEquals(
            SettingsRequest.OpenBackgroundSettings("Xiaomi"),
            settingsRequestOf("openBackgroundSettings", mapOf("manufacturer" to "Xiaomi")),
        )
        assertEquals(
            SettingsRequest.OpenBackgroundSettings(null),
            settingsRequestOf("openBackgroundSettings", mapOf("manufacturer" to null)),
        )
        assertEquals(SettingsRequest.OpenBackgroundSettings(null), settingsRequestOf("openBackgroundSettings", null))
    }

    @Test
    fun `refuses what a channel does not know or cannot take`() {
        val errors =
            listOf(
                assertThrows<HostCallException> { updateRequestOf("reboot", null) },
                assertThrows<HostCallException> { updateRequestOf("install", null) },
                assertThrows<HostCallException> { updateRequestOf("install", mapOf("path" to 5.0)) },
                assertThrows<HostCallException> { settingsRequestOf("openBackgroundSettings", "Xiaomi") },
                assertThrows<HostCallException> { settingsRequestOf("openBackgroundSettings", mapOf("manufacturer" to 1.0)) },
                assertThrows<HostCallException> { settingsRequestOf("openWifi", null) },
            ).map { it.message.orEmpty() }
        assertEquals("unknown method \"reboot\" on orvana/update", errors[0])
        assertTrue(errors[5].contains("orvana/settings"))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("infoCases")
    fun `info replies as the app reads it`(name: String, case: Map<String, Any?>) {
        assertEquals(case["reply"], UpdateInfo((case["build"] as Double).toLong(), case["dir"] as String).toHostValue())
    }

    @Test
    fun `host values are numbers as doubles and nothing the bridge cannot carry`() {
        assertEquals(mapOf("a" to listOf(1.0, 2.0, "x", null, true)), hostValueOf(mapOf("a" to listOf(1, 2L, "x", null, true))))
        assertThrows<HostValueException> { hostValueOf(Double.NaN) }
        assertThrows<HostValueException> { hostValueOf(mapOf(1 to "x")) }
        val e = assertThrows<HostValueException> { hostValueOf(mapOf("a" to listOf(Any())), "reply") }
        assertEquals("reply.a[0] is a Any", e.message)
    }

    companion object {
        @JvmStatic fun infoCases() = namedCases("host-values.json", "info")
    }
}
