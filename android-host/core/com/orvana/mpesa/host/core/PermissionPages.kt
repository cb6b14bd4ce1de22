package com.orvana.mpesa.host.core

/**
 * Android 11 (API 30) takes the permissions of an app unused for a few months away, and 12
 * hibernates it too, so that broadcasts stop: a shop phone whose app is never opened would stop
 * capturing without a word. `PackageManager.isAutoRevokeWhitelisted` and
 * `Intent.ACTION_AUTO_REVOKE_PERMISSIONS` came with it, in API 30.
 */
const val UNUSED_APP_RESTRICTIONS_SDK: Int = 30

/**
 * On Android 6 to 10 Google Play services takes unused apps' permissions too (androidx calls
 * it the API 30 backport). The phone has it when a package verifier answers
 * `AUTO_REVOKE_PERMISSIONS`: that app holds the setting and shows its page.
 */
const val UNUSED_APP_BACKPORT_SDK: Int = 23

/** The permission that marks the package verifier (Play services on a Play phone). */
const val PACKAGE_VERIFICATION_AGENT: String = "android.permission.PACKAGE_VERIFICATION_AGENT"

/** The package that `queryIntentActivities` of this is asked with; any name does. */
const val VERIFIER_PROBE_PACKAGE: String = "com.example"

/**
 * "unusedAppStatus"'s reply: whether the system has this behaviour, and whether the app is
 * exempt; `exempt` is null where the verifier keeps the setting, which only its own service
 * tells.
 */
data class UnusedAppStatus(val applies: Boolean, val exempt: Boolean?) {
    fun toHostValue(): Map<String, Any?> = mapOf("applies" to applies, "exempt" to exempt)
}

/**
 * The verifier among the apps that answer `AUTO_REVOKE_PERMISSIONS`, as androidx picks it: the
 * first that holds [PACKAGE_VERIFICATION_AGENT]. Only asked below API 30.
 */
fun permissionRevocationVerifierOf(answering: List<String>, isVerifier: (String) -> Boolean): String? =
    answering.firstOrNull(isVerifier)

/**
 * From API 30 the system's own; from 23 to 29 the backport where `verifier` exists (the
 * exemption unknown); before, nothing to be exempt from. A check that fails counts as not exempt.
 */
fun unusedAppStatusOf(sdk: Int, verifier: String?, isExempt: () -> Boolean): UnusedAppStatus =
    when {
        sdk >= UNUSED_APP_RESTRICTIONS_SDK ->
            UnusedAppStatus(applies = true, exempt = try { isExempt() } catch (e: RuntimeException) { false })
        sdk >= UNUSED_APP_BACKPORT_SDK && verifier != null -> UnusedAppStatus(applies = true, exempt = null)
        else -> UnusedAppStatus(applies = false, exempt = true)
    }

/**
 * The page for this app's unused-app setting, else the app's settings page. Below API 30 the
 * verifier's page, addressed to the verifier, as androidx's `createManageUnusedAppRestrictionsIntent`.
 */
fun unusedAppChoices(packageName: String, sdk: Int = UNUSED_APP_RESTRICTIONS_SDK, verifier: String? = null): List<SettingsChoice> {
    val app = SettingsChoice(SettingsPage.APP, appDetailsIntent(packageName))
    val answeredBy: String? =
        when {
            sdk >= UNUSED_APP_RESTRICTIONS_SDK -> null
            verifier != null -> verifier
            else -> return listOf(app)
        }
    val page =
        IntentDescription(
            Actions.AUTO_REVOKE_PERMISSIONS,
            data = packageUriOf(packageName),
            flags = setOf(IntentFlag.NEW_TASK),
            packageName = answeredBy,
        )
    return listOf(SettingsChoice(SettingsPage.UNUSED_APPS, page), app)
}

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
