package com.orvana.mpesa.host.core

const val SMS_CHANNEL: String = "orvana/sms"
const val UPDATE_CHANNEL: String = "orvana/update"
const val SETTINGS_CHANNEL: String = "orvana/settings"

/** The error reply of an app that has no handler on `channel`. */
fun notHandled(channel: String): String = "not handled: $channel"

fun interface Clock {
    fun nowMillis(): Long
}

/** How a host-to-app call ended. */
sealed interface CallOutcome {
    data class Answered(val value: Any?) : CallOutcome

    data class Failed(val message: String) : CallOutcome

    /** No handler, no reply in time, or the runtime that had the call is gone. */
    data object NotHandled : CallOutcome
}

/** One call as the "orvanaHostCall" event carries it. */
data class HostCall(val id: Int, val channel: String, val method: String, val arg: Any?) {
    fun toHostValue(): Map<String, Any?> =
        mapOf("id" to id.toDouble(), "channel" to channel, "method" to method, "arg" to arg)
}

/** The id of a reply as the bridge passes it (a double), when it can be one of ours. */
fun callIdOf(id: Double): Int? =
    if (id.isFinite() && id == Math.floor(id) && id >= 1 && id <= Int.MAX_VALUE) id.toInt() else null

/**
 * The host's calls to the app that wait for their reply. Every call ends exactly once:
 * answered, failed, or given up after [timeoutMillis], which counts as not handled
 * (a reloaded runtime drops its unanswered calls without a word).
 */
class PendingCalls(private val clock: Clock, val timeoutMillis: Long = 30_000) {
    private class Waiting(val call: HostCall, val deadline: Long, val onOutcome: (CallOutcome) -> Unit)

    private val waiting = LinkedHashMap<Int, Waiting>()
    private var lastId = 0

    val size: Int
        get() = synchronized(this) { waiting.size }

    /** Registers a call and gives it an id unique among the waiting ones. */
    fun start(channel: String, method: String, arg: Any?, onOutcome: (CallOutcome) -> Unit): HostCall =
        synchronized(this) {
            do {
                lastId = if (lastId == Int.MAX_VALUE) 1 else lastId + 1
            } while (waiting.containsKey(lastId))
            val call = HostCall(lastId, channel, method, arg)
            waiting[call.id] = Waiting(call, clock.nowMillis() + timeoutMillis, onOutcome)
            call
        }

    /** False when the call is not waiting (answered already, given up, or never made). */
    fun reply(id: Int, value: Any?): Boolean = finish(id) { CallOutcome.Answered(value) }

    fun replyError(id: Int, message: String): Boolean =
        finish(id) { call ->
            if (message == notHandled(call.channel)) CallOutcome.NotHandled else CallOutcome.Failed(message)
        }

    /** Gives up the calls whose time is over; answers how many. */
    fun expire(): Int {
        val now = clock.nowMillis()
        val over = synchronized(this) { waiting.values.filter { it.deadline <= now }.onEach { waiting.remove(it.call.id) } }
        over.forEach { it.onOutcome(CallOutcome.NotHandled) }
        return over.size
    }

    /** The runtime that had the calls is gone: none of them will be answered. */
    fun dropAll() {
        val all = synchronized(this) { waiting.values.toList().also { waiting.clear() } }
        all.forEach { it.onOutcome(CallOutcome.NotHandled) }
    }

    private inline fun finish(id: Int, outcome: (HostCall) -> CallOutcome): Boolean {
        val done = synchronized(this) { waiting.remove(id) } ?: return false
        // Outside the lock: the outcome may start the next call.
        done.onOutcome(outcome(done.call))
        return true
    }
}
