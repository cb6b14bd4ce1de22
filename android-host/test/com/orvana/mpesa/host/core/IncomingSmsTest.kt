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
        assertEquals(emptyList<IncomingSms>(), relayedMessages(emptyList()))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("senders")
    fun `takes the senders the app takes`(name: String, case: Map<String, Any?>) {
        assertEquals(case["mpesa"], isMpesa(case["address"] as String?))
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("senders")
    fun `passes on a message only from a sender the app takes`(name: String, case: Map<String, Any?>) {
        val address = case["address"] as String?
        val relayed = relayedMessages(listOf(SmsPart(address, "SFK3QW7ZPL Confirmed.", 1_709_550_420_000)))
        assertEquals(if (case["mpesa"] == true) listOf(address) else emptyList<String?>(), relayed.map { it.address })
    }

    @Test
    fun `of a broadcast that mixes senders, only M-Pesa's message goes on, whole`() {
        val parts =
            listOf(
                SmsPart(" mpesa", "SFK3QW7ZPN Confirmed. ", 1),
                SmsPart("+254700000001", "Your code is 1234", 2),
                SmsPart(" mpesa", "Ksh10.00 received.", 3),
                SmsPart("Safaricom", null, 4),
            )
        assertEquals(listOf(IncomingSms(" mpesa", "SFK3QW7ZPN Confirmed. Ksh10.00 received.", 1)), relayedMessages(parts))
    }

    companion object {
        @JvmStatic fun cases() = namedCases("sms.json", "cases")

        @JvmStatic fun senders() = namedCases("senders.json", "cases")
    }
}
