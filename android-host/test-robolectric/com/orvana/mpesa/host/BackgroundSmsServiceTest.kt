package com.orvana.mpesa.host

import android.app.Application
import android.content.Intent
import android.os.Looper
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import java.io.File
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.android.controller.ServiceController
import org.robolectric.shadows.ShadowPowerManager

/**
 * The headless service in a runtime shared with expo-task-manager, as a periodic run leaves it:
 * expo's own task (its name and time-out read from expo-task-manager's sources) runs beside ours,
 * and AppRegistry reports the end of both.
 */
@RunWith(RobolectricTestRunner::class)
class BackgroundSmsServiceTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private lateinit var runtime: FakeReactContext
    private lateinit var host: FakeReactHost
    private val headless: HeadlessJsTaskContext
        get() = HeadlessJsTaskContext.getInstance(runtime)

    @Before
    fun aHostThatAPeriodicRunStarted() {
        bridgelessFlags()
        ShadowPowerManager.clearWakeLocks()
        runtime = FakeReactContext(app)
        host = FakeReactHost(runtime)
        TestApplication.currentHost = host
    }

    /** The process keeps one record of our tasks: what a test left running ends at its time-out. */
    @After
    fun noHost() {
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(61))
        services.forEach { it.destroy() }
        TestApplication.currentHost = null
        ShadowPowerManager.getLatestWakeLock()?.release()
    }

    private fun idle() = shadowOf(Looper.getMainLooper()).idle()

    private fun smsIntent(body: String): Intent =
        Intent(app, BackgroundSmsService::class.java)
            .putExtra("address", "MPESA")
            .putExtra("body", body)
            .putExtra("date", 1_768_469_445_000.0)

    /** expo-task-manager's keep-timers-alive task, as TaskService.invokeStartHeadlessTask makes it. */
    private fun startExposTask(): Int {
        val source = File(System.getProperty("orvana.expo"), "expo-task-manager/android/src/main/java/expo/modules/taskManager/TaskService.java").readText()
        val made = Regex("""new HeadlessJsTaskConfig\(\s*"([^"]+)",\s*new WritableNativeMap\(\),\s*(\d+)""").find(source)!!
        assertTrue("expo finishes its task itself", source.contains("headlessContext.finishTask(taskId)"))
        return headless.startTask(HeadlessJsTaskConfig(made.groupValues[1], JavaOnlyMap(), made.groupValues[2].toLong(), true))
    }

    private fun ourStarts(): List<Int> =
        runtime.headlessStarts().filter { it.args[1] == BackgroundSmsService.TASK }.map { it.args[0] as Int }

    private val services = mutableListOf<ServiceController<BackgroundSmsService>>()

    private fun service(): ServiceController<BackgroundSmsService> =
        Robolectric.buildService(BackgroundSmsService::class.java, smsIntent("RAB1CD2EF3 Confirmed.")).create().also { services += it }

    private fun reportEnd(taskId: Int) {
        HeadlessTaskSupportModule(runtime).notifyTaskFinished(taskId.toDouble())
        idle()
    }

    @Test
    fun `runs the SMS as the task's data and holds the wake lock`() {
        service().startCommand(0, 1)
        idle()
        val start = runtime.headlessStarts().single()
        assertEquals(BackgroundSmsService.TASK, start.args[1])
        val data = start.args[2] as ReadableMap
        assertEquals(listOf("MPESA", "RAB1CD2EF3 Confirmed.", 1_768_469_445_000.0), listOf(data.getString("address"), data.getString("body"), data.getDouble("date")))
        assertTrue(ShadowPowerManager.getLatestWakeLock()!!.isHeld)
    }

    @Test
    fun `the end AppRegistry reports for expo-task-manager's task leaves it running, ours stops the service`() {
        val expos = startExposTask()
        val controller = service().startCommand(0, 1)
        idle()
        val ours = ourStarts().single()
        reportEnd(expos)
        assertTrue("expo's task is expo's to finish", headless.isTaskRunning(expos))
        assertFalse(shadowOf(controller.get()).isStoppedBySelf)
        reportEnd(ours)
        assertFalse(headless.isTaskRunning(ours))
        assertTrue(headless.isTaskRunning(expos))
        assertTrue(shadowOf(controller.get()).isStoppedBySelf)
    }

    @Test
    fun `stops with its latest start, so a start that lands as the last task ends keeps it`() {
        val controller = service().startCommand(0, 1)
        idle()
        @Suppress("DEPRECATION") controller.withIntent(smsIntent("RAB1CD2EF4 Confirmed.")).startCommand(0, 2)
        idle()
        val (first, second) = ourStarts()
        reportEnd(first)
        assertFalse("the second task still runs", shadowOf(controller.get()).isStoppedBySelf)
        reportEnd(second)
        assertTrue(shadowOf(controller.get()).isStoppedBySelf)
        assertEquals(2, shadowOf(controller.get()).stopSelfId)
    }

    @Test
    fun `leaves the host's lifecycle to its owner, and ends its task when the host is destroyed`() {
        val controller = service().startCommand(0, 1)
        idle()
        val ours = ourStarts().single()
        assertEquals("no resume or pause that JavaScript would see", emptyList<String>(), host.lifecycleCalls())
        host.destroy()
        idle()
        assertFalse(headless.isTaskRunning(ours))
        assertTrue(shadowOf(controller.get()).isStoppedBySelf)
        assertEquals(1, shadowOf(controller.get()).stopSelfId)
        services.remove(controller)
        controller.destroy()
        assertFalse("the wake lock goes with the service", ShadowPowerManager.getLatestWakeLock()!!.isHeld)
    }

    @Test
    fun `starts the host when no runtime runs, and the task once it is up`() {
        host.context = null
        service().startCommand(0, 1)
        idle()
        assertEquals(listOf("start"), host.calls.map { it.method }.filter { it == "start" })
        assertTrue(runtime.headlessStarts().isEmpty())
        host.comesUp(runtime)
        idle()
        assertEquals(1, ourStarts().size)
    }
}
