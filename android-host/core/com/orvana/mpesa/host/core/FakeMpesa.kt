package com.orvana.mpesa.host.core

/**
 * A fake M-Pesa confirmation: a message written in the shape of M-Pesa's payment messages,
 * from a sender that is not M-Pesa's (an ordinary number, or a name such as "M-PESA ").
 * Cashiers hand over goods on such a text, so the host warns at once.
 */
data class FakeMessage(
    /** The sender as shown to the shopkeeper, trimmed; null when the radio gave none. */
    val sender: String?,
    /** The amount the message claims, as written after "Ksh" ("1,250.00"). */
    val amount: String,
    /** The text, for the report to 333 only; never kept. */
    val body: String,
    /** The message's own time, epoch ms. */
    val date: Long,
)

/*
 * The same rule runs in the simulator's host (src/platform/sim/fake-mpesa.ts), and the two are
 * held to one table of cases. So the patterns use only what Java's and JavaScript's regular
 * expressions read alike: ASCII classes, no \s, \b, "." or case-insensitive flags. White space
 * is first made plain spaces and letters ASCII lower case, which keeps every position.
 */
private val HEAD = Regex("^[a-z0-9]{10} +(?:confirmed|imethibitishwa)(?![a-z])")
private val CODE = Regex("^[A-Z0-9]{10}")
private val AMOUNT = Regex("(?<![a-z])ksh\\.? ?([0-9]{1,3}(?:,[0-9]{3})+(?:\\.[0-9]{1,2})?|[0-9]+(?:\\.[0-9]{1,2})?)(?![0-9])")

/** A received or paid payment, in English or Kiswahili. */
private val PAYMENT = Regex("(?<![a-z])(?:received|paid|sent to|umepokea|imepokelewa|imelipwa|umelipa)(?![a-z])")

/** The body with every white space a plain space, leading ones dropped. */
private fun plain(body: String): String = String(CharArray(body.length) { if (isJsWhiteSpace(body[it])) ' ' else body[it] }).trimStart(' ')

private fun asciiLower(text: String): String = String(CharArray(text.length) { text[it].let { c -> if (c in 'A'..'Z') c + 32 else c } })

/**
 * The amount a message in the shape of an M-Pesa payment confirmation claims, or null for any
 * other message: a receipt code of 10 capital letters and digits at the start, "Confirmed"
 * (or "Imethibitishwa") after it, an amount after "Ksh", and words of a received or paid payment.
 */
fun claimedAmount(body: String): String? {
    val text = plain(body)
    val lower = asciiLower(text)
    if (!CODE.containsMatchIn(text) || !HEAD.containsMatchIn(lower) || !PAYMENT.containsMatchIn(lower)) return null
    val amount = AMOUNT.find(lower) ?: return null
    return text.substring(amount.groups[1]!!.range)
}

fun looksLikeMpesaConfirmation(body: String): Boolean = claimedAmount(body) != null

/** The message as a fake, or null: genuine M-Pesa (by the relay's own sender rule) or not that shape. */
fun fakeOf(sms: IncomingSms): FakeMessage? {
    if (isMpesa(sms.address)) return null
    val amount = claimedAmount(sms.body) ?: return null
    val sender = sms.address?.trim(::isJsWhiteSpace)?.takeIf { it.isNotEmpty() }
    return FakeMessage(sender, amount, sms.body, sms.date)
}

/** The fakes in one SMS_RECEIVED broadcast, each message whole. */
fun fakeMessages(parts: List<SmsPart>): List<FakeMessage> = joinParts(parts).mapNotNull(::fakeOf)

/** Safaricom's number for reporting fraud messages. */
const val FRAUD_REPORT_NUMBER: String = "333"

/** "Report to 333": the phone's SMS app, addressed to 333 with the message's text, for the shopkeeper to send. */
fun reportIntentOf(fake: FakeMessage): IntentDescription =
    IntentDescription(
        Actions.SENDTO,
        data = "smsto:$FRAUD_REPORT_NUMBER",
        flags = setOf(IntentFlag.NEW_TASK),
        extras = mapOf(SMS_BODY_EXTRA to fake.body),
    )

/** The extra the SMS apps read the text from (no constant of Android's names it). */
const val SMS_BODY_EXTRA: String = "sms_body"
