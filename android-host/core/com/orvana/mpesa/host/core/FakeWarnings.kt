package com.orvana.mpesa.host.core

/** The app-to-host channel of the fake-message warnings. */
const val FAKES_CHANNEL: String = "orvana/fakes"

/** What the host keeps of a fake it caught: enough for the dashboard, never the text. */
data class FakeRecord(
    val sender: String?,
    val amount: String,
    /** When the host caught it, epoch ms. */
    val atMs: Long,
    /** The message's own time, which with the sender and amount tells a second delivery of it. */
    val sentMs: Long,
) {
    fun toHostValue(): Map<String, Any?> = mapOf("sender" to sender, "amount" to amount, "at" to atMs.toDouble())

    fun isOf(fake: FakeMessage): Boolean = sender == fake.sender && amount == fake.amount && sentMs == fake.date
}

const val FAKE_KEEP_MS: Long = 30L * 24 * 60 * 60 * 1000

/** Fakes this close together are shown as one group. */
const val FAKE_GROUP_MS: Long = 60_000

/** A flood of fakes must not grow the record without bound within the 30 days either. */
const val FAKE_RECORDS_MAX: Int = 500

/** One notification to post: the fake, and how many fakes came within the last minute, it included. */
data class FakeNotice(val id: Int, val fake: FakeMessage, val recent: Int) {
    /** Several within a minute: the group's summary goes up with it. */
    val grouped: Boolean
        get() = recent > 1
}

data class FakeWarning(val records: List<FakeRecord>, val notice: FakeNotice?)

/**
 * What the host does with a fake: keep it (dropping what is older than 30 days) and, when
 * notifications are allowed, post one notification. A message delivered twice is kept and
 * posted once. Refused notifications post nothing; the record still feeds the dashboard.
 */
fun warningOf(records: List<FakeRecord>, fake: FakeMessage, nowMs: Long, allowed: Boolean): FakeWarning {
    val kept = records.filter { nowMs - it.atMs < FAKE_KEEP_MS && it.atMs - nowMs < FAKE_KEEP_MS }
    if (kept.any { it.isOf(fake) }) return FakeWarning(kept, null)
    val record = FakeRecord(fake.sender, fake.amount, nowMs, fake.date)
    val all = (kept + record).takeLast(FAKE_RECORDS_MAX)
    if (!allowed) return FakeWarning(all, null)
    val recent = all.count { it.atMs in (nowMs - FAKE_GROUP_MS + 1)..nowMs }
    return FakeWarning(all, FakeNotice(noticeIdOf(record), fake, recent))
}

/** The group summary's id; each fake's own id stays clear of it. */
const val FAKE_SUMMARY_ID: Int = 0x0FA4E

/** Stable for one message, so a second post of it would replace the first rather than add one. */
fun noticeIdOf(record: FakeRecord): Int {
    val id = (listOf(record.sender, record.amount, record.sentMs).hashCode() and 0x7FFFFFFF) or 0x100000
    return if (id == FAKE_SUMMARY_ID) id + 1 else id
}

/** The records, one a line, tab-separated; tabs and line breaks in a sender become spaces. */
fun encodeFakeRecords(records: List<FakeRecord>): String =
    records.joinToString("\n") { r ->
        listOf(r.atMs.toString(), r.sentMs.toString(), r.amount, r.sender?.replace(Regex("[\t\r\n]"), " ") ?: "")
            .joinToString("\t")
    }

/** A line that does not read is dropped: the record is a convenience, not a ledger. */
fun decodeFakeRecords(text: String?): List<FakeRecord> =
    text.orEmpty().split('\n').mapNotNull { line ->
        val f = line.split('\t')
        if (f.size != 4) return@mapNotNull null
        val at = f[0].toLongOrNull() ?: return@mapNotNull null
        val sent = f[1].toLongOrNull() ?: return@mapNotNull null
        FakeRecord(f[3].ifEmpty { null }, f[2], at, sent)
    }

/** "status"'s reply: whether a warning would show, and the fakes of the last 30 days, oldest first. */
fun fakeStatusOf(allowed: Boolean, records: List<FakeRecord>, nowMs: Long): Map<String, Any?> =
    mapOf(
        "allowed" to allowed,
        "fakes" to records.filter { nowMs - it.atMs < FAKE_KEEP_MS }.map { it.toHostValue() },
    )

const val POST_NOTIFICATIONS: String = "android.permission.POST_NOTIFICATIONS"

/** Android 13 (API 33) made notifications a runtime permission. */
const val NOTIFICATION_PERMISSION_SDK: Int = 33

enum class NotificationStep {
    /** Already allowed. */
    NOTHING,

    /** The system's dialog for POST_NOTIFICATIONS. */
    ASK,

    /** The app's notification settings: turned off there, or the dialog no longer shows. */
    SETTINGS,
}

/**
 * What "Allow" on the checklist's row does. Once asked and refused without the system's
 * rationale, a request would show nothing, so the settings page is the one way left.
 */
fun notificationStepOf(sdk: Int, allowed: Boolean, granted: Boolean, askedBefore: Boolean, showsRationale: Boolean): NotificationStep =
    when {
        allowed -> NotificationStep.NOTHING
        sdk >= NOTIFICATION_PERMISSION_SDK && !granted && (!askedBefore || showsRationale) -> NotificationStep.ASK
        else -> NotificationStep.SETTINGS
    }

fun notificationSettingsIntent(packageName: String): IntentDescription =
    IntentDescription(
        Actions.APP_NOTIFICATION_SETTINGS,
        flags = setOf(IntentFlag.NEW_TASK),
        extras = mapOf(APP_PACKAGE_EXTRA to packageName),
    )

/** `Settings.EXTRA_APP_PACKAGE`. */
const val APP_PACKAGE_EXTRA: String = "android.provider.extra.APP_PACKAGE"

sealed interface FakesRequest {
    data object Status : FakesRequest

    data object AllowNotifications : FakesRequest
}

fun fakesRequestOf(method: String): FakesRequest =
    when (method) {
        "status" -> FakesRequest.Status
        "allowNotifications" -> FakesRequest.AllowNotifications
        else -> throw HostCallException("unknown method \"$method\" on $FAKES_CHANNEL")
    }

/** The names of the host's string resources (res/values and res/values-sw, orvana_strings.xml). */
object FakeStrings {
    const val CHANNEL: String = "orvana_fake_channel"
    const val TITLE: String = "orvana_fake_title"
    /** %1$s the amount, %2$s the sender. */
    const val TEXT: String = "orvana_fake_text"
    const val REPORT: String = "orvana_fake_report"
    /** %1$s the count. */
    const val GROUP_TITLE: String = "orvana_fake_group_title"
    const val GROUP_TEXT: String = "orvana_fake_group_text"
    const val UNKNOWN_SENDER: String = "orvana_fake_unknown_sender"
}

data class NoticeTexts(val title: String, val text: String, val report: String)

/** The notification's texts, from the host's resources in the phone's language (`string`). */
fun noticeTextsOf(fake: FakeMessage, string: (String) -> String): NoticeTexts =
    NoticeTexts(
        title = string(FakeStrings.TITLE),
        text = String.format(string(FakeStrings.TEXT), fake.amount, fake.sender ?: string(FakeStrings.UNKNOWN_SENDER)),
        report = string(FakeStrings.REPORT),
    )

fun groupTextsOf(count: Int, string: (String) -> String): Pair<String, String> =
    String.format(string(FakeStrings.GROUP_TITLE), count.toString()) to string(FakeStrings.GROUP_TEXT)
