package com.orvana.mpesa.host

import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.orvana.mpesa.host.core.IncomingSms

/** Runs the headless task "OrvanaBackgroundSms" with one SMS as its data. */
class BackgroundSmsService : HeadlessJsTaskService() {
    override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
        val extras = intent?.extras ?: return null
        // Allowed in front too: the app may come to the front while the task starts.
        return HeadlessJsTaskConfig(TASK, Arguments.fromBundle(extras), TIMEOUT_MS, true)
    }

    companion object {
        const val TASK: String = "OrvanaBackgroundSms"
        private const val TIMEOUT_MS: Long = 60_000

        /**
         * The SMS broadcast puts the app on the system's short allow-list for starting services;
         * a start refused later (a reply that came too late) leaves the SMS to the next catch-up.
         */
        fun start(ctx: Context, sms: IncomingSms) {
            val intent =
                Intent(ctx, BackgroundSmsService::class.java)
                    .putExtra("address", sms.address)
                    .putExtra("body", sms.body)
                    .putExtra("date", sms.date.toDouble())
            try {
                if (ctx.startService(intent) != null) acquireWakeLockNow(ctx)
            } catch (e: IllegalStateException) {
                // Background start not allowed now: the inbox keeps the SMS.
            } catch (e: SecurityException) {
                // Same.
            }
        }
    }
}
