package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class PermissionsTest {
    private val r = "android.permission.RECEIVE_SMS"
    private val s = "android.permission.READ_SMS"

    @ParameterizedTest(name = "answered [{0}] granted [{1}]: {2}")
    @CsvSource(
        "'RECEIVE,READ', 'true,true', true",
        "'READ,RECEIVE', 'true,true', true",
        "'RECEIVE,READ', 'true,false', false",
        "'RECEIVE,READ', 'false,true', false",
        "'READ', 'false', false",
        "'READ', 'true', ",
        "'', '', ",
    )
    fun `reads the system's answer`(answered: String, granted: String, answer: Boolean?) {
        val names = answered.split(',').filter { it.isNotEmpty() }.map { if (it == "READ") s else r }
        val grants = granted.split(',').filter { it.isNotEmpty() }.map { it.toBoolean() }
        assertEquals(answer, permissionAnswerOf(SMS_PERMISSIONS, names, grants))
    }

    @ParameterizedTest(name = "missing [{0}], rationale for [{1}]: {2}")
    @CsvSource(
        "'RECEIVE,READ', 'READ', true",
        "'RECEIVE,READ', '', false",
        "'READ', 'RECEIVE', false",
        "'', '', true",
    )
    fun `knows when the system no longer asks`(missing: String, rationale: String, answer: Boolean) {
        val names = { list: String -> list.split(',').filter { it.isNotEmpty() }.map { if (it == "READ") s else r } }
        val shown = names(rationale).toSet()
        assertEquals(answer, canAskAgainOf(names(missing)) { it in shown })
    }

    @ParameterizedTest(name = "API {0}, installed as {1}: {2}")
    @CsvSource(
        "33, LOCAL_FILE, true",
        "36, DOWNLOADED_FILE, true",
        "34, UNREADABLE, true",
        "35, STORE, false",
        "33, OTHER, false",
        "33, UNSPECIFIED, false",
        "32, LOCAL_FILE, false",
    )
    fun `knows which installs Android holds restricted settings back from`(sdk: Int, source: PackageSource, restricted: Boolean) {
        assertEquals(restricted, restrictedSettingsApplyTo(sdk, source))
        assertEquals(SettingsRequest.RestrictedSettings, settingsRequestOf("restrictedSettings", null))
    }
}
