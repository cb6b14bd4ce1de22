package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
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

    /** An SMS-DELIVER header with no SMSC, an alphanumeric sender of 9 semi-octets, and `dcs`. */
    private fun deliverWith(dcs: Int): ByteArray =
        byteArrayOf(0, 0x04, 9, 0xD0.toByte(), 1, 2, 3, 4, 5, 0, dcs.toByte(), 0x62, 0x10, 0x51, 0x21, 0x03, 0x54, 0x21, 0)

    @ParameterizedTest(name = "DCS {0}: {1}")
    @CsvSource(
        "0x00, false", // GSM 7-bit
        "0x04, false", // 8-bit data
        "0x08, true", // UCS-2
        "0x18, true", // UCS-2 with a message class
        "0x28, false", // compressed
        "0x48, true", // automatic deletion, UCS-2
        "0xC8, false", // message waiting, discard, GSM 7-bit
        "0xE0, true", // message waiting, UCS-2
        "0xF4, false", // data coding / message class, 8-bit
        "0x88, false", // reserved
    )
    fun `reads UCS-2 from the data coding scheme`(dcs: String, ucs2: Boolean) {
        assertEquals(ucs2, isUcs2Deliver(deliverWith(Integer.decode(dcs))))
    }

    @Test
    fun `a PDU too short to say, or one that is no SMS-DELIVER, is not UCS-2`() {
        val full = deliverWith(0x08)
        assertEquals(listOf(false, false, false), listOf(full.copyOf(10), byteArrayOf(), full.copyOf().also { it[1] = 0x01 }).map(::isUcs2Deliver))
    }

    @Test
    fun `adjacent UCS-2 parts decode together, text parts between them as they are`() {
        fun ucs2(vararg units: Int) = ByteArray(units.size * 2) { i -> (if (i % 2 == 0) units[i / 2] shr 8 else units[i / 2]).toByte() }
        val parts =
            listOf(
                SmsPart("MPESA", "A\uFFFD", 1, ucs2('A'.code, 0xD83D)),
                SmsPart("MPESA", "\uFFFDB", 2, ucs2(0xDE00, 'B'.code)),
                SmsPart("MPESA", " then text ", 3),
                SmsPart("MPESA", "\uFFFD", 4, ucs2(0xD83D)),
            )
        assertEquals(listOf(IncomingSms("MPESA", "A\uD83D\uDE00B then text \uFFFD", 1)), joinParts(parts))
    }

    companion object {
        @JvmStatic fun cases() = namedCases("sms.json", "cases")

        @JvmStatic fun senders() = namedCases("senders.json", "cases")
    }
}
