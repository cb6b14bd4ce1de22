package com.orvana.mpesa.host

import android.app.Activity
import android.app.Application
import android.content.Intent
import android.net.Uri
import android.provider.OpenableColumns
import android.provider.Settings
import com.orvana.mpesa.host.core.UpdateRequest
import java.io.File
import java.io.FileNotFoundException
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** "orvana/update" on the framework: the system pages it starts, when, and what the provider serves. */
@RunWith(RobolectricTestRunner::class)
class UpdateHostTest {
    private val app: Application = RuntimeEnvironment.getApplication()
    private val activity: Activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    private val updates = UpdateHost(app)

    private fun started(): Intent? = shadowOf(activity).nextStartedActivity ?: shadowOf(app).nextStartedActivity

    @Test
    fun `the install setting asked for from the background opens at the next resume, and says so`() {
        assertEquals("held", updates.answer(UpdateRequest.AllowInstalls, null, resumed = false))
        assertNull("nothing that Android 10+ would drop", started())
        updates.onResumed(activity)
        val page = started()!!
        assertEquals(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, page.action)
        assertEquals(Uri.parse("package:${app.packageName}"), page.data)
        updates.onResumed(activity)
        assertNull("once", started())
    }

    @Test
    fun `the install setting asked for in front opens at once`() {
        assertEquals("started", updates.answer(UpdateRequest.AllowInstalls, activity, resumed = true))
        assertEquals(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, started()!!.action)
    }

    private fun downloaded(name: String, bytes: ByteArray): File =
        File(app.filesDir, "updates").apply { mkdirs() }.resolve(name).apply { writeBytes(bytes) }

    @Test
    fun `the installer waits for a resume, then gets the package's content URI with a read grant`() {
        val apk = downloaded("orvana-2000.apk", byteArrayOf(0x50, 0x4b, 3, 4))
        assertEquals("held", updates.answer(UpdateRequest.Install(apk.absolutePath), activity, resumed = false))
        assertNull(started())
        updates.onResumed(activity)
        val installer = started()!!
        assertEquals(Intent.ACTION_VIEW, installer.action)
        assertEquals("application/vnd.android.package-archive", installer.type)
        assertEquals(Uri.parse("content://${app.packageName}.orvana.install/orvana-2000.apk"), installer.data)
        assertTrue(installer.flags and Intent.FLAG_GRANT_READ_URI_PERMISSION != 0)
        assertTrue(installer.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    }

    @Test
    fun `the install provider serves the package's bytes and columns, and nothing outside its folder`() {
        val bytes = byteArrayOf(0x50, 0x4b, 3, 4, 9, 9)
        downloaded("orvana-2000.apk", bytes)
        File(app.filesDir, "secret.txt").writeText("token")
        val provider = Robolectric.setupContentProvider(InstallProvider::class.java, "${app.packageName}.orvana.install")
        val uri = Uri.parse("content://${app.packageName}.orvana.install/orvana-2000.apk")
        val served = provider.openFile(uri, "r").let { android.os.ParcelFileDescriptor.AutoCloseInputStream(it).readBytes() }
        assertArrayEquals(bytes, served)
        assertEquals("application/vnd.android.package-archive", provider.getType(uri))
        provider.query(uri, null, null, null, null)!!.use {
            it.moveToFirst()
            assertEquals("orvana-2000.apk", it.getString(it.getColumnIndexOrThrow(OpenableColumns.DISPLAY_NAME)))
            assertEquals(bytes.size.toLong(), it.getLong(it.getColumnIndexOrThrow(OpenableColumns.SIZE)))
        }
        val outside = Uri.parse("content://${app.packageName}.orvana.install/..%2Fsecret.txt")
        assertThrows(FileNotFoundException::class.java) { provider.openFile(outside, "r") }
        assertNull(provider.query(outside, null, null, null, null))
        assertThrows(SecurityException::class.java) { provider.openFile(uri, "w") }
    }
}
