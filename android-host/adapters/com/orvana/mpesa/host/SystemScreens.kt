package com.orvana.mpesa.host

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import com.orvana.mpesa.host.core.IntentFlag
import com.orvana.mpesa.host.core.IntentDescription

/** Starting the system's and the makers' screens from the core's intent descriptions. */
internal object SystemScreens {
    fun intentOf(described: IntentDescription): Intent {
        val intent = Intent()
        described.action?.let { intent.action = it }
        val data = described.data?.let { Uri.parse(it) }
        when {
            data != null && described.type != null -> intent.setDataAndType(data, described.type)
            data != null -> intent.data = data
            described.type != null -> intent.type = described.type
        }
        described.component?.let { intent.component = ComponentName(it.packageName, it.className) }
        described.packageName?.let { intent.setPackage(it) }
        for ((key, value) in described.extras) intent.putExtra(key, value)
        for (flag in described.flags) {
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
    fun start(from: Context, described: IntentDescription): Boolean =
        try {
            from.startActivity(intentOf(described))
            true
        } catch (e: ActivityNotFoundException) {
            false
        } catch (e: SecurityException) {
            false
        }

    /** As [start], after checking that the phone has the screen at all. */
    @Suppress("DEPRECATION") // resolveActivity(Intent, ResolveInfoFlags) is API 33+
    fun open(from: Context, described: IntentDescription): Boolean =
        from.packageManager.resolveActivity(intentOf(described), 0) != null && start(from, described)
}
