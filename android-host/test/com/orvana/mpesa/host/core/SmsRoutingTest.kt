package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class SmsRoutingTest {
    @ParameterizedTest(name = "listened={0} inBackground={1} inFront={2} thisRuntime={3} handled={4}: {5}")
    @CsvSource(
        // Never listened: nothing, whatever else holds.
        "false, true,  true,  true,  true,  NOWHERE",
        "false, true,  false, false, false, NOWHERE",
        // In front and listening in this runtime: the app takes it, by call or by event.
        "true,  true,  true,  true,  true,  CALL_APP",
        "true,  false, true,  true,  true,  CALL_APP",
        "true,  true,  true,  true,  false, EVENT_ONLY",
        // In front but listening started in an earlier runtime: as if closed.
        "true,  true,  true,  false, true,  HEADLESS",
        "true,  false, true,  false, true,  NOWHERE",
        // Closed or behind another app.
        "true,  true,  false, true,  true,  HEADLESS",
        "true,  true,  false, false, false, HEADLESS",
        "true,  false, false, false, false, NOWHERE",
    )
    fun `routes an incoming SMS`(
        listened: Boolean,
        inBackground: Boolean,
        inFront: Boolean,
        thisRuntime: Boolean,
        handled: Boolean,
        route: SmsRoute,
    ) {
        assertEquals(route, routeOf(ReceiverState(listened, inBackground, inFront, thisRuntime, handled)))
    }

    @ParameterizedTest(name = "{0}, inBackground={1}: {2}")
    @CsvSource(
        "answered,    true,  NOWHERE",
        "answered,    false, NOWHERE",
        "not handled, true,  HEADLESS",
        "not handled, false, NOWHERE",
        "failed,      true,  HEADLESS",
        "failed,      false, NOWHERE",
    )
    fun `after the call to the app in front`(outcome: String, inBackground: Boolean, route: SmsRoute) {
        assertEquals(route, routeAfterCall(outcomeNamed(outcome), inBackground))
    }
}

fun outcomeNamed(name: String): CallOutcome =
    when (name) {
        "answered" -> CallOutcome.Answered(null)
        "not handled" -> CallOutcome.NotHandled
        "failed" -> CallOutcome.Failed("x")
        else -> error("no outcome $name")
    }
