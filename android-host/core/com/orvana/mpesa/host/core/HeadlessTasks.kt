package com.orvana.mpesa.host.core

/** The name `NativeHeadlessJsTaskSupport` looks up; the host provides the module itself. */
const val HEADLESS_TASK_SUPPORT: String = "HeadlessJsTaskSupport"

/**
 * A task id as AppRegistry passes it back (a double), when it can be one that
 * HeadlessJsTaskContext gave out: a whole number from 1 up.
 */
fun headlessTaskIdOf(id: Double): Int? =
    if (id.isFinite() && id == Math.floor(id) && id >= 1 && id <= Int.MAX_VALUE) id.toInt() else null

/**
 * The headless tasks that BackgroundSmsService started, per React runtime (each runtime counts
 * its task ids from 1), and the service's latest start.
 *
 * Only these are finished when AppRegistry reports a task's end. expo-task-manager 56.0.27
 * starts a task of its own ("expo-task-manager", no time-out) at each periodic run to keep
 * JavaScript's timers running, and finishes it itself when the run ends; its JavaScript side
 * resolves at once, so finishing every reported task would pause the timers for the rest of the
 * run, and the run's request time-outs would never fire.
 *
 * The service stops with the id of its latest start (`stopSelf(startId)`), so a start that came
 * in meanwhile keeps it, and its wake lock, alive: React Native's own service calls `stopSelf()`
 * without one.
 */
class OwnTasks<R : Any> {
    private val running = java.util.IdentityHashMap<R, MutableSet<Int>>()
    private var waiting = 0
    private var latestStart = 0

    /** A start of the service that brings a task: it waits for its runtime. */
    @Synchronized
    fun accepted(startId: Int) {
        latestStart = maxOf(latestStart, startId)
        waiting++
    }

    /**
     * Starts the task in `runtime` under this object's lock, so that its end, reported on
     * another thread, finds it recorded.
     */
    @Synchronized
    fun start(runtime: R, begin: () -> Int): Int {
        waiting--
        val id = begin()
        running.getOrPut(runtime) { HashSet() }.add(id)
        return id
    }

    /** A start that found no runtime to run in; the id to stop with when nothing else runs. */
    @Synchronized
    fun notStarted(): Int? {
        waiting--
        return stopIdIfIdle()
    }

    /** A start without a task; the id to stop with when nothing else runs. */
    @Synchronized
    fun ignored(startId: Int): Int? {
        latestStart = maxOf(latestStart, startId)
        return stopIdIfIdle()
    }

    @Synchronized
    fun isOurs(runtime: R, taskId: Int): Boolean = running[runtime]?.contains(taskId) == true

    /** Ours still running in `runtime`. */
    @Synchronized
    fun runningIn(runtime: R): List<Int> = running[runtime]?.toList().orEmpty()

    /** A task of `runtime` ended: the id to stop the service with when it was our last, else null. */
    @Synchronized
    fun finished(runtime: R, taskId: Int): Int? {
        val own = running[runtime] ?: return null
        if (!own.remove(taskId)) return null
        if (own.isEmpty()) running.remove(runtime)
        return stopIdIfIdle()
    }

    /** The service was destroyed; its next instance counts its starts from 1 again. */
    @Synchronized
    fun serviceGone() {
        latestStart = 0
    }

    private fun stopIdIfIdle(): Int? = if (running.isEmpty() && waiting <= 0) latestStart else null
}
