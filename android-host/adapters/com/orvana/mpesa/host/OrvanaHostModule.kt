package com.orvana.mpesa.host

import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.common.LifecycleState
import com.orvana.mpesa.host.core.FAKES_CHANNEL
import com.orvana.mpesa.host.core.HostCallException
import com.orvana.mpesa.host.core.HostValueException
import com.orvana.mpesa.host.core.SETTINGS_CHANNEL
import com.orvana.mpesa.host.core.UPDATE_CHANNEL
import com.orvana.mpesa.host.core.callIdOf
import com.orvana.mpesa.host.core.fakesRequestOf
import com.orvana.mpesa.host.core.settingsRequestOf
import com.orvana.mpesa.host.core.unknownChannel
import com.orvana.mpesa.host.core.updateRequestOf

/** The named host channels: app-to-host calls, and the replies to host-to-app calls. */
class OrvanaHostModule(private val ctx: ReactApplicationContext) :
    ReactContextBaseJavaModule(ctx), LifecycleEventListener {
    private val updates = UpdateHost(ctx)
    private val settings = SettingsHost(ctx)
    private val fakes = FakesHost(ctx)

    init {
        HostRuntime.attach(ctx)
        ctx.addLifecycleEventListener(this)
    }

    /** The activity is resumed: only then may the host start another activity, the installer. */
    private fun resumed(): Boolean = ctx.lifecycleState == LifecycleState.RESUMED && ctx.currentActivity != null

    // A resume without an activity starts nothing.
    override fun onHostResume() {
        ctx.currentActivity?.let { updates.onResumed(it) }
    }

    override fun onHostPause() = Unit

    override fun onHostDestroy() = Unit

    override fun getName(): String = OrvanaHostPackage.HOST

    override fun invalidate() {
        ctx.removeLifecycleEventListener(this)
        updates.forget()
        HostRuntime.detach(ctx)
        super.invalidate()
    }

    @ReactMethod
    fun invoke(channel: String, method: String, arg: Dynamic, promise: Promise) {
        try {
            val value = BridgeValues.fromDynamic(arg, "arg")
            if (channel == FAKES_CHANNEL) {
                // "allowNotifications" answers after the permission dialog, so the reply is its own.
                return fakes.answer(fakesRequestOf(method), ctx.currentActivity) { promise.resolve(BridgeValues.toBridge(it)) }
            }
            val reply =
                when (channel) {
                    UPDATE_CHANNEL -> updates.answer(updateRequestOf(method, value), ctx.currentActivity, resumed())
                    SETTINGS_CHANNEL -> settings.answer(settingsRequestOf(method, value), ctx.currentActivity)
                    else -> throw unknownChannel(channel)
                }
            promise.resolve(BridgeValues.toBridge(reply))
        } catch (e: HostCallException) {
            promise.reject("E_HOST_CALL", e.message)
        } catch (e: HostValueException) {
            promise.reject("E_HOST_CALL", e.message)
        } catch (e: Exception) {
            promise.reject("E_HOST", e.message ?: e.javaClass.simpleName, e)
        }
    }

    @ReactMethod
    fun setHandled(channel: String, handled: Boolean) {
        HostRuntime.setHandled(ctx, channel, handled)
    }

    @ReactMethod
    fun reply(id: Double, value: Dynamic) {
        val call = callIdOf(id) ?: return
        val answer =
            try {
                BridgeValues.fromDynamic(value, "reply")
            } catch (e: HostValueException) {
                HostRuntime.calls.replyError(call, e.message ?: "a reply the host cannot read")
                return
            }
        HostRuntime.calls.reply(call, answer)
    }

    @ReactMethod
    fun replyError(id: Double, message: String) {
        callIdOf(id)?.let { HostRuntime.calls.replyError(it, message) }
    }

    @ReactMethod fun addListener(eventName: String) = Unit

    @ReactMethod fun removeListeners(count: Double) = Unit
}
