package com.orvana.mpesa.host

import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.common.LifecycleState
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.orvana.mpesa.host.core.HostLifecycle
import com.orvana.mpesa.host.core.IncomingSms
import com.orvana.mpesa.host.core.mustHoldHost

/** Runs the headless task "OrvanaBackgroundSms" with one SMS as its data. */
class BackgroundSmsService : HeadlessJsTaskService() {
    override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
        val extras = intent?.extras ?: return null
        // Allowed in front too: the app may come to the front while the task starts.
        return HeadlessJsTaskConfig(TASK, Arguments.fromBundle(extras), TIMEOUT_MS, true)
    }

    /**
     * Called on the UI thread as a task of the host starts while this service listens, ours
     * among them. A host still in BEFORE_CREATE may be one that expo-task-manager started for a
     * periodic run and destroys 2 s after it (see mustHoldHost); `onHostPause()` moves it to
     * BEFORE_RESUME (React Native's ReactLifecycleStateManager passes its modules through a
     * resume and a pause with no activity), which that destroy leaves alone. The host is then
     * kept like one this service started, which nothing destroys either; an activity that
     * comes later moves it on as usual.
     */
    override fun onHeadlessJsTaskStart(taskId: Int) {
        super.onHeadlessJsTaskStart(taskId)
        val host = reactHost ?: return
        if (mustHoldHost(lifecycleOf(host.lifecycleState))) host.onHostPause()
    }

    private fun lifecycleOf(state: LifecycleState): HostLifecycle =
        when (state) {
            LifecycleState.BEFORE_CREATE -> HostLifecycle.BEFORE_CREATE
            LifecycleState.BEFORE_RESUME -> HostLifecycle.BEFORE_RESUME
            LifecycleState.RESUMED -> HostLifecycle.RESUMED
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
