package com.orvana.mpesa.host.core

import java.io.File
import org.json.JSONArray
import org.json.JSONObject

/** The JSON cases that the app's Jest tests read too, as plain Kotlin values. */
object SharedCases {
    private val dir: File = File(System.getProperty("orvana.cases") ?: "dev/testing/host-cases")

    fun read(name: String): Map<String, Any?> = readFile(File(dir, name))

    @Suppress("UNCHECKED_CAST")
    fun readFile(file: File): Map<String, Any?> = valueOf(JSONObject(file.readText())) as Map<String, Any?>

    @Suppress("UNCHECKED_CAST")
    fun list(name: String, key: String): List<Map<String, Any?>> = read(name)[key] as List<Map<String, Any?>>

    /** Numbers as doubles, as the bridge carries them. */
    private fun valueOf(v: Any?): Any? =
        when (v) {
            JSONObject.NULL, null -> null
            is JSONObject -> v.keys().asSequence().associateWith { valueOf(v.get(it)) }
            is JSONArray -> (0 until v.length()).map { valueOf(v.get(it)) }
            is Number -> v.toDouble()
            else -> v
        }
}

/** For @MethodSource: each case with its name first, so the report names it. */
fun namedCases(file: String, key: String): List<org.junit.jupiter.params.provider.Arguments> =
    SharedCases.list(file, key).map { org.junit.jupiter.params.provider.Arguments.of(it["name"], it) }
