package com.orvana.mpesa.host.core

/** The system's action names the host starts; the adapters' check compares them with Android's. */
object Actions {
    const val VIEW: String = "android.intent.action.VIEW"
    const val SMS_RECEIVED: String = "android.provider.Telephony.SMS_RECEIVED"
    const val APPLICATION_DETAILS_SETTINGS: String = "android.settings.APPLICATION_DETAILS_SETTINGS"
    const val MANAGE_UNKNOWN_APP_SOURCES: String = "android.settings.MANAGE_UNKNOWN_APP_SOURCES"
    const val REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: String =
        "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"
    const val IGNORE_BATTERY_OPTIMIZATION_SETTINGS: String =
        "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS"
    const val AUTO_REVOKE_PERMISSIONS: String = "android.intent.action.AUTO_REVOKE_PERMISSIONS"
    const val SENDTO: String = "android.intent.action.SENDTO"
    const val APP_NOTIFICATION_SETTINGS: String = "android.settings.APP_NOTIFICATION_SETTINGS"
}

const val APK_MIME_TYPE: String = "application/vnd.android.package-archive"

enum class IntentFlag { NEW_TASK, GRANT_READ_URI }

data class Component(val packageName: String, val className: String) {
    /** As `ComponentName.flattenToString` writes it. */
    val flat: String
        get() = "$packageName/$className"
}

/** An intent as data: the adapters turn it into an `Intent`, the tests read it. */
data class IntentDescription(
    val action: String? = null,
    val data: String? = null,
    val type: String? = null,
    val component: Component? = null,
    val flags: Set<IntentFlag> = emptySet(),
    val extras: Map<String, String> = emptyMap(),
) {
    /** The scheme of `data` ("package" for `package:<name>`), which `<queries>` must name. */
    val scheme: String?
        get() = data?.substringBefore(':', "")?.takeIf { it.isNotEmpty() }
}

fun packageUriOf(packageName: String): String = "package:$packageName"

fun appDetailsIntent(packageName: String): IntentDescription =
    IntentDescription(Actions.APPLICATION_DETAILS_SETTINGS, data = packageUriOf(packageName), flags = setOf(IntentFlag.NEW_TASK))

fun unknownSourcesIntent(packageName: String): IntentDescription =
    IntentDescription(Actions.MANAGE_UNKNOWN_APP_SOURCES, data = packageUriOf(packageName), flags = setOf(IntentFlag.NEW_TASK))

/** Started for a result, so without NEW_TASK. */
fun batteryExemptionIntent(packageName: String): IntentDescription =
    IntentDescription(Actions.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, data = packageUriOf(packageName))
