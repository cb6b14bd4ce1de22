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

    @ParameterizedTest(name = "{0}")
    @MethodSource("heldCases")
    fun `the installer starts only in front, and a held request at the next resume`(name: String, case: Map<String, Any?>) {
        val gate = HeldUntilResumed<String>()
        @Suppress("UNCHECKED_CAST")
        for ((i, step) in (case["steps"] as List<Map<String, Any?>>).withIndex()) {
            when {
                "install" in step -> {
                    val goes = gate.offer(step["install"] as String, resumed = step["resumed"] as Boolean)
                    val answer = if (goes) InstallOutcome.STARTED else InstallOutcome.HELD
                    assertEquals(step["answer"], answer.wire, "step $i")
                }
                "resume" in step -> assertEquals(step["resume"], gate.takeAtResume(), "step $i")
                else -> gate.drop()
            }
        }
    }

    companion object {
        @JvmStatic fun cases() = namedCases("host-values.json", "install")

        @JvmStatic fun heldCases() = namedCases("installs.json", "cases")
    }
}
