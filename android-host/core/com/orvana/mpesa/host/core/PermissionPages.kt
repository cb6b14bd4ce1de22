package com.orvana.mpesa.host.core

/**
 * Android 11 (API 30) takes the permissions of an app unused for a few months away, and 12
 * hibernates it too, so that broadcasts stop: a shop phone whose app is never opened would stop
 * capturing without a word. `PackageManager.isAutoRevokeWhitelisted` and
 * `Intent.ACTION_AUTO_REVOKE_PERMISSIONS` came with it, in API 30.
 */
const val UNUSED_APP_RESTRICTIONS_SDK: Int = 30

/** "unusedAppStatus"'s reply: whether the system has this behaviour, and whether the app is exempt. */
data class UnusedAppStatus(val applies: Boolean, val exempt: Boolean) {
    fun toHostValue(): Map<String, Any?> = mapOf("applies" to applies, "exempt" to exempt)
}

/** Below API 30 there is nothing to be exempt from. A phone whose check fails counts as not exempt. */
fun unusedAppStatusOf(sdk: Int, isExempt: () -> Boolean): UnusedAppStatus =
    if (sdk < UNUSED_APP_RESTRICTIONS_SDK) {
        UnusedAppStatus(applies = false, exempt = true)
    } else {
        UnusedAppStatus(applies = true, exempt = try { isExempt() } catch (e: RuntimeException) { false })
    }

/** The system's page for this app's unused-app setting, else the app's settings page. */
fun unusedAppChoices(packageName: String): List<SettingsChoice> =
    listOf(
        SettingsChoice(
            SettingsPage.UNUSED_APPS,
            IntentDescription(Actions.AUTO_REVOKE_PERMISSIONS, data = packageUriOf(packageName), flags = setOf(IntentFlag.NEW_TASK)),
        ),
        SettingsChoice(SettingsPage.APP, appDetailsIntent(packageName)),
    )

/**
 * MIUI and HyperOS hold back "service" SMS (M-Pesa's are) from an app without their own
 * "Service SMS" permission, which Android's permission API does not show.
 */
val SERVICE_SMS_MAKERS: Set<String> = setOf("xiaomi", "redmi", "poco")

fun withholdsServiceSms(manufacturer: String?): Boolean = makerWordsOf(manufacturer).any { it in SERVICE_SMS_MAKERS }

/** The action and extra of MIUI's per-app permission editor in its Security app. */
const val MIUI_PERMISSION_EDITOR: String = "miui.intent.action.APP_PERM_EDITOR"
const val MIUI_PACKAGE_EXTRA: String = "extra_pkgname"

/**
 * The Security app's permission editor (MIUI 8 onwards and HyperOS, then its older name of
 * MIUI 5 to 7), as developers' public reports name it; not read from the maker. Each is
 * resolved on the phone before it is started, and the app's settings page comes last.
 */
private val MIUI_PERMISSION_EDITORS: List<Component> =
    listOf(
        Component("com.miui.securitycenter", "com.miui.permcenter.permissions.PermissionsEditorActivity"),
        Component("com.miui.securitycenter", "com.miui.permcenter.permissions.AppPermissionsEditorActivity"),
    )

/** Where "Allow" on the messages row sends the shopkeeper, in order. */
fun messagePermissionChoices(manufacturer: String?, packageName: String): List<SettingsChoice> {
    val maker =
        if (!withholdsServiceSms(manufacturer)) {
            emptyList()
        } else {
            MIUI_PERMISSION_EDITORS.map {
                SettingsChoice(
                    SettingsPage.MAKER,
                    IntentDescription(
                        MIUI_PERMISSION_EDITOR,
                        component = it,
                        flags = setOf(IntentFlag.NEW_TASK),
                        extras = mapOf(MIUI_PACKAGE_EXTRA to packageName),
                    ),
                )
            }
        }
    return maker + SettingsChoice(SettingsPage.APP, appDetailsIntent(packageName))
}
