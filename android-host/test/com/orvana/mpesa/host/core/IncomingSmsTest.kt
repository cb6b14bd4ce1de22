package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

class IncomingSmsTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `joins the parts of each message into the map the app reads`(name: String, case: Map<String, Any?>) {
        @Suppress("UNCHECKED_CAST")
        val parts =
            (case["parts"] as List<Map<String, Any?>>).map {
                SmsPart(it["address"] as String?, it["body"] as String?, (it["timestamp"] as Double).toLong())
            }
        assertEquals(case["messages"], joinParts(parts).map { it.toHostValue() })
    }

    @Test
    fun `a broadcast without parts holds no message`() {
        assertEquals(emptyList<IncomingSms>(), joinParts(emptyList()))
    }

    companion object {
        @JvmStatic fun cases() = namedCases("sms.json", "cases")
    }
}
