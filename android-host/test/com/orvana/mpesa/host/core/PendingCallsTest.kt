package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Nested
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource
import org.junit.jupiter.params.provider.ValueSource

class PendingCallsTest {
    private var now = 1_000_000L
    private val calls = PendingCalls({ now })
    private val outcomes = mutableMapOf<Int, MutableList<CallOutcome>>()

    private fun call(channel: String = SMS_CHANNEL, arg: Any? = null): HostCall {
        lateinit var started: HostCall
        started = calls.start(channel, "sms", arg) { outcomes.getOrPut(started.id) { mutableListOf() }.add(it) }
        return started
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("sharedCases")
    fun `the event and the outcome of each reply agree with the app`(name: String, case: Map<String, Any?>) {
        @Suppress("UNCHECKED_CAST")
        val event = case["call"] as Map<String, Any?>
        @Suppress("UNCHECKED_CAST")
        val reply = case["reply"] as Map<String, Any?>
        val id = (event["id"] as Double).toInt()
        val call = HostCall(id, event["channel"] as String, event["method"] as String, event["arg"])
        assertEquals(event, call.toHostValue())

        var outcome: CallOutcome? = null
        val table = PendingCalls({ now })
        val waiting = table.start(call.channel, call.method, call.arg) { outcome = it }
        val accepted =
            if ("error" in reply) table.replyError(waiting.id, reply["error"] as String) else table.reply(waiting.id, reply["value"])
        assertTrue(accepted)
        assertEquals(outcomeNamed(case["outcome"] as String).javaClass, outcome?.javaClass)
    }

    @Test
    fun `gives ids unique among the waiting calls`() {
        val ids = (1..5).map { call().id }
        assertEquals(ids.toSet().size, 5)
        assertEquals(5, calls.size)
    }

    @Test
    fun `ends each call once, a second reply and a late one are ignored`() {
        val first = call()
        assertTrue(calls.reply(first.id, "ok"))
        assertFalse(calls.reply(first.id, "again"))
        assertFalse(calls.replyError(first.id, "late"))
        assertEquals(listOf<CallOutcome>(CallOutcome.Answered("ok")), outcomes[first.id])
        assertEquals(0, calls.size)
    }

    @Test
    fun `an error reply is a failure, the not-handled reply of its own channel is not handled`() {
        val a = call(SMS_CHANNEL)
        val b = call(SMS_CHANNEL)
        val c = call(UPDATE_CHANNEL)
        calls.replyError(a.id, "storage full")
        calls.replyError(b.id, notHandled(SMS_CHANNEL))
        calls.replyError(c.id, notHandled(SMS_CHANNEL))
        assertEquals(listOf(CallOutcome.Failed("storage full")), outcomes[a.id])
        assertEquals(listOf(CallOutcome.NotHandled), outcomes[b.id])
        assertEquals(listOf<CallOutcome>(CallOutcome.Failed(notHandled(SMS_CHANNEL))), outcomes[c.id])
    }

    @Nested
    inner class `giving up` {
        @Test
        fun `after 30 s a call counts as not handled, and its late reply is ignored`() {
            val old = call()
            now += 10_000
            val young = call()
            now += 19_999
            assertEquals(0, calls.expire())
            now += 1
            assertEquals(1, calls.expire())
            assertEquals(listOf(CallOutcome.NotHandled), outcomes[old.id])
            assertNull(outcomes[young.id])
            assertFalse(calls.reply(old.id, null))
            now += 10_000
            assertEquals(1, calls.expire())
            assertEquals(listOf(CallOutcome.NotHandled), outcomes[young.id])
        }

        @Test
        fun `a reloaded runtime leaves every waiting call not handled`() {
            val ids = (1..3).map { call().id }
            calls.dropAll()
            ids.forEach { assertEquals(listOf(CallOutcome.NotHandled), outcomes[it]) }
            assertEquals(0, calls.size)
        }
    }

    @Test
    fun `an outcome may start the next call`() {
        var second: HostCall? = null
        val first = calls.start(SMS_CHANNEL, "sms", null) { second = call() }
        calls.replyError(first.id, notHandled(SMS_CHANNEL))
        assertNotEquals(first.id, second?.id)
        assertEquals(1, calls.size)
    }

    @ParameterizedTest
    @ValueSource(doubles = [0.0, -1.0, 1.5, 2147483648.0, Double.NaN, Double.POSITIVE_INFINITY])
    fun `a reply id that cannot be a call's is none`(id: Double) {
        assertNull(callIdOf(id))
    }

    @Test
    fun `a reply id is the call's`() {
        assertEquals(7, callIdOf(7.0))
        assertEquals(Int.MAX_VALUE, callIdOf(2147483647.0))
    }

    companion object {
        @JvmStatic fun sharedCases() = namedCases("host-calls.json", "cases")
    }
}
