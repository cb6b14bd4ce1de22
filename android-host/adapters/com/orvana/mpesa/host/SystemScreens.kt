package com.orvana.mpesa.host

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import com.orvana.mpesa.host.core.IntentFlag
import com.orvana.mpesa.host.core.IntentSpec

/** Starting the system's and the makers' screens from the core's intent specs. */
internal object SystemScreens {
    fun intentOf(spec: IntentSpec): Intent {
        val intent = Intent()
        spec.action?.let { intent.action = it }
        val data = spec.data?.let { Uri.parse(it) }
        when {
            data != null && spec.type != null -> intent.setDataAndType(data, spec.type)
            data != null -> intent.data = data
            spec.type != null -> intent.type = spec.type
        }
        spec.component?.let { intent.component = ComponentName(it.packageName, it.className) }
        for (flag in spec.flags) {
            intent.addFlags(
                when (flag) {
                    IntentFlag.NEW_TASK -> Intent.FLAG_ACTIVITY_NEW_TASK
                    IntentFlag.GRANT_READ_URI -> Intent.FLAG_GRANT_READ_URI_PERMISSION
                },
            )
        }
        return intent
    }

    /** Starts the screen; false when there is none or it refuses (a maker's screen may be private). */
    fun start(from: Context, spec: IntentSpec): Boolean =
        try {
            from.startActivity(intentOf(spec))
            true
        } catch (e: ActivityNotFoundException) {
            false
        } catch (e: SecurityException) {
            false
        }

    /** As [start], after checking that the phone has the screen at all. */
    @Suppress("DEPRECATION") // resolveActivity(Intent, ResolveInfoFlags) is API 33+
    fun open(from: Context, spec: IntentSpec): Boolean =
        from.packageManager.resolveActivity(intentOf(spec), 0) != null && start(from, spec)
}
