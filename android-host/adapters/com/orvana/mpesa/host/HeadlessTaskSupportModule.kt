package com.orvana.mpesa.host

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.orvana.mpesa.host.core.headlessTaskIdOf

/**
 * What AppRegistry calls when a headless task ends. React Native 0.85.3 has the module
 * (`HeadlessJsTaskSupportModule`, internal) but registers it nowhere: not in CoreReactPackage
 * nor in ReactInstance, so `NativeHeadlessJsTaskSupport` finds nothing and every task holds
 * BackgroundSmsService and its wake lock until its 60 s time-out. This is that module again,
 * under the name AppRegistry's JavaScript side looks up, for the tasks BackgroundSmsService
 * started only: AppRegistry reports every task's end, and expo-task-manager's (which its
 * JavaScript resolves at once) is expo's to finish, when its periodic run ends.
 */
class HeadlessTaskSupportModule(private val ctx: ReactApplicationContext) : ReactContextBaseJavaModule(ctx) {
    override fun getName(): String = OrvanaHostPackage.HEADLESS_TASK_SUPPORT

    private fun tasks(): HeadlessJsTaskContext = HeadlessJsTaskContext.getInstance(ctx)

    private fun ownTaskOf(taskId: Double): Int? =
        headlessTaskIdOf(taskId)?.takeIf { BackgroundSmsService.tasks.isOurs(ctx, it) }

    /** A task that timed out already is not running any more: nothing to finish. */
    @ReactMethod
    fun notifyTaskFinished(taskId: Double) {
        val id = ownTaskOf(taskId) ?: return
        val tasks = tasks()
        if (tasks.isTaskRunning(id)) tasks.finishTask(id)
    }

    /** True when a retry was posted; our tasks have no retry policy, so AppRegistry then finishes. */
    @ReactMethod
    fun notifyTaskRetry(taskId: Double, promise: Promise) {
        val id = ownTaskOf(taskId) ?: return promise.resolve(false)
        val tasks = tasks()
        // retryTask throws for a task that is not running.
        promise.resolve(tasks.isTaskRunning(id) && tasks.retryTask(id))
    }
}
