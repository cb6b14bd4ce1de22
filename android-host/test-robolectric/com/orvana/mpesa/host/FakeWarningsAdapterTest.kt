package com.orvana.mpesa.host

import android.app.Application
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.os.Looper
import android.os.SystemClock
import android.provider.Telephony
import com.orvana.mpesa.host.core.FakesRequest
import com.orvana.mpesa.host.core.POST_NOTIFICATIONS
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowPowerManager

/**
 * A fake M-Pesa confirmation through the receiver's real entry point, with the host's own
 * string resources: one notification, in the phone's language, with its report action, and
 * no JavaScript or service; M-Pesa's own message is relayed and warns of nothing.
 */
@RunWith(HostResourcesRunner::class)
// Instrumented, so the adapters' wall clock is Robolectric's, which the tests move.
@Config(instrumentedPackages = ["com.orvana.mpesa.host"])
class FakeWarningsAdapterTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private val manager: NotificationManager = app.getSystemService(NotificationManager::class.java)
    private val at = Pdus.NAIROBI_NOON

    /** The phone's clock when the first message arrives: two seconds after it was sent. */
    private val caught: Long = at.toInstant().toEpochMilli() + 2_000

    private val fromNumber = "SFK3QW7ZPL Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/26 at 2:07 PM. New Account balance is Ksh15,480.00."
    private val genuine = "RAB1CD2EF3 Confirmed. Ksh1,250.00 received from JOHN KAMAU on 15/1/26 at 12:30 PM."

    @Before
    fun aListeningPhoneThatAllowsNotifications() {
        bridgelessFlags()
        FakeReactContext(app).also { HostRuntime.attach(it) }.let { HostRuntime.detach(it) }
        ShadowPowerManager.clearWakeLocks()
        // Listening in the background: a fake must still start nothing.
        Listening.save(app, inBackground = true)
        shadowOf(app).grantPermissions(POST_NOTIFICATIONS)
        SystemClock.setCurrentTimeMillis(caught)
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

    private fun posted(): List<Notification> = shadowOf(manager).allNotifications

    private fun Notification.title(): String? = extras.getCharSequence(Notification.EXTRA_TITLE)?.toString()

    private fun Notification.text(): String? = extras.getCharSequence(Notification.EXTRA_TEXT)?.toString()

    private fun Notification.isSummary(): Boolean = flags and Notification.FLAG_GROUP_SUMMARY != 0

    private fun startedService(): Intent? = shadowOf(app).nextStartedService

    private fun forget() {
        manager.cancelAll()
        app.getSharedPreferences("orvana_fakes", 0).edit().clear().commit()
    }

    private data class Language(
        val qualifiers: String,
        val channel: String,
        val title: String,
        val text: (amount: String, sender: String) -> String,
        val report: String,
        val groupTitle: String,
        val groupText: String,
    )

    private val english =
        Language(
            "en",
            "Fake M-Pesa messages",
            "Fake M-Pesa message",
            { amount, sender -> "It says KSh $amount was received, but it came from $sender, not from M-PESA. Check the till before handing over goods." },
            "Report to 333",
            "3 fake M-Pesa messages",
            "Check the till before handing over goods.",
        )

    private val kiswahili =
        Language(
            "sw",
            "Jumbe bandia za M-Pesa",
            "Ujumbe bandia wa M-Pesa",
            { amount, sender -> "Unasema KSh $amount zimepokelewa, lakini umetoka kwa $sender, si kwa M-PESA. Angalia kaunta kabla ya kutoa bidhaa." },
            "Ripoti kwa 333",
            "Jumbe 3 bandia za M-Pesa",
            "Angalia kaunta kabla ya kutoa bidhaa.",
        )

    private data class Fake(val name: String, val sender: String, val pdus: List<ByteArray>, val body: String, val amount: String)

    /** A long UCS-2 message as the radio hands it over: parts of 67 code units under one reference. */
    private fun ucs2Parts(sender: String, body: String, ref: Int): List<ByteArray> {
        val parts = body.chunked(67)
        return parts.mapIndexed { i, units -> Pdus.ucs2(sender, units, at, Pdus.Concat(ref, parts.size, i + 1)) }
    }

    private val fakes =
        listOf(
            Fake("from an ordinary number, in two UCS-2 parts with a masked payer", "+254722000111", ucs2Parts("+254722000111", fromNumber, ref = 3), fromNumber, "1,250.00"),
            "TC81PQ3ZZA Confirmed. You have received Ksh 3,400.00 from GRACE AKINYI on 5/3/26 at 11:02 AM via Pochi la Biashara.".let {
                Fake("from an alphanumeric sender that is not M-Pesa, GSM 7-bit", "Safaricom", listOf(Pdus.gsm7("Safaricom", it, at)), it, "3,400.00")
            },
        )

    @Test
    fun `a fake posts one notification on its channel in the phone's language, with the report to 333, and starts no service`() {
        for (language in listOf(english, kiswahili)) {
            RuntimeEnvironment.setQualifiers(language.qualifiers)
            for (fake in fakes) {
                val case = "${language.qualifiers}, ${fake.name}"
                forget()
                receive(broadcast(*fake.pdus.toTypedArray()))
                val warning = posted().singleOrNull() ?: throw AssertionError("$case: ${posted().size} notifications")
                assertEquals(case, FakeWarnings.CHANNEL_ID, warning.channelId)
                assertEquals(case, language.channel, manager.getNotificationChannel(FakeWarnings.CHANNEL_ID).name.toString())
                assertEquals(case, NotificationManager.IMPORTANCE_HIGH, manager.getNotificationChannel(FakeWarnings.CHANNEL_ID).importance)
                assertEquals(case, language.title, warning.title())
                assertEquals(case, language.text(fake.amount, fake.sender), warning.text())
                assertFalse(case, warning.isSummary())

                val report = warning.actions.single()
                assertEquals(case, language.report, report.title.toString())
                val opens = shadowOf(report.actionIntent)
                assertTrue(case, opens.isActivity)
                assertEquals(case, Intent.ACTION_SENDTO, opens.savedIntent.action)
                assertEquals(case, "smsto:333", opens.savedIntent.dataString)
                assertEquals(case, fake.body, opens.savedIntent.getStringExtra("sms_body"))

                assertNull("$case: no service", startedService())
                assertNull("$case: no wake lock", ShadowPowerManager.getLatestWakeLock())
            }
        }
    }

    @Test
    fun `the same message delivered twice posts once and is kept once`() {
        val fake = fakes.first()
        receive(broadcast(*fake.pdus.toTypedArray()))
        receive(broadcast(*fake.pdus.toTypedArray()))
        assertEquals(1, posted().size)
        assertEquals(1, FakeWarnings.records(app).size)
    }

    @Test
    fun `several fakes within a minute are grouped under one summary, a later one stands alone`() {
        val bodies = listOf("100", "200", "300").map { "TC74HK2LMQ Confirmed. You have received Ksh$it.00 from MARY WANJIKU" }
        for (body in bodies) {
            receive(broadcast(Pdus.gsm7("0722000111", body, at)))
            shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(20))
        }
        val (summaries, warnings) = posted().partition { it.isSummary() }
        // Each report carries its own message, not the latest one's.
        val reported = warnings.map { shadowOf(it.actions.single().actionIntent).savedIntent.getStringExtra("sms_body") to it.text() }
        assertEquals(
            bodies.map { it to english.text(it.substringAfter("Ksh").substringBefore(" "), "0722000111") },
            reported.sortedBy { it.first },
        )
        val summary = summaries.single()
        assertEquals(english.groupTitle, summary.title())
        assertEquals(english.groupText, summary.text())
        assertEquals(FakeWarnings.CHANNEL_ID, summary.channelId)
        assertTrue("one group", (warnings + summary).all { it.group != null && it.group == summary.group })

        // The third came 20 s ago: 41 s on it is 61 s old, and the next stands alone.
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(41))
        manager.cancelAll()
        receive(broadcast(Pdus.gsm7("0722000111", "TC74HK2LMR Confirmed. You have received Ksh400.00 from MARY WANJIKU", at)))
        assertEquals(listOf(false), posted().map { it.isSummary() })
    }

    @Test
    fun `M-Pesa's own message posts nothing and starts the service, in the same broadcast as a fake too`() {
        receive(broadcast(Pdus.gsm7("MPESA", genuine, at)))
        assertTrue(posted().isEmpty())
        assertEquals(BackgroundSmsService::class.java.name, startedService()?.component?.className)
        assertTrue(FakeWarnings.records(app).isEmpty())

        val fake = fakes.first()
        receive(broadcast(Pdus.gsm7("MPESA", genuine, at), *fake.pdus.toTypedArray()))
        assertEquals(genuine, startedService()?.getStringExtra("body"))
        assertNull("one start, for M-Pesa's", startedService())
        assertEquals(listOf(english.text(fake.amount, fake.sender)), posted().map { it.text() })
    }

    private data class Refused(val name: String, val refuse: () -> Unit, val allowed: Boolean = false)

    @Test
    fun `refused notifications post nothing and throw nothing, and the record still counts the fake`() {
        val cases =
            listOf(
                Refused("POST_NOTIFICATIONS refused", { shadowOf(app).denyPermissions(POST_NOTIFICATIONS) }),
                Refused("the app's notifications turned off", { shadowOf(manager).setNotificationsEnabled(false) }),
                Refused("the channel turned off", {
                    manager.createNotificationChannel(NotificationChannel(FakeWarnings.CHANNEL_ID, "off", NotificationManager.IMPORTANCE_NONE))
                }),
            )
        for (case in cases) {
            forget()
            shadowOf(app).grantPermissions(POST_NOTIFICATIONS)
            shadowOf(manager).setNotificationsEnabled(true)
            manager.deleteNotificationChannel(FakeWarnings.CHANNEL_ID)
            case.refuse()
            receive(broadcast(*fakes.first().pdus.toTypedArray()))
            assertTrue(case.name, posted().isEmpty())
            assertNull(case.name, startedService())
            val status = status()
            assertEquals(case.name, false, status["allowed"])
            assertEquals(case.name, listOf("+254722000111"), fakesOf(status).map { it["sender"] })
        }
    }

    private fun status(): Map<*, *> {
        var reply: Any? = null
        var replies = 0
        FakesHost(app).answer(FakesRequest.Status, null) {
            reply = it
            replies++
        }
        assertEquals("one reply", 1, replies)
        return reply as Map<*, *>
    }

    private fun fakesOf(status: Map<*, *>): List<Map<*, *>> = (status["fakes"] as List<*>).map { it as Map<*, *> }

    @Test
    fun `status reads the record back, each fake's sender, amount and time, oldest first, never its text`() {
        receive(broadcast(*fakes[0].pdus.toTypedArray()))
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMinutes(5))
        receive(broadcast(*fakes[1].pdus.toTypedArray()))
        val status = status()
        assertEquals(true, status["allowed"])
        assertEquals(
            listOf(
                mapOf("sender" to "+254722000111", "amount" to "1,250.00", "at" to caught.toDouble()),
                mapOf("sender" to "Safaricom", "amount" to "3,400.00", "at" to (caught + 300_000).toDouble()),
            ),
            fakesOf(status),
        )
        val kept = app.getSharedPreferences("orvana_fakes", 0).all.values.joinToString()
        assertFalse("the body is never kept", fakes.any { kept.contains(it.body) || kept.contains("Confirmed") })
    }
}
