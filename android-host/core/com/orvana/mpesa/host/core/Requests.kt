package com.orvana.mpesa.host.core

/** A call the host refuses; its message is the error reply the app reports. */
class HostCallException(message: String) : Exception(message)

sealed interface UpdateRequest {
    data object Info : UpdateRequest

    data object CanInstall : UpdateRequest

    data object AllowInstalls : UpdateRequest

    data class Install(val path: String) : UpdateRequest
}

sealed interface SettingsRequest {
    data object OpenAppSettings : SettingsRequest

    data class OpenBackgroundSettings(val manufacturer: String?) : SettingsRequest

    data object UnusedAppStatus : SettingsRequest

    data object OpenUnusedAppSettings : SettingsRequest

    data class OpenMessagePermissions(val manufacturer: String?) : SettingsRequest

    data object RestrictedSettings : SettingsRequest
}

private fun unknownMethod(channel: String, method: String): HostCallException =
    HostCallException("unknown method \"$method\" on $channel")

fun unknownChannel(channel: String): HostCallException = HostCallException("unknown channel \"$channel\"")

fun updateRequestOf(method: String, arg: Any?): UpdateRequest =
    when (method) {
        "info" -> UpdateRequest.Info
        "canInstall" -> UpdateRequest.CanInstall
        "allowInstalls" -> UpdateRequest.AllowInstalls
        "install" -> {
            val path = mapOrNull(arg)?.get("path")
            if (path !is String) throw HostCallException("install needs {path: text}")
            UpdateRequest.Install(path)
        }
        else -> throw unknownMethod(UPDATE_CHANNEL, method)
    }

fun settingsRequestOf(method: String, arg: Any?): SettingsRequest =
    when (method) {
        "openAppSettings" -> SettingsRequest.OpenAppSettings
        "openBackgroundSettings" -> SettingsRequest.OpenBackgroundSettings(manufacturerOf(method, arg))
        "unusedAppStatus" -> SettingsRequest.UnusedAppStatus
        "openUnusedAppSettings" -> SettingsRequest.OpenUnusedAppSettings
        "openMessagePermissions" -> SettingsRequest.OpenMessagePermissions(manufacturerOf(method, arg))
        "restrictedSettings" -> SettingsRequest.RestrictedSettings
        else -> throw unknownMethod(SETTINGS_CHANNEL, method)
    }

private fun manufacturerOf(method: String, arg: Any?): String? {
    val map = mapOrNull(arg)
    val manufacturer = map?.get("manufacturer")
    if (map == null && arg != null) throw HostCallException("$method needs {manufacturer: text or null}")
    if (manufacturer != null && manufacturer !is String) throw HostCallException("\"manufacturer\" must be text or null")
    return manufacturer as String?
}

/** "info"'s reply: the installed versionCode and the folder the installer is given files from. */
data class UpdateInfo(val build: Long, val dir: String) {
    fun toHostValue(): Map<String, Any?> = mapOf("build" to build.toDouble(), "dir" to dir)
}
