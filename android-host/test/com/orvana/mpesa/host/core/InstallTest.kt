package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource
import org.junit.jupiter.params.provider.ValueSource

class InstallTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `hands the installer only a file inside the update folder, by content URI`(name: String, case: Map<String, Any?>) {
        val path = case["path"] as String
        // The argument as the app's wrapper sends it.
        assertEquals(UpdateRequest.Install(path), updateRequestOf("install", mapOf("path" to path)))
        val inside = installPathOf(case["dir"] as String, path)
        val error = case["error"] as String?
        if (error != null) {
            assertTrue(inside is InstallPath.Refused && error in inside.reason, "$inside")
            return
        }
        val intent = installerIntent("com.orvana.mpesa", inside as InstallPath.Inside)
        assertEquals(
            IntentDescription(
                Actions.VIEW,
                data = case["uri"] as String,
                type = APK_MIME_TYPE,
                flags = setOf(IntentFlag.NEW_TASK, IntentFlag.GRANT_READ_URI),
            ),
            intent,
        )
    }

    @Test
    fun `the provider serves the segments a URI of ours carries`() {
        assertEquals(listOf("update-13.apk"), servedSegmentsOf(listOf("update-13.apk")))
        assertEquals(listOf("a", "b.apk"), servedSegmentsOf(listOf("a", "b.apk")))
    }

    @ParameterizedTest
    @ValueSource(strings = ["", ".", "..", "a/b"])
    fun `the provider serves nothing for a segment that could leave the folder`(segment: String) {
        assertNull(servedSegmentsOf(listOf(segment)))
        assertNull(servedSegmentsOf(listOf("ok", segment)))
    }

    @Test
    fun `the provider serves nothing for the folder itself`() {
        assertNull(servedSegmentsOf(emptyList()))
    }

    @Test
    fun `a refused update folder is named`() {
        assertTrue((installPathOf("files/updates", "/files/updates/a.apk") as InstallPath.Refused).reason.contains("update folder"))
    }

    @Test
    fun `segments are encoded as Uri appendPath does`() {
        assertEquals("a%20b%2Fc%3F%23~-_.%C3%A9", encodeSegment("a b/c?#~-_.é"))
    }

    @Test
    fun `in front the installer starts at once and nothing waits`() {
        val gate = HeldUntilResumed<String>()
        assertTrue(gate.offer("/u/a.apk", resumed = true))
        assertNull(gate.takeAtResume())
    }

    @Test
    fun `from the background the request waits for the next resume, once`() {
        val gate = HeldUntilResumed<String>()
        assertEquals(false, gate.offer("/u/a.apk", resumed = false))
        assertEquals("/u/a.apk", gate.takeAtResume())
        assertNull(gate.takeAtResume())
    }

    @Test
    fun `one request waits at most, the latest`() {
        val gate = HeldUntilResumed<String>()
        gate.offer("/u/a.apk", resumed = false)
        gate.offer("/u/b.apk", resumed = false)
        assertEquals("/u/b.apk", gate.takeAtResume())
    }

    @Test
    fun `a request in front replaces one that waits, and a gone runtime forgets it`() {
        val gate = HeldUntilResumed<String>()
        gate.offer("/u/a.apk", resumed = false)
        gate.offer("/u/b.apk", resumed = true)
        assertNull(gate.takeAtResume())
        gate.offer("/u/c.apk", resumed = false)
        gate.drop()
        assertNull(gate.takeAtResume())
    }

    companion object {
        @JvmStatic fun cases() = namedCases("host-values.json", "install")
    }
}
