package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource

class FakeMpesaTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `tells a fake M-Pesa confirmation as the simulated host does`(name: String, case: Map<String, Any?>) {
        val body = case["body"] as String
        assertEquals(case["amount"], claimedAmount(body))
        val fake = fakeOf(IncomingSms(case["address"] as String?, body, 1_772_701_620_000))
        assertEquals(case["fake"], fake != null)
        if (fake != null) {
            assertEquals(case["sender"], fake.sender)
            assertEquals(case["amount"], fake.amount)
            assertEquals(body, fake.body)
        }
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("cases")
    fun `judges a message that came in parts as the whole message`(name: String, case: Map<String, Any?>) {
        val body = case["body"] as String
        val address = case["address"] as String?
        val half = body.length / 2
        val parts = listOf(SmsPart(address, body.substring(0, half), 5), SmsPart(address, body.substring(half), 6))
        val fakes = fakeMessages(parts)
        assertEquals(if (case["fake"] == true) listOf(FakeMessage(case["sender"] as String?, case["amount"] as String, body, 5)) else emptyList<FakeMessage>(), fakes)
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("senders")
    fun `calls a confirmation fake exactly when the relay would not take its sender`(name: String, case: Map<String, Any?>) {
        val sms = IncomingSms(case["address"] as String?, GENUINE, 1)
        assertEquals(case["mpesa"] != true, fakeOf(sms) != null)
    }

    @Test
    fun `a fake from a number is warned of and never relayed, M-Pesa own is relayed and never warned of`() {
        val fakeParts = listOf(SmsPart("+254722000111", GENUINE, 10))
        assertEquals(emptyList<IncomingSms>(), relayedMessages(fakeParts))
        val fakes = fakeMessages(fakeParts)
        assertEquals(1, fakes.size)
        val warning = warningOf(emptyList(), fakes.single(), NOW, allowed = true)
        val notice = warning.notice!!
        assertEquals(1, notice.recent)
        val report = reportIntentOf(notice.fake)
        assertEquals(IntentDescription(Actions.SENDTO, data = "smsto:333", flags = setOf(IntentFlag.NEW_TASK), extras = mapOf("sms_body" to GENUINE)), report)

        val genuineParts = listOf(SmsPart("MPESA", GENUINE, 10))
        assertEquals(1, relayedMessages(genuineParts).size)
        assertEquals(emptyList<FakeMessage>(), fakeMessages(genuineParts))
    }

    @Test
    fun `a message without its shape or with a blank sender shows no sender name`() {
        assertNull(fakeOf(IncomingSms("0722000111", "Ksh 500 received, thanks", 1)))
        assertNull(fakeOf(IncomingSms(" \t", GENUINE, 1))!!.sender)
    }

    companion object {
        private const val NOW: Long = 1_772_701_620_000
        const val GENUINE: String = "SFK3QW7ZPL Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/26 at 2:07 PM."

        @JvmStatic fun cases() = namedCases("fakes.json", "cases")

        @JvmStatic fun senders() = namedCases("senders.json", "cases")
    }
}
