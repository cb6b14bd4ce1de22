package com.orvana.mpesa.host

import android.app.Application
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.CatalystInstance
import com.facebook.react.bridge.Callback
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.JavaScriptContextHolder
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UIManager
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap
import com.facebook.react.common.LifecycleState
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsDefaults
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsForTests
import com.facebook.react.turbomodule.core.interfaces.CallInvokerHolder
import java.lang.reflect.Proxy
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/**
 * React Native's own advice for tests: `Arguments.createMap` and `createArray` stubbed with its
 * plain-Java maps, since the native ones need fbjni, which a desktop JVM cannot load.
 */
@Implements(Arguments::class)
class ShadowArguments {
    companion object {
        @JvmStatic @Implementation
        fun createMap(): WritableMap = JavaOnlyMap()

        @JvmStatic @Implementation
        fun createArray(): WritableArray = JavaOnlyArray()
    }
}

/** Feature flags without their C++ half; the app runs bridgeless, as React Native 0.85 does. */
fun bridgelessFlags() {
    ReactNativeFeatureFlagsForTests.setUp()
    ReactNativeFeatureFlags.dangerouslyForceOverride(
        object : ReactNativeFeatureFlagsDefaults() {
            override fun enableBridgelessArchitecture(): Boolean = true
        },
    )
}

/** One call a fake received: the method's name and its arguments. */
data class Call(val method: String, val args: List<Any?>)

/** A proxy of `type` that records its calls; `answer` gives a reply where the method has one. */
@Suppress("UNCHECKED_CAST")
fun <T> recorder(type: Class<T>, calls: MutableList<Call>, answer: (Call) -> Any? = { null }): T =
    Proxy.newProxyInstance(type.classLoader, arrayOf(type)) { proxy, method, args ->
        when (method.name) {
            "equals" -> proxy === args?.get(0)
            "hashCode" -> System.identityHashCode(proxy)
            "toString" -> "fake ${type.simpleName}"
            else -> {
                val call = Call(method.name, args?.toList() ?: emptyList())
                synchronized(calls) { calls += call }
                answer(call) ?: when (method.returnType) {
                    java.lang.Boolean.TYPE -> false
                    Integer.TYPE -> 0
                    else -> null
                }
            }
        }
    } as T

/**
 * A React runtime without its native half: JavaScript modules are recorders (so a headless task
 * or an event that reaches "JavaScript" shows up in [jsCalls]), and whether an instance runs is
 * the test's to say.
 */
class FakeReactContext(app: Application) : ReactApplicationContext(app) {
    val jsCalls: MutableList<Call> = mutableListOf()

    @Volatile var instanceRuns: Boolean = true

    private val jsModules = HashMap<Class<*>, Any>()

    override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T =
        synchronized(jsModules) {
            @Suppress("UNCHECKED_CAST")
            jsModules.getOrPut(jsInterface) { recorder(jsInterface, jsCalls) } as T
        }

    /** What JavaScript's device event emitter received: (name, payload). */
    fun events(): List<Pair<String, Any?>> =
        synchronized(jsCalls) { jsCalls.filter { it.method == "emit" }.map { it.args[0] as String to it.args[1] } }

    fun headlessStarts(): List<Call> = synchronized(jsCalls) { jsCalls.filter { it.method == "startHeadlessTask" } }

    override fun <T : NativeModule> hasNativeModule(nativeModuleInterface: Class<T>): Boolean = false

    override fun getNativeModules(): Collection<NativeModule> = emptyList()

    override fun <T : NativeModule> getNativeModule(nativeModuleInterface: Class<T>): T? = null

    override fun getNativeModule(moduleName: String): NativeModule? = null

    @Deprecated("bridge only")
    override fun getCatalystInstance(): CatalystInstance = throw UnsupportedOperationException("bridgeless")

    @Deprecated("bridge only")
    override fun hasActiveCatalystInstance(): Boolean = instanceRuns

    override fun hasActiveReactInstance(): Boolean = instanceRuns

    @Deprecated("bridge only")
    override fun hasCatalystInstance(): Boolean = instanceRuns

    override fun hasReactInstance(): Boolean = instanceRuns

    override fun destroy() {
        instanceRuns = false
    }

    override fun handleException(e: Exception): Unit = throw e

    override fun isBridgeless(): Boolean = true

    override fun getJavaScriptContextHolder(): JavaScriptContextHolder? = null

    override fun getJSCallInvokerHolder(): CallInvokerHolder? = null

    override fun getFabricUIManager(): UIManager? = null

    override fun getSourceURL(): String? = null

    override fun registerSegment(segmentId: Int, path: String, callback: Callback) = Unit
}

/** The app's React host as the services see it: its runtime, its state, and what was asked of it. */
class FakeReactHost(var context: ReactContext?, var state: LifecycleState = LifecycleState.BEFORE_CREATE) {
    val calls: MutableList<Call> = mutableListOf()
    val beforeDestroy: MutableList<() -> Unit> = mutableListOf()
    val instanceListeners: MutableList<ReactInstanceEventListener> = mutableListOf()

    @Suppress("UNCHECKED_CAST")
    val host: ReactHost =
        recorder(ReactHost::class.java, calls) { call ->
            when (call.method) {
                "getLifecycleState" -> state
                "getCurrentReactContext" -> context
                "addBeforeDestroyListener" -> beforeDestroy.add(call.args[0] as () -> Unit).let { Unit }
                "removeBeforeDestroyListener" -> beforeDestroy.remove(call.args[0] as () -> Unit).let { Unit }
                "addReactInstanceEventListener" -> instanceListeners.add(call.args[0] as ReactInstanceEventListener).let { Unit }
                "removeReactInstanceEventListener" -> instanceListeners.remove(call.args[0] as ReactInstanceEventListener).let { Unit }
                else -> null
            }
        }

    /** What moved the host through its lifecycle (resume, pause, destroy), in order. */
    fun lifecycleCalls(): List<String> =
        synchronized(calls) { calls.map { it.method }.filter { it.startsWith("onHost") || it == "destroy" } }

    /** The host destroys its runtime, as expo's clean-up of a periodic run does. */
    fun destroy() {
        beforeDestroy.toList().forEach { it() }
        (context as? FakeReactContext)?.destroy()
        context = null
    }

    /** A runtime the host was asked to start comes up. */
    fun comesUp(ctx: ReactContext) {
        context = ctx
        instanceListeners.toList().forEach { it.onReactContextInitialized(ctx) }
    }
}

/** The application as React Native's services find it: `ReactApplication`, with the test's host. */
class TestApplication : Application(), ReactApplication {
    override val reactHost: ReactHost?
        get() = currentHost?.host

    companion object {
        @JvmStatic var currentHost: FakeReactHost? = null
    }
}
