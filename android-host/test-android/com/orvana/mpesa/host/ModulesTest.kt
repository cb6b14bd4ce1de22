package com.orvana.mpesa.host

import com.orvana.mpesa.host.core.SharedCases
import java.io.File
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.MethodSource
import org.objectweb.asm.AnnotationVisitor
import org.objectweb.asm.ClassReader
import org.objectweb.asm.ClassVisitor
import org.objectweb.asm.MethodVisitor
import org.objectweb.asm.Opcodes
import org.objectweb.asm.Type

/**
 * The @ReactMethod methods of each module against the list that the app's Jest test holds to
 * modules.ts: a method missing, renamed or with other arguments fails here, not on a phone.
 * Read from the compiled classes, which load Android's (newer than this JVM's class files).
 */
class ModulesTest {
    @ParameterizedTest(name = "{0}")
    @MethodSource("modules")
    fun `implements the methods the app calls`(name: String, className: String) {
        @Suppress("UNCHECKED_CAST")
        val expected = (SharedCases.read("modules.json")["modules"] as Map<String, Any?>)[name]
        assertEquals(expected, reactMethodsOf(className))
    }

    /**
     * React Native's own JavaScript module declaration, found where npm installed it, so that
     * an upgrade that renames the module or a method fails here.
     */
    @Test
    fun `provides HeadlessJsTaskSupport as AppRegistry calls it`() {
        val declaration =
            File(reactNative, "src").walkTopDown().single { it.name == "NativeHeadlessJsTaskSupport.js" }.readText()
        val name = Regex("""TurboModuleRegistry\.get(?:Enforcing)?<\w+>\(\s*'([^']+)'""").find(declaration)!!.groupValues[1]
        val methods =
            Regex("""\+(\w+):\s*\(([^)]*)\)\s*=>\s*([^;]+);""").findAll(declaration).associate { m ->
                val args = m.groupValues[2].split(',').map { it.trim() }.filter { it.isNotEmpty() }.map { it.substringAfter(':').trim() }
                m.groupValues[1] to mapOf<String, Any>("args" to args, "promise" to m.groupValues[3].trim().startsWith("Promise<"))
            }
        assertEquals(name, OrvanaHostPackage.HEADLESS_TASK_SUPPORT)
        assertEquals(setOf("notifyTaskFinished", "notifyTaskRetry"), methods.keys)
        assertEquals(methods, reactMethodsOf("com.orvana.mpesa.host.HeadlessTaskSupportModule"))
    }

    /** Were React Native to register the module itself, ours would clash with it at start-up. */
    @Test
    fun `React Native does not register HeadlessJsTaskSupport itself`() {
        val runtime = File(reactNative, "ReactAndroid/src/main/java/com/facebook/react/runtime")
        for (file in listOf("CoreReactPackage.kt", "ReactInstance.kt")) {
            assertFalse(File(runtime, file).readText().contains("HeadlessJsTaskSupport"), file)
        }
    }

    private fun reactMethodsOf(className: String): Map<String, Map<String, Any>> {
        val found = mutableMapOf<String, Map<String, Any>>()
        val bytes = javaClass.classLoader.getResourceAsStream(className.replace('.', '/') + ".class")!!.readBytes()
        ClassReader(bytes).accept(
            object : ClassVisitor(Opcodes.ASM9) {
                override fun visitMethod(
                    access: Int,
                    name: String,
                    descriptor: String,
                    signature: String?,
                    exceptions: Array<out String>?,
                ): MethodVisitor =
                    object : MethodVisitor(Opcodes.ASM9) {
                        override fun visitAnnotation(annotation: String, visible: Boolean): AnnotationVisitor? {
                            if (annotation == REACT_METHOD) found[name] = shapeOf(descriptor)
                            return null
                        }
                    }
            },
            ClassReader.SKIP_CODE,
        )
        return found
    }

    private fun shapeOf(descriptor: String): Map<String, Any> {
        val params = Type.getArgumentTypes(descriptor).map { it.descriptor }
        val promise = params.lastOrNull() == PROMISE
        val args = (if (promise) params.dropLast(1) else params).map { JS_TYPES[it] ?: "unsupported $it" }
        return mapOf("args" to args, "promise" to promise)
    }

    companion object {
        private val reactNative = File(System.getProperty("orvana.reactNative") ?: "node_modules/react-native")
        private const val REACT_METHOD = "Lcom/facebook/react/bridge/ReactMethod;"
        private const val PROMISE = "Lcom/facebook/react/bridge/Promise;"
        private val JS_TYPES: Map<String, String> =
            mapOf(
                "Z" to "boolean",
                "Ljava/lang/Boolean;" to "boolean",
                "D" to "number",
                "Ljava/lang/Double;" to "number",
                "Ljava/lang/String;" to "string",
                "Lcom/facebook/react/bridge/ReadableArray;" to "array",
                "Lcom/facebook/react/bridge/ReadableMap;" to "map",
                "Lcom/facebook/react/bridge/Dynamic;" to "any",
            )

        @JvmStatic
        fun modules(): List<Array<String>> =
            listOf(
                // By name: naming the class would load it.
                arrayOf(OrvanaHostPackage.SMS, "com.orvana.mpesa.host.OrvanaSmsModule"),
                arrayOf(OrvanaHostPackage.BATTERY, "com.orvana.mpesa.host.OrvanaBatteryModule"),
                arrayOf(OrvanaHostPackage.HOST, "com.orvana.mpesa.host.OrvanaHostModule"),
            )
    }
}
