package com.orvana.mpesa.host.core

/**
 * One part of an SMS as the radio delivered it. `ucs2UserData`: the part's user data (without
 * its header) when it is UCS-2, since a character of two code units may be split between two
 * parts, and only the joined bytes decode to it.
 */
class SmsPart(
    val address: String?,
    val body: String?,
    val timestampMillis: Long,
    val ucs2UserData: ByteArray? = null,
)

/** One whole message, the map that "orvanaSms", "orvana/sms" and the headless task carry. */
data class IncomingSms(val address: String?, val body: String, val date: Long) {
    fun toHostValue(): Map<String, Any?> =
        mapOf("address" to address, "body" to body, "date" to date.toDouble())
}

/**
 * The messages in one SMS_RECEIVED broadcast. A long M-Pesa confirmation arrives in several
 * parts, and the relay must see it as one body, or the service would parse half a receipt.
 * Parts are joined per sender in the order they came, dated by their sender's first part;
 * a broadcast that mixes senders (seen on some radios) gives one message per sender.
 */
fun joinParts(parts: List<SmsPart>): List<IncomingSms> {
    val bySender = LinkedHashMap<String?, MutableList<SmsPart>>()
    for (part in parts) bySender.getOrPut(part.address) { mutableListOf() }.add(part)
    return bySender.map { (address, own) -> IncomingSms(address, bodyOf(own), own.first().timestampMillis) }
}

/** Adjacent UCS-2 parts decode together, so a pair of code units split between them stays one character. */
private fun bodyOf(parts: List<SmsPart>): String =
    buildString {
        var i = 0
        while (i < parts.size) {
            if (parts[i].ucs2UserData == null) {
                append(parts[i++].body.orEmpty())
                continue
            }
            val joined = java.io.ByteArrayOutputStream()
            while (i < parts.size) joined.write(parts[i].ucs2UserData ?: break).also { i++ }
            append(String(joined.toByteArray(), Charsets.UTF_16BE))
        }
    }

/**
 * Whether a 3GPP SMS-DELIVER PDU (as `SmsMessage.getPdu` gives it, its SMSC address first)
 * carries UCS-2 user data, by its data coding scheme (3GPP TS 23.038 section 4, read as
 * Android's GsmSmsMessage reads it): the general and automatic-deletion groups with
 * alphabet bits 10, uncompressed, and the message-waiting group 1110. Anything else, or a PDU
 * too short to say, is not.
 */
fun isUcs2Deliver(pdu: ByteArray): Boolean {
    fun at(i: Int): Int? = pdu.getOrNull(i)?.toInt()?.and(0xff)
    var i = 1 + (at(0) ?: return false)
    val first = at(i++) ?: return false
    if (first and 0x03 != 0) return false // not SMS-DELIVER
    val addressDigits = at(i++) ?: return false
    i += 1 + (addressDigits + 1) / 2 // type of address, then the semi-octets
    i += 1 // protocol identifier
    val dcs = at(i) ?: return false
    return when {
        dcs and 0x80 == 0 -> dcs and 0x20 == 0 && (dcs shr 2) and 0x03 == 2
        else -> dcs and 0xF0 == 0xE0
    }
}

/**
 * The relay's sender rule, as the app's `isMpesa` applies it: the address trimmed as
 * JavaScript's `String.prototype.trim` does, upper-cased without a locale, exactly "MPESA".
 * Kotlin's own trim differs (it strips U+001C..U+001F, keeps U+FEFF), so the white space is
 * JavaScript's, spelled out; the shared cases hold both sides to it.
 */
fun isMpesa(address: String?): Boolean = address != null && address.trim(::isJsWhiteSpace).uppercase() == "MPESA"

/** ECMAScript's WhiteSpace and LineTerminator: what `trim` removes. */
internal fun isJsWhiteSpace(c: Char): Boolean =
    when (c) {
        '\t', '\n', '\u000B', '\u000C', '\r', ' ', '\u00A0', '\u1680', '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF' -> true
        else -> c in '\u2000'..'\u200A'
    }

/**
 * What the receiver passes on: only M-Pesa's messages. A one-time code or a promotion must not
 * start JavaScript in the background, and the app in front drops them anyway.
 */
fun relayedMessages(parts: List<SmsPart>): List<IncomingSms> = joinParts(parts).filter { isMpesa(it.address) }
