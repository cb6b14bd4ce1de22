package com.orvana.mpesa.host

import android.app.Application
import android.content.Intent
import android.os.Looper
import android.provider.Telephony
import org.robolectric.RuntimeEnvironment
import com.orvana.mpesa.host.core.SMS_CHANNEL
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowPowerManager

/**
 * An SMS broadcast through the receiver's real entry point: the framework decodes the PDUs
 * (getMessagesFromIntent), and what comes out is what the system was asked to start.
 */
@RunWith(RobolectricTestRunner::class)
class SmsReceiverTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private val at = Pdus.NAIROBI_NOON
    private val date: Double = at.toInstant().toEpochMilli().toDouble()

    @Before
    fun noRuntime() {
        bridgelessFlags()
        FakeReactContext(app).also { HostRuntime.attach(it) }.let { HostRuntime.detach(it) }
        ShadowPowerManager.clearWakeLocks()
    }

    @After
    fun releaseWakeLock() {
        ShadowPowerManager.getLatestWakeLock()?.release()
    }

    private fun broadcast(vararg pdus: ByteArray): Intent =
        Intent(Telephony.Sms.Intents.SMS_RECEIVED_ACTION)
            .putExtra("pdus", arrayOf<Any>(*pdus))
            .putExtra("format", "3gpp")

    private fun receive(intent: Intent) {
        SmsReceiver().onReceive(app, intent)
        shadowOf(Looper.getMainLooper()).idle()
    }

    private fun started(): Intent? = shadowOf(app).nextStartedService

    private fun assertStarted(address: String, body: String) {
        val intent = started() ?: throw AssertionError("no service was started")
        assertEquals(BackgroundSmsService::class.java.name, intent.component?.className)
        assertEquals(address, intent.getStringExtra("address"))
        assertEquals(body, intent.getStringExtra("body"))
        assertEquals(date, intent.getDoubleExtra("date", Double.NaN), 0.0)
        assertNull("one start per message", started())
        assertTrue("the service's wake lock is held", ShadowPowerManager.getLatestWakeLock()?.isHeld == true)
    }

    @Test
    fun `a GSM 7-bit message from M-Pesa starts the headless task with its sender, text and date`() {
        Listening.save(app, inBackground = true)
        receive(broadcast(Pdus.gsm7("MPESA", "RAB1CD2EF3 Confirmed. Ksh1,250.00 received", at)))
        assertStarted("MPESA", "RAB1CD2EF3 Confirmed. Ksh1,250.00 received")
    }

    @Test
    fun `a long message in two parts starts one task with the parts joined in order`() {
        Listening.save(app, inBackground = true)
        val first = "RAB1CD2EF3 Confirmed. You have received Ksh1,250.00 from JOHN DOE 0712345678 on 15.1.26 at 12:30 PM. New M-PESA balance is Ksh9,"
        val second = "876.00. Transaction cost, Ksh0.00."
        receive(
            broadcast(
                Pdus.gsm7("MPESA", first, at, Pdus.Concat(7, 2, 1)),
                Pdus.gsm7("MPESA", second, at, Pdus.Concat(7, 2, 2)),
            ),
        )
        assertStarted("MPESA", first + second)
    }

    @Test
    fun `a UCS-2 message keeps an emoji whose two code units fall in different parts`() {
        Listening.save(app, inBackground = true)
        val emoji = "\uD83D\uDE00"
        receive(
            broadcast(
                Pdus.ucs2("MPESA", "Asante sana " + emoji[0], at, Pdus.Concat(9, 2, 1)),
                Pdus.ucs2("MPESA", emoji[1] + " Karibu tena", at, Pdus.Concat(9, 2, 2)),
            ),
        )
        assertStarted("MPESA", "Asante sana $emoji Karibu tena")
    }

    @Test
    fun `a UCS-2 message in one part decodes as the framework does`() {
        Listening.save(app, inBackground = true)
        receive(broadcast(Pdus.ucs2("MPESA", "Umepokea Ksh500 \u2014 asante \uD83D\uDE00", at)))
        assertStarted("MPESA", "Umepokea Ksh500 \u2014 asante \uD83D\uDE00")
    }

    private data class Quiet(val name: String, val listened: Boolean?, val intent: Intent)

    @Test
    fun `starts nothing for another sender, an unpaired phone, foreground-only listening or an undecodable PDU`() {
        val mpesa = Pdus.gsm7("MPESA", "RAB1CD2EF3 Confirmed.", at)
        val cases =
            listOf(
                Quiet("another sender", true, broadcast(Pdus.gsm7("+254712345678", "Your code is 1234", at))),
                Quiet("an alphanumeric lookalike", true, broadcast(Pdus.gsm7("MPESAX", "Win big", at))),
                Quiet("listen never called", null, broadcast(mpesa)),
                Quiet("foreground-only listening", false, broadcast(mpesa)),
                Quiet("an undecodable PDU", true, broadcast(Pdus.GARBAGE)),
                Quiet("no PDUs", true, Intent(Telephony.Sms.Intents.SMS_RECEIVED_ACTION)),
                Quiet("another action", true, Intent(Intent.ACTION_VIEW).putExtra("pdus", arrayOf<Any>(mpesa))),
            )
        for (case in cases) {
            app.getSharedPreferences("orvana_host", 0).edit().clear().commit()
            case.listened?.let { Listening.save(app, inBackground = it) }
            receive(case.intent)
            assertNull(case.name, started())
        }
        assertNull("no wake lock either", ShadowPowerManager.getLatestWakeLock())
    }

    /** The app in front, listening in this runtime and answering "orvana/sms". */
    private fun appInFront(handled: Boolean): FakeReactContext {
        val ctx = FakeReactContext(app)
        ctx.onHostResume(null)
        HostRuntime.markListening(ctx)
        HostRuntime.setHandled(ctx, SMS_CHANNEL, handled)
        return ctx
    }

    private fun hostCallId(ctx: FakeReactContext): Double {
        val call = ctx.events().single { it.first == HOST_CALL_EVENT }.second as com.facebook.react.bridge.ReadableMap
        assertEquals(SMS_CHANNEL, call.getString("channel"))
        assertEquals("sms", call.getString("method"))
        assertEquals(date, call.getMap("arg")!!.getDouble("date"), 0.0)
        return call.getDouble("id")
    }

    @Test
    fun `in front, the event and the call go to the app, and its reply ends it`() {
        Listening.save(app, inBackground = true)
        val ctx = appInFront(handled = true)
        receive(broadcast(Pdus.gsm7("MPESA", "RAB1CD2EF3 Confirmed.", at)))
        val event = ctx.events().first { it.first == FOREGROUND_SMS_EVENT }.second as com.facebook.react.bridge.ReadableMap
        assertEquals("MPESA", event.getString("address"))
        assertEquals("RAB1CD2EF3 Confirmed.", event.getString("body"))
        assertEquals(date, event.getDouble("date"), 0.0)
        HostRuntime.calls.reply(hostCallId(ctx).toInt(), null)
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(31))
        assertNull(started())
    }

    @Test
    fun `in front, a call left unanswered for 30 s goes to the headless task`() {
        Listening.save(app, inBackground = true)
        val ctx = appInFront(handled = true)
        receive(broadcast(Pdus.gsm7("MPESA", "RAB1CD2EF3 Confirmed.", at)))
        hostCallId(ctx)
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(29))
        assertNull("not before its time", started())
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(2))
        assertStarted("MPESA", "RAB1CD2EF3 Confirmed.")
    }

    @Test
    fun `in front without a handler, the event is all`() {
        Listening.save(app, inBackground = true)
        val ctx = appInFront(handled = false)
        receive(broadcast(Pdus.gsm7("MPESA", "RAB1CD2EF3 Confirmed.", at)))
        assertEquals(listOf(FOREGROUND_SMS_EVENT), ctx.events().map { it.first })
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(31))
        assertNull(started())
    }
}
