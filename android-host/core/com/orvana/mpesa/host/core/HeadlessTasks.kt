package com.orvana.mpesa.host.core

/** The name `NativeHeadlessJsTaskSupport` looks up; the host provides the module itself. */
const val HEADLESS_TASK_SUPPORT: String = "HeadlessJsTaskSupport"

/**
 * A task id as AppRegistry passes it back (a double), when it can be one that
 * HeadlessJsTaskContext gave out: a whole number from 1 up.
 */
fun headlessTaskIdOf(id: Double): Int? =
    if (id.isFinite() && id == Math.floor(id) && id >= 1 && id <= Int.MAX_VALUE) id.toInt() else null

/** Where the React host stands, as `ReactHost.lifecycleState` says. */
enum class HostLifecycle { BEFORE_CREATE, BEFORE_RESUME, RESUMED }

/**
 * Whether an SMS task must move the React host out of BEFORE_CREATE before it runs.
 *
 * expo-task-manager 56.0.27 (`TaskService.notifyTaskFinished`) asks expo-modules-core's
 * `RNHeadlessAppLoader.invalidateApp` 2 s after a periodic run ends; when that loader started
 * the host itself (a periodic run with no JavaScript running yet), it calls
 * `reactHost.destroy` if the host's state is BEFORE_CREATE, that is, no activity ever
 * attached. BackgroundSmsService runs its task in whatever host runs, so an SMS that came
 * during or just after such a run would die with it. A host in BEFORE_RESUME is left alone.
 */
fun mustHoldHost(state: HostLifecycle): Boolean = state == HostLifecycle.BEFORE_CREATE
