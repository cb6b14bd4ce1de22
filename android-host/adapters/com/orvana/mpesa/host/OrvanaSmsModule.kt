package com.orvana.mpesa.host

import android.Manifest
import android.content.pm.PackageManager
import android.provider.Telephony
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import com.orvana.mpesa.host.core.SMS_PERMISSIONS
import com.orvana.mpesa.host.core.canAskAgainOf
import com.orvana.mpesa.host.core.permissionAnswerOf

class OrvanaSmsModule(private val ctx: ReactApplicationContext) : ReactContextBaseJavaModule(ctx) {
    init {
        HostRuntime.attach(ctx)
    }

    override fun getName(): String = OrvanaHostPackage.SMS

    override fun invalidate() {
        HostRuntime.detach(ctx)
        super.invalidate()
    }

    private fun granted(permission: String): Boolean =
        ctx.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

    @ReactMethod
    fun requestPermissions(promise: Promise) {
        if (SMS_PERMISSIONS.all { granted(it) }) return promise.resolve(true)
        val activity = ctx.currentActivity as? PermissionAwareActivity ?: return promise.resolve(null)
        activity.requestPermissions(
            SMS_PERMISSIONS.toTypedArray(),
            REQUEST_CODE,
            object : PermissionListener {
                override fun onRequestPermissionsResult(
                    requestCode: Int,
                    permissions: Array<String>,
                    grantResults: IntArray,
                ): Boolean {
                    if (requestCode != REQUEST_CODE) return false
                    promise.resolve(
                        permissionAnswerOf(
                            SMS_PERMISSIONS,
                            permissions.toList(),
                            grantResults.map { it == PackageManager.PERMISSION_GRANTED },
                        ),
                    )
                    return true
                }
            },
        )
    }

    @ReactMethod
    fun canAskAgain(promise: Promise) {
        // Without an activity the rationale cannot be read; asking is the harmless guess.
        val activity = ctx.currentActivity ?: return promise.resolve(true)
        val missing: List<String> = SMS_PERMISSIONS.filterNot { granted(it) }
        promise.resolve(canAskAgainOf(missing) { activity.shouldShowRequestPermissionRationale(it) })
    }

    @ReactMethod
    fun listen(inBackground: Boolean) {
        Listening.save(ctx, inBackground)
        HostRuntime.markListening(ctx)
    }

    /** The app left its pairing: no SMS may start JavaScript any more, in front or behind. */
    @ReactMethod
    fun stopListening() {
        Listening.clear(ctx)
        HostRuntime.unmarkListening(ctx)
    }

    @ReactMethod
    fun queryInbox(
        columns: ReadableArray,
        selection: String?,
        selectionArgs: ReadableArray,
        sortOrder: String?,
        promise: Promise,
    ) {
        if (!granted(Manifest.permission.READ_SMS)) {
            return promise.reject("E_PERMISSION", "READ_SMS is not granted")
        }
        try {
            val projection = Array(columns.size()) { columns.getString(it) ?: "" }
            val args = Array(selectionArgs.size()) { selectionArgs.getString(it) ?: "" }
            val cursor =
                ctx.contentResolver.query(Telephony.Sms.Inbox.CONTENT_URI, projection, selection, args, sortOrder)
                    ?: return promise.resolve(null)
            val rows = Arguments.createArray()
            cursor.use {
                while (it.moveToNext()) {
                    val row = Arguments.createMap()
                    projection.forEachIndexed { i, column ->
                        if (it.isNull(i)) row.putNull(column) else row.putString(column, it.getString(i))
                    }
                    rows.pushMap(row)
                }
            }
            promise.resolve(rows)
        } catch (e: Exception) {
            promise.reject("E_INBOX", e.message ?: e.javaClass.simpleName, e)
        }
    }

    @ReactMethod fun addListener(eventName: String) = Unit

    @ReactMethod fun removeListeners(count: Double) = Unit

    private companion object {
        const val REQUEST_CODE: Int = 0x5e5
    }
}
