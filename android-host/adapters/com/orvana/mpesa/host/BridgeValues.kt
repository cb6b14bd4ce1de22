package com.orvana.mpesa.host

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Dynamic
import com.facebook.react.bridge.ReadableType
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap
import com.orvana.mpesa.host.core.hostValueOf

/** Between the bridge's values and the core's host values. */
internal object BridgeValues {
    fun fromDynamic(value: Dynamic?, where: String): Any? =
        when (value?.type) {
            null, ReadableType.Null -> null
            ReadableType.Boolean -> value.asBoolean()
            ReadableType.Number -> value.asDouble()
            ReadableType.String -> value.asString()
            ReadableType.Map -> hostValueOf(value.asMap()?.toHashMap(), where)
            ReadableType.Array -> hostValueOf(value.asArray()?.toArrayList(), where)
        }

    /** What Promise.resolve and emitDeviceEvent take. */
    fun toBridge(value: Any?): Any? =
        when (value) {
            is Map<*, *> -> mapOf(value)
            is List<*> -> arrayOf(value)
            is Int -> value.toDouble()
            is Long -> value.toDouble()
            else -> value
        }

    fun mapOf(value: Map<*, *>): WritableMap {
        val map = Arguments.createMap()
        for ((k, v) in value) {
            val key = k as String
            when (v) {
                null -> map.putNull(key)
                is Boolean -> map.putBoolean(key, v)
                is Number -> map.putDouble(key, v.toDouble())
                is String -> map.putString(key, v)
                is Map<*, *> -> map.putMap(key, mapOf(v))
                is List<*> -> map.putArray(key, arrayOf(v))
                else -> throw IllegalArgumentException("$key is a ${v::class.java.simpleName}")
            }
        }
        return map
    }

    fun arrayOf(value: List<*>): WritableArray {
        val array = Arguments.createArray()
        for (v in value) {
            when (v) {
                null -> array.pushNull()
                is Boolean -> array.pushBoolean(v)
                is Number -> array.pushDouble(v.toDouble())
                is String -> array.pushString(v)
                is Map<*, *> -> array.pushMap(mapOf(v))
                is List<*> -> array.pushArray(arrayOf(v))
                else -> throw IllegalArgumentException("an item is a ${v::class.java.simpleName}")
            }
        }
        return array
    }
}
