package com.orvana.mpesa.host.core

/** One part of an SMS as the radio delivered it. */
data class SmsPart(val address: String?, val body: String?, val timestampMillis: Long)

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
    return bySender.map { (address, own) ->
        IncomingSms(address, own.joinToString("") { it.body.orEmpty() }, own.first().timestampMillis)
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
