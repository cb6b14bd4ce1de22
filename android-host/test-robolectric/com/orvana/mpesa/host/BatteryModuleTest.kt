package com.orvana.mpesa.host

import android.app.Activity
import android.app.Application
import android.content.Context
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import com.facebook.react.bridge.Promise
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** OrvanaBattery through its React methods, on the framework's power manager and activity. */
@RunWith(RobolectricTestRunner::class)
class BatteryModuleTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private val activity: Activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    private val power = shadowOf(app.getSystemService(Context.POWER_SERVICE) as PowerManager)
    private lateinit var ctx: FakeReactContext
    private lateinit var battery: OrvanaBatteryModule

    @Before
    fun module() {
        bridgelessFlags()
        ctx = FakeReactContext(app)
        battery = OrvanaBatteryModule(ctx)
    }

    /** A promise that keeps what it was settled with. */
    private class Answer {
        val calls: MutableList<Call> = mutableListOf()
        val promise: Promise = recorder(Promise::class.java, calls)

        /** "resolve" with its value, or "reject" with its code; null while unsettled. */
        fun settled(): Pair<String, Any?>? =
            calls.singleOrNull()?.let { it.method to it.args.firstOrNull() }.also {
                require(calls.size <= 1) { "settled twice: $calls" }
            }
    }

    private fun ask(): Answer = Answer().also { battery.requestExemption(it.promise) }

    @Test
    fun `reads the exemption from the power manager`() {
        for (exempt in listOf(true, false)) {
            power.setIgnoringBatteryOptimizations(app.packageName, exempt)
            val answer = Answer()
            battery.isExempt(answer.promise)
            assertEquals("resolve" to exempt, answer.settled())
        }
    }

    @Test
    fun `asks the system for this app's exemption and answers what holds once the user is back`() {
        ctx.onHostResume(activity)
        val answer = ask()
        val request = shadowOf(activity).nextStartedActivityForResult
        assertEquals(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, request.intent.action)
        assertEquals(Uri.parse("package:${app.packageName}"), request.intent.data)
        assertNull("not before the user answers", answer.settled())
        power.setIgnoringBatteryOptimizations(app.packageName, true)
        ctx.onActivityResult(activity, request.requestCode, Activity.RESULT_OK, null)
        assertEquals("resolve" to true, answer.settled())
    }

    @Test
    fun `a phone that never delivers the result is settled by the return to the app`() {
        ctx.onHostResume(activity)
        val answer = ask()
        ctx.onHostPause()
        ctx.onHostResume(activity)
        assertEquals("resolve" to false, answer.settled())
    }

    @Test
    fun `an app already exempt opens nothing, and without a screen the request is refused`() {
        ctx.onHostResume(activity)
        power.setIgnoringBatteryOptimizations(app.packageName, true)
        assertEquals("resolve" to true, ask().settled())
        assertNull(shadowOf(activity).nextStartedActivityForResult)
        ctx.onHostPause()
        ctx.onHostDestroy()
        assertEquals("reject" to "E_NO_ACTIVITY", ask().settled())
    }
}
