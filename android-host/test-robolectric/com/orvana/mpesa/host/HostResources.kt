package com.orvana.mpesa.host

import java.io.ByteArrayOutputStream
import java.io.File
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.file.Files
import java.nio.file.Path
import java.util.zip.CRC32
import java.util.zip.ZipEntry
import java.util.zip.ZipOutputStream
import javax.xml.parsers.DocumentBuilderFactory
import org.robolectric.RobolectricTestRunner
import org.robolectric.internal.ManifestFactory
import org.robolectric.internal.ManifestIdentifier
import org.w3c.dom.Element

/**
 * Robolectric with the host's own string resources (android-host/res, given as -Dorvana.res),
 * so the adapters look their texts up by name through the framework, in the language the
 * configuration asks for. The app's build compiles them with aapt2, which is not on this
 * machine; [HostResources] writes the same binary tables an APK holds.
 */
class HostResourcesRunner(testClass: Class<*>) : RobolectricTestRunner(testClass) {
    override fun getManifestFactory(config: org.robolectric.annotation.Config): ManifestFactory =
        ManifestFactory { ManifestIdentifier(HostResources.PACKAGE, null, null, null, emptyList(), apk) }

    private companion object {
        val apk: Path by lazy {
            val res = System.getProperty("orvana.res") ?: error("-Dorvana.res (android-host/res) is not set")
            HostResources.apk(File(res))
        }
    }
}

/** A resource APK: a binary AndroidManifest.xml and a resources.arsc of the strings in res/values*. */
object HostResources {
    const val PACKAGE: String = "com.orvana.mpesa"
    private const val TARGET_SDK = 36
    private const val MIN_SDK = 24

    fun apk(res: File): Path {
        val locales = (res.listFiles() ?: emptyArray())
            .filter { it.isDirectory && (it.name == "values" || it.name.startsWith("values-")) }
            .associate { dir -> dir.name.removePrefix("values").removePrefix("-") to dir.listFiles()!!.filter { it.extension == "xml" }.flatMap(::stringsOf).toMap() }
        require(locales[""]?.isNotEmpty() == true) { "no strings in ${res}/values" }
        val out = Files.createTempFile("orvana-host-res", ".apk")
        out.toFile().deleteOnExit()
        ZipOutputStream(Files.newOutputStream(out)).use { zip ->
            stored(zip, "AndroidManifest.xml", manifest())
            stored(zip, "resources.arsc", table(locales))
        }
        return out
    }

    /** `<string>`s as aapt2 reads them: white space runs made one space, backslash escapes undone. */
    private fun stringsOf(file: File): List<Pair<String, String>> {
        val doc = DocumentBuilderFactory.newInstance().newDocumentBuilder().parse(file)
        val nodes = doc.documentElement.getElementsByTagName("string")
        return (0 until nodes.length).map { i ->
            val e = nodes.item(i) as Element
            require(e.childNodes.let { c -> (0 until c.length).all { c.item(it).nodeType == org.w3c.dom.Node.TEXT_NODE } }) {
                "${e.getAttribute("name")} in $file: styled text is not read here"
            }
            e.getAttribute("name") to unescape(e.textContent.trim().replace(Regex("\\s+"), " "))
        }
    }

    private fun unescape(text: String): String {
        val quoted = text.length >= 2 && text.startsWith('"') && text.endsWith('"')
        val body = if (quoted) text.substring(1, text.length - 1) else text
        val out = StringBuilder()
        var i = 0
        while (i < body.length) {
            val c = body[i]
            if (c == '\\' && i + 1 < body.length) {
                out.append(when (val n = body[i + 1]) { 'n' -> '\n'; 't' -> '\t'; else -> n })
                i += 2
            } else {
                out.append(c)
                i++
            }
        }
        return out.toString()
    }

    private fun stored(zip: ZipOutputStream, name: String, bytes: ByteArray) {
        val entry = ZipEntry(name)
        entry.method = ZipEntry.STORED
        entry.size = bytes.size.toLong()
        entry.crc = CRC32().apply { update(bytes) }.value
        zip.putNextEntry(entry)
        zip.write(bytes)
        zip.closeEntry()
    }

    // --- The binary formats (frameworks/base/libs/androidfw/include/androidfw/ResourceTypes.h) ---

    private const val STRING_POOL = 0x0001
    private const val TABLE = 0x0002
    private const val XML = 0x0003
    private const val XML_START_NAMESPACE = 0x0100
    private const val XML_END_NAMESPACE = 0x0101
    private const val XML_START_ELEMENT = 0x0102
    private const val XML_END_ELEMENT = 0x0103
    private const val XML_RESOURCE_MAP = 0x0180
    private const val TABLE_PACKAGE = 0x0200
    private const val TABLE_TYPE = 0x0201
    private const val TABLE_TYPE_SPEC = 0x0202
    private const val TYPE_STRING = 0x03
    private const val TYPE_INT_DEC = 0x10
    private const val CONFIG_LOCALE = 0x0004
    private const val CONFIG_SIZE = 64
    private const val NONE = -1

    private class Bytes {
        private val out = ByteArrayOutputStream()
        val size: Int
            get() = out.size()

        fun u8(v: Int) = apply { out.write(v and 0xFF) }

        fun u16(v: Int) = apply { u8(v).u8(v shr 8) }

        fun u32(v: Int) = apply { u16(v).u16(v shr 16) }

        fun bytes(b: ByteArray) = apply { out.write(b) }

        fun pad4() = apply { while (size % 4 != 0) u8(0) }

        fun toByteArray(): ByteArray = out.toByteArray()
    }

    /** A chunk: its header (type, header size, whole size), the rest of its header, then its body. */
    private fun chunk(type: Int, header: Bytes, body: ByteArray): ByteArray =
        Bytes().u16(type).u16(8 + header.size).u32(8 + header.size + body.size).bytes(header.toByteArray()).bytes(body).toByteArray()

    /** A UTF-16 string pool. */
    private fun pool(strings: List<String>): ByteArray {
        val data = Bytes()
        val offsets = strings.map { s ->
            val at = data.size
            require(s.length < 0x8000)
            data.u16(s.length)
            s.forEach { data.u16(it.code) }
            data.u16(0)
            at
        }
        data.pad4()
        val header = Bytes().u32(strings.size).u32(0).u32(0).u32(28 + 4 * strings.size).u32(0)
        val body = Bytes().apply { offsets.forEach { u32(it) } }.bytes(data.toByteArray())
        return chunk(STRING_POOL, header, body.toByteArray())
    }

    /** ResTable_config: all "any" but the language, when there is one. */
    private fun config(language: String): ByteArray {
        require(language.isEmpty() || Regex("[a-z]{2}").matches(language)) { "values-$language: only a two-letter language is read here" }
        val b = ByteBuffer.allocate(CONFIG_SIZE).order(ByteOrder.LITTLE_ENDIAN)
        b.putInt(0, CONFIG_SIZE)
        if (language.isNotEmpty()) {
            b.put(8, language[0].code.toByte())
            b.put(9, language[1].code.toByte())
        }
        return b.array()
    }

    /** One package of one type, "string", with an entry per name and a type chunk per language. */
    private fun table(locales: Map<String, Map<String, String>>): ByteArray {
        val keys = locales.values.flatMap { it.keys }.distinct().sorted()
        val values = mutableListOf<String>()
        val types = locales.entries.sortedBy { it.key }.map { (language, strings) ->
            val offsets = Bytes()
            val entries = Bytes()
            keys.forEach { key ->
                val value = strings[key]
                if (value == null) {
                    offsets.u32(NONE)
                } else {
                    offsets.u32(entries.size)
                    entries.u16(8).u16(0).u32(keys.indexOf(key))
                    entries.u16(8).u8(0).u8(TYPE_STRING).u32(values.size)
                    values += value
                }
            }
            val header = Bytes().u8(1).u8(0).u16(0).u32(keys.size).u32(8 + 12 + CONFIG_SIZE + 4 * keys.size).bytes(config(language))
            chunk(TABLE_TYPE, header, offsets.toByteArray() + entries.toByteArray())
        }
        val localized = keys.map { key -> if (locales.any { (language, strings) -> language.isNotEmpty() && key in strings }) CONFIG_LOCALE else 0 }
        val typeSpec = chunk(TABLE_TYPE_SPEC, Bytes().u8(1).u8(0).u16(0).u32(keys.size), Bytes().apply { localized.forEach { u32(it) } }.toByteArray())
        val typePool = pool(listOf("string"))
        val keyPool = pool(keys)
        val packageHeader = Bytes().u32(0x7F)
        val name = PACKAGE.padEnd(128, '\u0000')
        name.forEach { packageHeader.u16(it.code) }
        val packageHeaderSize = 8 + 4 + 256 + 5 * 4
        packageHeader.u32(packageHeaderSize).u32(1).u32(packageHeaderSize + typePool.size).u32(keys.size).u32(0)
        val pkg = chunk(TABLE_PACKAGE, packageHeader, typePool + keyPool + typeSpec + types.reduce(ByteArray::plus))
        return chunk(TABLE, Bytes().u32(1), pool(values) + pkg)
    }

    /** `<manifest package=…><uses-sdk …/><application/></manifest>`, as aapt2 writes it. */
    private fun manifest(): ByteArray {
        // The attributes with a resource id come first in the pool, in the resource map's order.
        val strings = listOf("minSdkVersion", "targetSdkVersion", "android", "http://schemas.android.com/apk/res/android", "package", PACKAGE, "manifest", "uses-sdk", "application")
        val s = { v: String -> strings.indexOf(v).also { require(it >= 0) } }
        val ns = s("http://schemas.android.com/apk/res/android")
        val map = chunk(XML_RESOURCE_MAP, Bytes(), Bytes().u32(0x0101020C).u32(0x01010270).toByteArray())

        fun node(type: Int, ext: Bytes): ByteArray = chunk(type, Bytes().u32(1).u32(NONE), ext.toByteArray())

        fun start(name: String, attrs: List<Bytes>): ByteArray {
            val ext = Bytes().u32(NONE).u32(s(name)).u16(20).u16(20).u16(attrs.size).u16(0).u16(0).u16(0)
            attrs.forEach { ext.bytes(it.toByteArray()) }
            return node(XML_START_ELEMENT, ext)
        }

        fun end(name: String): ByteArray = node(XML_END_ELEMENT, Bytes().u32(NONE).u32(s(name)))

        fun stringAttr(name: String, value: String) = Bytes().u32(NONE).u32(s(name)).u32(s(value)).u16(8).u8(0).u8(TYPE_STRING).u32(s(value))

        fun intAttr(name: String, value: Int) = Bytes().u32(ns).u32(s(name)).u32(NONE).u16(8).u8(0).u8(TYPE_INT_DEC).u32(value)

        val nodes =
            listOf(
                node(XML_START_NAMESPACE, Bytes().u32(s("android")).u32(ns)),
                start("manifest", listOf(stringAttr("package", PACKAGE))),
                start("uses-sdk", listOf(intAttr("minSdkVersion", MIN_SDK), intAttr("targetSdkVersion", TARGET_SDK))),
                end("uses-sdk"),
                start("application", emptyList()),
                end("application"),
                end("manifest"),
                node(XML_END_NAMESPACE, Bytes().u32(s("android")).u32(ns)),
            )
        return chunk(XML, Bytes(), pool(strings) + map + nodes.reduce(ByteArray::plus))
    }
}
