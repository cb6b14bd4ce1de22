package com.orvana.mpesa.host

import java.io.ByteArrayOutputStream
import java.time.ZoneOffset
import java.time.ZonedDateTime

/**
 * SMS-DELIVER PDUs as a radio hands them over (3GPP TS 23.040), built byte by byte, so the
 * framework's own decoder reads them: no SMSC, an alphanumeric or international sender, the
 * centre's time stamp, and user data in GSM 7-bit or UCS-2, with a concatenation header.
 */
object Pdus {
    /** One part of a long message: reference, count, this part's number (from 1). */
    data class Concat(val ref: Int, val total: Int, val seq: Int)

    /** GSM 7-bit for the default alphabet's letters, digits, space and the punctuation used here. */
    private fun septetOf(c: Char): Int {
        require(c in 'A'..'Z' || c in 'a'..'z' || c in '0'..'9' || c in " .,:-+()/") { "not in the test alphabet: $c" }
        return c.code
    }

    private fun pack(septets: List<Int>, startBit: Int, into: ByteArray) {
        septets.forEachIndexed { i, s ->
            for (b in 0 until 7) {
                if ((s shr b) and 1 == 1) {
                    val pos = startBit + 7 * i + b
                    into[pos / 8] = (into[pos / 8].toInt() or (1 shl (pos % 8))).toByte()
                }
            }
        }
    }

    private fun address(sender: String, out: ByteArrayOutputStream) {
        if (sender.startsWith("+")) {
            val digits = sender.drop(1)
            out.write(digits.length)
            out.write(0x91)
            digits.padEnd(digits.length + digits.length % 2, 'F').chunked(2).forEach {
                out.write((it[1].digitToInt(16) shl 4) or it[0].digitToInt(16))
            }
        } else {
            val septets = sender.map(::septetOf)
            val bytes = ByteArray((septets.size * 7 + 7) / 8)
            pack(septets, 0, bytes)
            out.write((septets.size * 7 + 3) / 4) // semi-octets
            out.write(0xD0) // alphanumeric
            out.write(bytes)
        }
    }

    private fun semiOctet(n: Int): Int = ((n % 10) shl 4) or (n / 10)

    private fun timestamp(at: ZonedDateTime, out: ByteArrayOutputStream) {
        listOf(at.year % 100, at.monthValue, at.dayOfMonth, at.hour, at.minute, at.second).forEach { out.write(semiOctet(it)) }
        val quarters = at.offset.totalSeconds / 900
        out.write(semiOctet(Math.abs(quarters)) or (if (quarters < 0) 0x08 else 0))
    }

    private fun header(concat: Concat?): ByteArray =
        concat?.let { byteArrayOf(5, 0, 3, it.ref.toByte(), it.total.toByte(), it.seq.toByte()) } ?: ByteArray(0)

    private fun start(sender: String, dcs: Int, at: ZonedDateTime, concat: Concat?): ByteArrayOutputStream {
        val out = ByteArrayOutputStream()
        out.write(0) // no SMSC
        out.write(0x04 or (if (concat != null) 0x40 else 0)) // SMS-DELIVER, no more messages, header?
        address(sender, out)
        out.write(0) // protocol identifier
        out.write(dcs)
        timestamp(at, out)
        return out
    }

    fun gsm7(sender: String, text: String, at: ZonedDateTime, concat: Concat? = null): ByteArray {
        val udh = header(concat)
        val headerSeptets = (udh.size * 8 + 6) / 7
        val septets = text.map(::septetOf)
        val data = ByteArray((headerSeptets * 7 + septets.size * 7 + 7) / 8)
        udh.copyInto(data)
        pack(septets, headerSeptets * 7, data)
        val out = start(sender, 0x00, at, concat)
        out.write(headerSeptets + septets.size)
        out.write(data)
        return out.toByteArray()
    }

    /** UCS-2 user data given as its UTF-16 code units, so a test can split a pair between parts. */
    fun ucs2(sender: String, units: String, at: ZonedDateTime, concat: Concat? = null): ByteArray {
        val udh = header(concat)
        val text = utf16Units(units)
        val out = start(sender, 0x08, at, concat)
        out.write(udh.size + text.size)
        out.write(udh)
        out.write(text)
        return out.toByteArray()
    }

    /** The code units as they stand, lone surrogates included (a charset would replace them). */
    private fun utf16Units(units: String): ByteArray =
        ByteArray(units.length * 2).also { b ->
            units.forEachIndexed { i, c ->
                b[2 * i] = (c.code shr 8).toByte()
                b[2 * i + 1] = c.code.toByte()
            }
        }

    /** Not an SMS-DELIVER at all: the decoder gives up on it. */
    val GARBAGE: ByteArray = byteArrayOf(0x07, 0x91.toByte(), 0x11)

    val NAIROBI_NOON: ZonedDateTime = ZonedDateTime.of(2026, 1, 15, 12, 30, 45, 0, ZoneOffset.ofHours(3))
}
