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
