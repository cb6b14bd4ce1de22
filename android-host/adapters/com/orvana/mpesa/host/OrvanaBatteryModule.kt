package com.orvana.mpesa.host

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.os.PowerManager
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.orvana.mpesa.host.core.batteryExemptionIntent

class OrvanaBatteryModule(private val ctx: ReactApplicationContext) :
    ReactContextBaseJavaModule(ctx), ActivityEventListener, LifecycleEventListener {
    private var waiting: Promise? = null

    init {
        HostRuntime.attach(ctx)
        ctx.addActivityEventListener(this)
        ctx.addLifecycleEventListener(this)
    }

    override fun getName(): String = OrvanaHostPackage.BATTERY

    override fun invalidate() {
        ctx.removeActivityEventListener(this)
        ctx.removeLifecycleEventListener(this)
        settle()
        HostRuntime.detach(ctx)
        super.invalidate()
    }

    private fun exempt(): Boolean =
        (ctx.getSystemService(Context.POWER_SERVICE) as PowerManager).isIgnoringBatteryOptimizations(ctx.packageName)

    @ReactMethod
    fun isExempt(promise: Promise) {
        promise.resolve(exempt())
    }

    @ReactMethod
    fun requestExemption(promise: Promise) {
        val activity = ctx.currentActivity ?: return promise.reject("E_NO_ACTIVITY", "No screen to ask from")
        if (exempt()) return promise.resolve(true)
        settle()
        synchronized(this) { waiting = promise }
        try {
            activity.startActivityForResult(SystemScreens.intentOf(batteryExemptionIntent(ctx.packageName)), REQUEST_CODE)
        } catch (e: ActivityNotFoundException) {
            synchronized(this) { waiting = null }
            promise.reject("E_NO_SCREEN", "This phone has no battery optimisation request")
        }
    }

    /** The user came back: the answer is whatever holds now. */
    private fun settle() {
        val promise = synchronized(this) { waiting.also { waiting = null } } ?: return
        promise.resolve(exempt())
    }

    override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
        if (requestCode == REQUEST_CODE) settle()
    }

    override fun onNewIntent(intent: Intent) = Unit

    // Some phones never deliver the result of this request; coming back to the app settles it.
    override fun onHostResume() = settle()

    override fun onHostPause() = Unit

    override fun onHostDestroy() = settle()

    private companion object {
        const val REQUEST_CODE: Int = 0xba7
    }
}
