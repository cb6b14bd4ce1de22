package com.orvana.mpesa.host.core

import java.io.File
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class FakeWarningsTest {
    private fun fake(sender: String? = "0722000111", amount: String = "1,250.00", date: Long = NOW) =
        FakeMessage(sender, amount, "SFK3QW7ZPL Confirmed. Ksh$amount received from JOHN", date)

    @Test
    fun `one message delivered twice is kept and posted once`() {
        val first = warningOf(emptyList(), fake(), NOW, allowed = true)
        val again = warningOf(first.records, fake(), NOW + 5_000, allowed = true)
        assertEquals(1, again.records.size)
        assertNull(again.notice)
    }

    @Test
    fun `fakes within a minute are grouped, one a minute later stands alone`() {
        var records = emptyList<FakeRecord>()
        val recents =
            listOf(0L, 20_000L, 59_999L, 120_000L).mapIndexed { i, at ->
                val w = warningOf(records, fake(date = NOW + i), NOW + at, allowed = true)
                records = w.records
                w.notice!!.recent
            }
        assertEquals(listOf(1, 2, 3, 1), recents)
    }

    @Test
    fun `refused notifications post nothing, and the fake is still kept for the dashboard`() {
        val w = warningOf(emptyList(), fake(), NOW, allowed = false)
        assertNull(w.notice)
        assertEquals(listOf(FakeRecord("0722000111", "1,250.00", NOW, NOW)), w.records)
    }

    @Test
    fun `the record keeps 30 days and at most its limit`() {
        val old = FakeRecord("a", "1", NOW - FAKE_KEEP_MS, 1)
        val recent = FakeRecord("b", "2", NOW - FAKE_KEEP_MS + 1, 2)
        assertEquals(listOf(recent, FakeRecord("0722000111", "1,250.00", NOW, NOW)), warningOf(listOf(old, recent), fake(), NOW, true).records)

        val full = (1..FAKE_RECORDS_MAX).map { FakeRecord("s$it", "1", NOW - it, it.toLong()) }
        val kept = warningOf(full, fake(), NOW, true).records
        assertEquals(FAKE_RECORDS_MAX, kept.size)
        assertEquals("0722000111", kept.last().sender)
        assertEquals("s2", kept.first().sender)
    }

    @Test
    fun `the record reads back what it wrote, a sender's tabs and line breaks as spaces, and never the body`() {
        val records = listOf(FakeRecord("07\t22\n00", "1,250.00", NOW, 7), FakeRecord(null, "5", NOW + 1, 8))
        val text = encodeFakeRecords(records)
        assertEquals(listOf(FakeRecord("07 22 00", "1,250.00", NOW, 7), FakeRecord(null, "5", NOW + 1, 8)), decodeFakeRecords(text))
        assertEquals(emptyList<FakeRecord>(), decodeFakeRecords(null))
        assertEquals(listOf(FakeRecord("x", "1", 3, 4)), decodeFakeRecords("garbage\n3\t4\t1\tx\nnot\ta\tnumber\there"))
        val w = warningOf(emptyList(), fake(), NOW, true)
        assertTrue("Confirmed" !in encodeFakeRecords(w.records))
    }

    @Test
    fun `status gives the fakes of the last 30 days with sender, amount and time`() {
        val records = listOf(FakeRecord("a", "1", NOW - FAKE_KEEP_MS, 1), FakeRecord(null, "2", NOW, 2))
        assertEquals(
            mapOf("allowed" to false, "fakes" to listOf(mapOf("sender" to null, "amount" to "2", "at" to NOW.toDouble()))),
            fakeStatusOf(false, records, NOW),
        )
    }

    @Test
    fun `each message's notification has its own id, clear of the group's`() {
        val a = noticeIdOf(FakeRecord("a", "1", NOW, 1))
        assertEquals(a, noticeIdOf(FakeRecord("a", "1", NOW + 9, 1)))
        assertNotEquals(a, noticeIdOf(FakeRecord("a", "1", NOW, 2)))
        assertNotEquals(FAKE_SUMMARY_ID, a)
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("steps")
    fun `Allow asks while the system still shows its dialog, else opens the settings`(
        name: String,
        sdk: Int,
        allowed: Boolean,
        granted: Boolean,
        asked: Boolean,
        rationale: Boolean,
        step: NotificationStep,
    ) {
        assertEquals(step, notificationStepOf(sdk, allowed, granted, asked, rationale))
    }

    @Test
    fun `unknown methods are refused with the channel's name`() {
        assertEquals(FakesRequest.Status, fakesRequestOf("status"))
        assertEquals(
            "unknown method \"post\" on orvana/fakes",
            runCatching { fakesRequestOf("post") }.exceptionOrNull()?.message,
        )
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("languages")
    fun `the notification reads from the host's own resources`(folder: String, title: String, text: String, report: String) {
        val strings = stringsOf(folder)
        val texts = noticeTextsOf(fake(sender = null, amount = "750.50"), strings::getValue)
        assertEquals(NoticeTexts(title, text, report), texts)
        assertEquals(setOf(FakeStrings.CHANNEL, FakeStrings.TITLE, FakeStrings.TEXT, FakeStrings.REPORT, FakeStrings.GROUP_TITLE, FakeStrings.GROUP_TEXT, FakeStrings.UNKNOWN_SENDER), strings.keys)
        assertTrue(groupTextsOf(3, strings::getValue).first.contains("3"))
    }

    companion object {
        private const val NOW: Long = 1_772_701_620_000

        /** The `<string>`s of android-host/res/<folder>/orvana_strings.xml. */
        fun stringsOf(folder: String): Map<String, String> {
            val res = File(System.getProperty("orvana.res") ?: "android-host/res")
            val xml = File(res, "$folder/orvana_strings.xml").readText()
            return Regex("<string name=\"([a-z_]+)\">([^<]*)</string>").findAll(xml).associate { it.groupValues[1] to it.groupValues[2] }
        }

        @JvmStatic
        fun languages(): List<Arguments> =
            listOf(
                Arguments.of(
                    "values",
                    "Fake M-Pesa message",
                    "It says KSh 750.50 was received, but it came from an unknown number, not from M-PESA. Check the till before handing over goods.",
                    "Report to 333",
                ),
                Arguments.of(
                    "values-sw",
                    "Ujumbe bandia wa M-Pesa",
                    "Unasema KSh 750.50 zimepokelewa, lakini umetoka kwa namba isiyojulikana, si kwa M-PESA. Angalia kaunta kabla ya kutoa bidhaa.",
                    "Ripoti kwa 333",
                ),
            )

        @JvmStatic
        fun steps(): List<Arguments> =
            listOf(
                Arguments.of("allowed already", 34, true, true, true, false, NotificationStep.NOTHING),
                Arguments.of("Android 13, never asked", 33, false, false, false, false, NotificationStep.ASK),
                Arguments.of("refused once, the system would show it again", 34, false, false, true, true, NotificationStep.ASK),
                Arguments.of("refused for good", 34, false, false, true, false, NotificationStep.SETTINGS),
                Arguments.of("granted but turned off in the settings", 34, false, true, true, false, NotificationStep.SETTINGS),
                Arguments.of("Android 12, turned off in the settings", 32, false, false, false, false, NotificationStep.SETTINGS),
            )
    }
}
