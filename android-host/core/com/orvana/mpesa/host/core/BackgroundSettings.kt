package com.orvana.mpesa.host.core

/** Which kind of page "openBackgroundSettings" opened. */
enum class SettingsPage(val wire: String) { MAKER("maker"), BATTERY("battery"), APP("app"), UNUSED_APPS("unused-apps") }

data class SettingsChoice(val page: SettingsPage, val intent: IntentDescription) {
    /** The component of a maker's page, the action otherwise. */
    val target: String
        get() = intent.component?.flat ?: intent.action.orEmpty()

    fun toHostValue(): Map<String, Any?> = mapOf("page" to page.wire, "target" to target)
}

/** The makers' own screens that stop their phones from killing apps in the background. */
data class MakerScreens(val makers: Set<String>, val screens: List<Component>)

/*
 * No maker documents these screens for other apps: each name below is the one developers'
 * public reports give (the per-maker pages of dontkillmyapp.com, and the tables that apps
 * publish in their sources), for the system versions noted. None was seen on a phone here,
 * which is why each is resolved on the phone and the next one tried; the battery list and
 * the app's page come after them all.
 */
val MAKER_SCREENS: List<MakerScreens> =
    listOf(
        MakerScreens(
            setOf("xiaomi", "redmi", "poco"),
            listOf(
                // Security app, Autostart: MIUI 9 to 14 and HyperOS; then Battery saver's app list.
                Component("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"),
                Component("com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity"),
            ),
        ),
        MakerScreens(
            setOf("huawei"),
            listOf(
                // Phone Manager, App launch (EMUI 8+), then Protected apps (EMUI 5 to 7), then EMUI 4's start-up manager.
                Component("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
                Component("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
                Component("com.huawei.systemmanager", "com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity"),
            ),
        ),
        MakerScreens(
            setOf("honor"),
            listOf(
                // Honor's own Phone Manager since MagicOS 4 (Honor left Huawei in 2020), then the Huawei one it had before.
                Component("com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
                Component("com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"),
                Component("com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity"),
            ),
        ),
        MakerScreens(
            setOf("oppo", "realme"),
            listOf(
                // Auto-launch: ColorOS 12+ renamed its security app to com.oplus.safecenter; ColorOS 3 to 11
                // had it as com.coloros.safecenter (two paths); ColorOS 2 as com.oppo.safe.
                Component("com.oplus.safecenter", "com.oplus.safecenter.permission.startup.StartupAppListActivity"),
                Component("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
                Component("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
                Component("com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity"),
            ),
        ),
        MakerScreens(
            setOf("vivo", "iqoo"),
            listOf(
                // Background start-up manager of Funtouch OS and OriginOS, then i Manager's older lists.
                Component("com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"),
                Component("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.AddWhiteListActivity"),
                Component("com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"),
            ),
        ),
        MakerScreens(
            setOf("samsung"),
            listOf(
                // Device care, Battery (One UI 1+), then its pre-Pie path; "Never sleeping apps" is inside.
                Component("com.samsung.android.lool", "com.samsung.android.sm.battery.ui.BatteryActivity"),
                Component("com.samsung.android.lool", "com.samsung.android.sm.ui.battery.BatteryActivity"),
            ),
        ),
        MakerScreens(
            setOf("tecno", "infinix", "itel", "transsion"),
            listOf(
                // Phone Master, Auto-start management (HiOS, XOS, itel OS), then Phone Master's own front
                // page, where Auto-start is one of the tools, on versions that do not export the first.
                Component("com.transsion.phonemaster", "com.cyin.himgr.autostart.AutoStartActivity"),
                Component("com.transsion.phonemaster", "com.cyin.himgr.widget.activity.MainActivity"),
            ),
        ),
        MakerScreens(
            setOf("oneplus"),
            listOf(
                // OxygenOS 11 and older; from OxygenOS 12 OnePlus runs ColorOS's code, and its auto-launch list.
                Component("com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"),
                Component("com.oplus.safecenter", "com.oplus.safecenter.permission.startup.StartupAppListActivity"),
                Component("com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity"),
            ),
        ),
        MakerScreens(
            setOf("asus"),
            listOf(
                Component("com.asus.mobilemanager", "com.asus.mobilemanager.autostart.AutoStartActivity"),
                Component("com.asus.mobilemanager", "com.asus.mobilemanager.entry.FunctionActivity"),
            ),
        ),
        MakerScreens(
            setOf("letv", "lemobile", "leeco"),
            listOf(Component("com.letv.android.letvsafe", "com.letv.android.letvsafe.AutobootManageActivity")),
        ),
    )

/**
 * The maker's screens for `manufacturer` (Build.MANUFACTURER), matched by any of its words in
 * lower case: makers write "Xiaomi", "HUAWEI" or "INFINIX MOBILITY LIMITED".
 */
fun makerScreensOf(manufacturer: String?, table: List<MakerScreens> = MAKER_SCREENS): List<Component> {
    val words = makerWordsOf(manufacturer)
    return table.filter { entry -> entry.makers.any { it in words } }.flatMap { it.screens }
}

fun makerWordsOf(manufacturer: String?): Set<String> =
    manufacturer.orEmpty().lowercase().split(Regex("[^a-z0-9]+")).filter { it.isNotEmpty() }.toSet()

/** In the order to try: the maker's screens, the battery optimisation list, the app's own page. */
fun backgroundSettingsChoices(manufacturer: String?, packageName: String): List<SettingsChoice> =
    makerScreensOf(manufacturer).map {
        SettingsChoice(SettingsPage.MAKER, IntentDescription(component = it, flags = setOf(IntentFlag.NEW_TASK)))
    } +
        SettingsChoice(
            SettingsPage.BATTERY,
            IntentDescription(Actions.IGNORE_BATTERY_OPTIMIZATION_SETTINGS, flags = setOf(IntentFlag.NEW_TASK)),
        ) +
        SettingsChoice(SettingsPage.APP, appDetailsIntent(packageName))

/**
 * The first choice that `start` managed to open (it checks that the screen exists first and
 * answers false when it is missing or refuses to start), or null for none.
 */
fun firstOpened(choices: List<SettingsChoice>, start: (IntentDescription) -> Boolean): SettingsChoice? =
    choices.firstOrNull { start(it.intent) }
