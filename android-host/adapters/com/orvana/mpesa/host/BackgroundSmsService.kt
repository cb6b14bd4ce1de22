package com.orvana.mpesa.host

import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener
import com.orvana.mpesa.host.core.IncomingSms
import com.orvana.mpesa.host.core.OwnTasks

/**
 * Runs the headless task "OrvanaBackgroundSms" with one SMS as its data.
 *
 * It starts its tasks itself rather than through HeadlessJsTaskService.startTask, whose ids stay
 * private: only the ids recorded here are finished when AppRegistry reports an end (see
 * [OwnTasks]), and the service stops with its latest start id. The base class still provides
 * the wake lock and releases it in onDestroy.
 *
 * The React host is left as it is. A host that expo-task-manager started for a periodic run is
 * destroyed by expo 2 s after the run (RNHeadlessAppLoader.invalidateApp, while no activity ever
 * attached); an SMS task running in it then ends with it, and its SMS stays in the inbox for the
 * next catch-up. Moving such a host on (a resume and a pause) would keep it from that destroy,
 * but expo forgets its task manager all the same, and every later periodic run in the process
 * would wait for a start that an existing host never signals again.
 */
class BackgroundSmsService : HeadlessJsTaskService() {
    /** The runtimes whose task events this service listens to, with its listener on each. */
    private val listening = java.util.IdentityHashMap<ReactContext, HeadlessJsTaskEventListener>()
    private var watchedHost: ReactHost? = null

    // Called by ReactHostImpl.destroy on the UI thread while the runtime is still current.
    private val onHostDestroy: () -> Unit = { endTasksOfDestroyedRuntime() }

    override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
        val extras = intent?.extras ?: return null
        // Allowed in front too: the app may come to the front while the task starts.
        return HeadlessJsTaskConfig(TASK, Arguments.fromBundle(extras), TIMEOUT_MS, true)
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        val config = getTaskConfig(intent)
        if (config == null) {
            tasks.ignored(startId)?.let { stopSelf(it) }
            return START_NOT_STICKY
        }
        tasks.accepted(startId)
        acquireWakeLockNow(this)
        val host = reactHost
        if (host == null) {
            tasks.notStarted()?.let { stopSelf(it) }
            return START_NOT_STICKY
        }
        watch(host)
        val runtime = host.currentReactContext
        if (runtime != null) {
            startIn(runtime, config)
        } else {
            host.addReactInstanceEventListener(
                object : ReactInstanceEventListener {
                    override fun onReactContextInitialized(context: ReactContext) {
                        host.removeReactInstanceEventListener(this)
                        UiThreadUtil.runOnUiThread { startIn(context, config) }
                    }
                },
            )
            host.start()
        }
        return START_REDELIVER_INTENT
    }

    private fun startIn(runtime: ReactContext, config: HeadlessJsTaskConfig) {
        val headless = HeadlessJsTaskContext.getInstance(runtime)
        listenTo(runtime, headless)
        try {
            tasks.start(runtime) { headless.startTask(config) }
        } catch (e: RuntimeException) {
            // The runtime went meanwhile; the inbox keeps the SMS for the next catch-up.
            tasks.notStarted()?.let { stopSelf(it) }
        }
    }

    private fun listenTo(runtime: ReactContext, headless: HeadlessJsTaskContext) {
        if (listening.containsKey(runtime)) return
        val listener =
            object : HeadlessJsTaskEventListener {
                override fun onHeadlessJsTaskStart(taskId: Int) = Unit

                // Every task of the runtime ends here, expo's too; only ours count.
                override fun onHeadlessJsTaskFinish(taskId: Int) {
                    tasks.finished(runtime, taskId)?.let { stopSelf(it) }
                }
            }
        listening[runtime] = listener
        headless.addTaskEventListener(listener)
    }

    /** A host that is destroyed ends our tasks in it at once, rather than at their time-out. */
    private fun watch(host: ReactHost) {
        if (watchedHost === host) return
        watchedHost?.removeBeforeDestroyListener(onHostDestroy)
        watchedHost = host
        host.addBeforeDestroyListener(onHostDestroy)
    }

    private fun endTasksOfDestroyedRuntime() {
        val runtime = watchedHost?.currentReactContext ?: return
        val headless = HeadlessJsTaskContext.getInstance(runtime)
        tasks.runningIn(runtime).forEach { headless.finishTask(it) }
    }

    // The base class's own listener never runs: this service starts no task through it.
    override fun onHeadlessJsTaskFinish(taskId: Int) = Unit

    override fun onDestroy() {
        for ((runtime, listener) in listening) HeadlessJsTaskContext.getInstance(runtime).removeTaskEventListener(listener)
        listening.clear()
        watchedHost?.removeBeforeDestroyListener(onHostDestroy)
        watchedHost = null
        tasks.serviceGone()
        super.onDestroy()
    }

    companion object {
        const val TASK: String = "OrvanaBackgroundSms"
        private const val TIMEOUT_MS: Long = 60_000

        /** The tasks this service started, for HeadlessTaskSupportModule: one process, one record. */
        internal val tasks: OwnTasks<ReactContext> = OwnTasks()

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
