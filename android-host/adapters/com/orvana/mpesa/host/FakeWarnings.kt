package com.orvana.mpesa.host

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import com.orvana.mpesa.host.core.FAKE_SUMMARY_ID
import com.orvana.mpesa.host.core.FakeMessage
import com.orvana.mpesa.host.core.FakeNotice
import com.orvana.mpesa.host.core.FakeRecord
import com.orvana.mpesa.host.core.FakeStrings
import com.orvana.mpesa.host.core.NOTIFICATION_PERMISSION_SDK
import com.orvana.mpesa.host.core.POST_NOTIFICATIONS
import com.orvana.mpesa.host.core.decodeFakeRecords
import com.orvana.mpesa.host.core.encodeFakeRecords
import com.orvana.mpesa.host.core.groupTextsOf
import com.orvana.mpesa.host.core.noticeTextsOf
import com.orvana.mpesa.host.core.reportIntentOf
import com.orvana.mpesa.host.core.warningOf

/**
 * Warns of a fake M-Pesa confirmation from the SMS receiver itself: no JavaScript, no service.
 * The texts are the host's own resources (orvana_strings.xml, in English and Kiswahili).
 */
internal object FakeWarnings {
    private const val FILE = "orvana_fakes"
    private const val RECORDS = "records"
    private const val ASKED = "asked_notifications"
    const val CHANNEL_ID: String = "orvana_fake_mpesa"
    private const val GROUP = "com.orvana.mpesa.FAKE_MPESA"

    fun warn(app: Context, fake: FakeMessage) {
        try {
            synchronized(this) {
                val prefs = app.getSharedPreferences(FILE, Context.MODE_PRIVATE)
                val warning = warningOf(decodeFakeRecords(prefs.getString(RECORDS, null)), fake, System.currentTimeMillis(), allowed(app))
                // Written before the post: a broadcast delivered again meanwhile finds it kept.
                prefs.edit().putString(RECORDS, encodeFakeRecords(warning.records)).commit()
                warning.notice?.let { post(app, it) }
            }
        } catch (e: RuntimeException) {
            // A warning that cannot be shown must not cost the receiver the M-Pesa messages
            // of the same broadcast; the record is a convenience.
        }
    }

    fun records(ctx: Context): List<FakeRecord> =
        decodeFakeRecords(ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE).getString(RECORDS, null))

    fun askedBefore(ctx: Context): Boolean = ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE).getBoolean(ASKED, false)

    fun markAsked(ctx: Context) {
        ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit().putBoolean(ASKED, true).apply()
    }

    fun permissionGranted(ctx: Context): Boolean =
        Build.VERSION.SDK_INT < NOTIFICATION_PERMISSION_SDK ||
            ctx.checkSelfPermission(POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED

    /** Whether a warning would show: the permission (Android 13+), the app's switch and its channel's. */
    fun allowed(ctx: Context): Boolean {
        val manager = ctx.getSystemService(NotificationManager::class.java) ?: return false
        if (!permissionGranted(ctx) || !manager.areNotificationsEnabled()) return false
        if (Build.VERSION.SDK_INT < 26) return true
        val channel = manager.getNotificationChannel(CHANNEL_ID) ?: return true
        return channel.importance != NotificationManager.IMPORTANCE_NONE
    }

    private fun string(ctx: Context, name: String): String {
        val id = ctx.resources.getIdentifier(name, "string", ctx.packageName)
        return if (id == 0) name else ctx.getString(id)
    }

    private fun post(app: Context, notice: FakeNotice) {
        val manager = app.getSystemService(NotificationManager::class.java) ?: return
        val text = { name: String -> string(app, name) }
        if (Build.VERSION.SDK_INT >= 26) {
            // Created again at each post, so its name follows the phone's language.
            manager.createNotificationChannel(
                NotificationChannel(CHANNEL_ID, text(FakeStrings.CHANNEL), NotificationManager.IMPORTANCE_HIGH),
            )
        }
        val texts = noticeTextsOf(notice.fake, text)
        val report =
            PendingIntent.getActivity(
                app,
                notice.id,
                SystemScreens.intentOf(reportIntentOf(notice.fake)),
                PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
            )
        val warning =
            builder(app)
                .setSmallIcon(android.R.drawable.stat_sys_warning)
                .setContentTitle(texts.title)
                .setContentText(texts.text)
                .setStyle(Notification.BigTextStyle().bigText(texts.text))
                .setCategory(Notification.CATEGORY_MESSAGE)
                .setAutoCancel(true)
                .setGroup(GROUP)
                .setWhen(notice.fake.date)
                .setShowWhen(true)
                .addAction(Notification.Action.Builder(null, texts.report, report).build())
                .apply { launchIntent(app)?.let { setContentIntent(it) } }
                .build()
        manager.notify(notice.id, warning)
        if (notice.grouped) {
            val (title, line) = groupTextsOf(notice.recent, text)
            val summary =
                builder(app)
                    .setSmallIcon(android.R.drawable.stat_sys_warning)
                    .setContentTitle(title)
                    .setContentText(line)
                    .setGroup(GROUP)
                    .setGroupSummary(true)
                    .setAutoCancel(true)
                    .build()
            manager.notify(FAKE_SUMMARY_ID, summary)
        }
    }

    @Suppress("DEPRECATION") // the channel-less builder, before Android 8 only
    private fun builder(app: Context): Notification.Builder =
        if (Build.VERSION.SDK_INT >= 26) Notification.Builder(app, CHANNEL_ID) else Notification.Builder(app).setPriority(Notification.PRIORITY_HIGH)

    /** Tapping the warning opens the app, whose checklist counts today's fakes. */
    private fun launchIntent(app: Context): PendingIntent? {
        val launch = app.packageManager.getLaunchIntentForPackage(app.packageName) ?: return null
        return PendingIntent.getActivity(app, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
}
