package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import org.junit.jupiter.params.provider.ValueSource

class HeadlessTasksTest {
    @ParameterizedTest
    @ValueSource(doubles = [0.0, -3.0, 2.5, 2147483648.0, Double.NaN, Double.NEGATIVE_INFINITY])
    fun `an id HeadlessJsTaskContext never gives out is no task`(id: Double) {
        assertNull(headlessTaskIdOf(id))
    }

    @ParameterizedTest
    @CsvSource("1, 1", "42, 42", "2147483647, 2147483647")
    fun `an id AppRegistry passes back is the task's`(id: Double, task: Int) {
        assertEquals(task, headlessTaskIdOf(id))
    }

    @Test
    fun `finishes only its own tasks, counted per runtime`() {
        val tasks = OwnTasks<String>()
        tasks.accepted(1)
        assertEquals(2, tasks.start("first runtime") { 2 })
        assertTrue(tasks.isOurs("first runtime", 2))
        assertFalse(tasks.isOurs("first runtime", 1), "expo-task-manager's task in the same runtime")
        assertFalse(tasks.isOurs("second runtime", 2), "the same id in another runtime")
        assertNull(tasks.finished("first runtime", 1))
        assertEquals(1, tasks.finished("first runtime", 2))
        assertNull(tasks.finished("first runtime", 2), "a second end of the same task")
    }

    @Test
    fun `stops with its latest start, and not while a start waits for its runtime`() {
        val tasks = OwnTasks<String>()
        tasks.accepted(1)
        tasks.start("runtime") { 1 }
        tasks.accepted(2)
        assertNull(tasks.finished("runtime", 1), "the second start still waits for a runtime")
        tasks.start("runtime") { 2 }
        assertEquals(listOf(2), tasks.runningIn("runtime"))
        tasks.accepted(3)
        assertNull(tasks.notStarted(), "task 2 still runs")
        tasks.accepted(4)
        assertNull(tasks.finished("runtime", 2), "start 4 still waits")
        assertEquals(4, tasks.notStarted())
    }

    @Test
    fun `a start without a task stops the service only when nothing runs`() {
        val tasks = OwnTasks<String>()
        assertEquals(1, tasks.ignored(1))
        tasks.accepted(2)
        tasks.start("runtime") { 1 }
        assertNull(tasks.ignored(3))
        assertEquals(3, tasks.finished("runtime", 1))
        tasks.serviceGone()
        assertEquals(1, tasks.ignored(1))
    }
}
