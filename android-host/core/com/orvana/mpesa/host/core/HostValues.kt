package com.orvana.mpesa.host.core

/**
 * What a host channel carries: null, Boolean, Double, String, List of these and Map with
 * String keys. Numbers are doubles because the bridge hands every number to JavaScript as one.
 */
class HostValueException(message: String) : IllegalArgumentException(message)

/** `value` in the channel's form: integers become doubles, anything else is refused. */
fun hostValueOf(value: Any?, where: String = "value"): Any? =
    when (value) {
        null, is Boolean, is String -> value
        is Double -> value.also { if (!it.isFinite()) throw HostValueException("$where is not a finite number") }
        is Float -> hostValueOf(value.toDouble(), where)
        is Int -> value.toDouble()
        is Long -> value.toDouble()
        is List<*> -> value.mapIndexed { i, item -> hostValueOf(item, "$where[$i]") }
        is Map<*, *> ->
            value.entries.associate { (k, item) ->
                if (k !is String) throw HostValueException("$where has a key that is not text")
                k to hostValueOf(item, "$where.$k")
            }
        else -> throw HostValueException("$where is a ${value::class.simpleName}")
    }

/** The argument as a map, or null when it is anything else. */
@Suppress("UNCHECKED_CAST")
fun mapOrNull(value: Any?): Map<String, Any?>? =
    if (value is Map<*, *> && value.keys.all { it is String }) value as Map<String, Any?> else null
