package com.orvana.mpesa.host

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's own modules, registered in MainApplication's package list. Plain modules, served
 * by the new architecture's interop layer and made when JavaScript first names them.
 */
class OrvanaHostPackage : BaseReactPackage() {
    override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
        when (name) {
            SMS -> OrvanaSmsModule(reactContext)
            BATTERY -> OrvanaBatteryModule(reactContext)
            HOST -> OrvanaHostModule(reactContext)
            HEADLESS_TASK_SUPPORT -> HeadlessTaskSupportModule(reactContext)
            else -> null
        }

    override fun getReactModuleInfoProvider(): ReactModuleInfoProvider =
        ReactModuleInfoProvider {
            listOf(
                SMS to OrvanaSmsModule::class.java,
                BATTERY to OrvanaBatteryModule::class.java,
                HOST to OrvanaHostModule::class.java,
                HEADLESS_TASK_SUPPORT to HeadlessTaskSupportModule::class.java,
            ).associate { (name, type) ->
                name to ReactModuleInfo(name, type.name, false, false, false, false)
            }
        }

    companion object {
        const val SMS: String = "OrvanaSms"
        const val BATTERY: String = "OrvanaBattery"
        const val HOST: String = "OrvanaHost"

        /** React Native's own name for it (see HeadlessTaskSupportModule). */
        const val HEADLESS_TASK_SUPPORT: String = com.orvana.mpesa.host.core.HEADLESS_TASK_SUPPORT
    }
}
