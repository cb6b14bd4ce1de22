package com.orvana.mpesa.host

import android.app.Activity
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import com.orvana.mpesa.host.core.FakesRequest
import com.orvana.mpesa.host.core.NotificationStep
import com.orvana.mpesa.host.core.POST_NOTIFICATIONS
import com.orvana.mpesa.host.core.fakeStatusOf
import com.orvana.mpesa.host.core.notificationSettingsIntent
import com.orvana.mpesa.host.core.notificationStepOf

/** "orvana/fakes": what the checklist shows of the fake-message warnings, and its "Allow". */
internal class FakesHost(private val ctx: Context) {
    /** Answers through `reply` exactly once, at once or after the permission dialog. */
    fun answer(request: FakesRequest, activity: Activity?, reply: (Any?) -> Unit) {
        when (request) {
            FakesRequest.Status -> reply(fakeStatusOf(FakeWarnings.allowed(ctx), FakeWarnings.records(ctx), System.currentTimeMillis()))
            FakesRequest.AllowNotifications -> allow(activity, reply)
        }
    }

    private fun allow(activity: Activity?, reply: (Any?) -> Unit) {
        val step =
            notificationStepOf(
                Build.VERSION.SDK_INT,
                FakeWarnings.allowed(ctx),
                FakeWarnings.permissionGranted(ctx),
                FakeWarnings.askedBefore(ctx),
                Build.VERSION.SDK_INT >= 33 && activity?.shouldShowRequestPermissionRationale(POST_NOTIFICATIONS) == true,
            )
        when (step) {
            NotificationStep.NOTHING -> reply(true)
            NotificationStep.ASK -> {
                val asking = activity as? PermissionAwareActivity ?: return reply(false)
                FakeWarnings.markAsked(ctx)
                asking.requestPermissions(
                    arrayOf(POST_NOTIFICATIONS),
                    REQUEST_CODE,
                    object : PermissionListener {
                        override fun onRequestPermissionsResult(code: Int, permissions: Array<String>, results: IntArray): Boolean {
                            if (code != REQUEST_CODE) return false
                            reply(results.firstOrNull() == PackageManager.PERMISSION_GRANTED)
                            return true
                        }
                    },
                )
            }
            // The answer comes with the return to the app, when the checklist asks "status" again.
            NotificationStep.SETTINGS -> {
                activity?.let { SystemScreens.open(it, notificationSettingsIntent(ctx.packageName)) }
                reply(false)
            }
        }
    }

    private companion object {
        const val REQUEST_CODE: Int = 0x0FA4
    }
}
