package com.orvana.mpesa.host

import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.common.LifecycleState
import com.orvana.mpesa.host.core.CallOutcome
import com.orvana.mpesa.host.core.PendingCalls
import java.util.concurrent.ConcurrentHashMap

/** OrvanaHost's event for a call from the host to the app. */
internal const val HOST_CALL_EVENT: String = "orvanaHostCall"

/**
 * What the process knows of the React runtime that runs now: one per process, shared by the
 * modules (which live in that runtime) and the SMS receiver (which does not).
 */
internal object HostRuntime {
    private val main = Handler(Looper.getMainLooper())
    val calls: PendingCalls = PendingCalls({ SystemClock.elapsedRealtime() })

    @Volatile private var context: ReactApplicationContext? = null
    @Volatile private var listening: Boolean = false
    private val handled: MutableSet<String> = ConcurrentHashMap.newKeySet()

    /** Every module calls this when its runtime creates it; a new runtime forgets the old one. */
    fun attach(ctx: ReactApplicationContext) {
        synchronized(this) {
            if (context === ctx) return
            context = ctx
            listening = false
            handled.clear()
        }
        calls.dropAll()
    }

    fun detach(ctx: ReactApplicationContext) {
        synchronized(this) {
            if (context !== ctx) return
            context = null
            listening = false
            handled.clear()
        }
        calls.dropAll()
    }

    fun markListening(ctx: ReactApplicationContext) {
        attach(ctx)
        listening = true
    }

    fun unmarkListening(ctx: ReactApplicationContext) {
        attach(ctx)
        listening = false
    }

    fun setHandled(ctx: ReactApplicationContext, channel: String, isHandled: Boolean) {
        attach(ctx)
        if (isHandled) handled.add(channel) else handled.remove(channel)
    }

    fun isHandled(channel: String): Boolean = context != null && channel in handled

    val listeningInThisRuntime: Boolean
        get() = context != null && listening

    /** The app's activity is resumed and its runtime runs. */
    val appInFront: Boolean
        get() = context?.let { it.hasActiveReactInstance() && it.lifecycleState == LifecycleState.RESUMED } ?: false

    /** False when no runtime runs to take the event. */
    fun emit(event: String, payload: Map<String, Any?>): Boolean {
        val ctx = context?.takeIf { it.hasActiveReactInstance() } ?: return false
        ctx.emitDeviceEvent(event, BridgeValues.mapOf(payload))
        return true
    }

    /** A call to the app; `onOutcome` runs exactly once, on any thread. */
    fun callApp(channel: String, method: String, arg: Map<String, Any?>, onOutcome: (CallOutcome) -> Unit) {
        if (!isHandled(channel)) return onOutcome(CallOutcome.NotHandled)
        val call = calls.start(channel, method, arg, onOutcome)
        main.postDelayed({ calls.expire() }, calls.timeoutMillis)
        if (!emit(HOST_CALL_EVENT, call.toHostValue())) calls.replyError(call.id, com.orvana.mpesa.host.core.notHandled(channel))
    }
}
