package com.orvana.mpesa.host.core

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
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

    @ParameterizedTest(name = "{0}: {1}")
    @CsvSource("BEFORE_CREATE, true", "BEFORE_RESUME, false", "RESUMED, false")
    fun `an SMS task holds only a host that a periodic run's clean-up would destroy`(state: HostLifecycle, holds: Boolean) {
        assertEquals(holds, mustHoldHost(state))
    }
}
