package com.orvana.mpesa.host

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.provider.Telephony
import com.orvana.mpesa.host.core.Actions
import com.orvana.mpesa.host.core.IncomingSms
import com.orvana.mpesa.host.core.ReceiverState
import com.orvana.mpesa.host.core.SMS_CHANNEL
import com.orvana.mpesa.host.core.SmsPart
import com.orvana.mpesa.host.core.SmsRoute
import com.orvana.mpesa.host.core.fakeMessages
import com.orvana.mpesa.host.core.isUcs2Deliver
import com.orvana.mpesa.host.core.relayedMessages
import com.orvana.mpesa.host.core.routeAfterCall
import com.orvana.mpesa.host.core.routeOf

/** OrvanaSms's event for an SMS delivered to the app in front. */
internal const val FOREGROUND_SMS_EVENT: String = "orvanaSms"

/**
 * Declared in the manifest, so the system starts the process for it: capture does not depend on
 * the app being alive. Only the system can send it (BROADCAST_SMS guards it).
 */
class SmsReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Actions.SMS_RECEIVED) return
        // A CDMA radio's PDUs ("3gpp2") are laid out otherwise; their parts join as text.
        val gsm = intent.getStringExtra("format") != "3gpp2"
        val parts =
            try {
                Telephony.Sms.Intents.getMessagesFromIntent(intent)
                    ?.filterNotNull()
                    ?.map {
                        val ucs2 = gsm && isUcs2Deliver(it.pdu)
                        SmsPart(it.originatingAddress, it.messageBody, it.timestampMillis, if (ucs2) it.userData else null)
                    }
            } catch (e: RuntimeException) {
                // Some radios hand over parts the framework cannot decode; the inbox has the
                // message as the SMS app stored it, and the next catch-up sends it from there.
                null
            } ?: return
        val app = context.applicationContext
        // Other senders are left alone: no event, no call, no headless start of JavaScript.
        relayedMessages(parts).forEach { deliver(app, it) }
        // A fake M-Pesa confirmation is the host's alone to warn of: no JavaScript, no service.
        fakeMessages(parts).forEach { FakeWarnings.warn(app, it) }
    }

    private fun deliver(app: Context, sms: IncomingSms) {
        val listening = Listening.read(app)
        val state =
            ReceiverState(
                listened = listening.listened,
                inBackground = listening.inBackground,
                appInFront = HostRuntime.appInFront,
                listeningInThisRuntime = HostRuntime.listeningInThisRuntime,
                smsHandled = HostRuntime.isHandled(SMS_CHANNEL),
            )
        when (routeOf(state)) {
            SmsRoute.CALL_APP -> {
                HostRuntime.emit(FOREGROUND_SMS_EVENT, sms.toHostValue())
                HostRuntime.callApp(SMS_CHANNEL, "sms", sms.toHostValue()) { outcome ->
                    if (routeAfterCall(outcome, Listening.read(app).inBackground) == SmsRoute.HEADLESS) {
                        BackgroundSmsService.start(app, sms)
                    }
                }
            }
            SmsRoute.EVENT_ONLY -> HostRuntime.emit(FOREGROUND_SMS_EVENT, sms.toHostValue())
            SmsRoute.HEADLESS -> BackgroundSmsService.start(app, sms)
            SmsRoute.NOWHERE -> Unit
        }
    }
}
