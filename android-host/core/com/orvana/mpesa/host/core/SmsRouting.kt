package com.orvana.mpesa.host.core

/** What the receiver knows when an SMS arrives. */
data class ReceiverState(
    /** `listen` was called at least once, in any run of the app (kept across restarts). */
    val listened: Boolean,
    /** The `inBackground` of the last `listen` (kept across restarts). */
    val inBackground: Boolean,
    /** The app's activity is resumed and its React context runs. */
    val appInFront: Boolean,
    /** `listen` was called in the React context that runs now. */
    val listeningInThisRuntime: Boolean,
    /** The app in front answers calls on "orvana/sms". */
    val smsHandled: Boolean,
)

enum class SmsRoute {
    /** Emit "orvanaSms" and call "orvana/sms" "sms"; what happens next depends on the reply. */
    CALL_APP,
    /** Emit "orvanaSms" only: the app in front does not take SMS yet, its next catch-up will. */
    EVENT_ONLY,
    /** Start the headless task "OrvanaBackgroundSms". */
    HEADLESS,
    /** Leave it in the inbox for the next catch-up. */
    NOWHERE,
}

fun routeOf(state: ReceiverState): SmsRoute =
    when {
        !state.listened -> SmsRoute.NOWHERE
        state.appInFront && state.listeningInThisRuntime ->
            if (state.smsHandled) SmsRoute.CALL_APP else SmsRoute.EVENT_ONLY
        state.inBackground -> SmsRoute.HEADLESS
        else -> SmsRoute.NOWHERE
    }

/**
 * After the app in front was called with an SMS. A failed handler may not have queued the
 * message, so it goes to the headless task as well: the service answers a second copy as a
 * duplicate, while a message dropped here would wait for the next catch-up.
 */
fun routeAfterCall(outcome: CallOutcome, inBackground: Boolean): SmsRoute =
    when (outcome) {
        is CallOutcome.Answered -> SmsRoute.NOWHERE
        is CallOutcome.Failed, CallOutcome.NotHandled ->
            if (inBackground) SmsRoute.HEADLESS else SmsRoute.NOWHERE
    }
