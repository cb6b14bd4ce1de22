package com.orvana.mpesa.host

import android.content.Context

/** What `listen` last said, kept where the receiver finds it after a restart of the process. */
internal data class Listening(val listened: Boolean, val inBackground: Boolean) {
    companion object {
        private const val FILE = "orvana_host"
        private const val LISTENED = "listened"
        private const val IN_BACKGROUND = "in_background"

        fun read(ctx: Context): Listening {
            val prefs = ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE)
            return Listening(prefs.getBoolean(LISTENED, false), prefs.getBoolean(IN_BACKGROUND, false))
        }

        fun save(ctx: Context, inBackground: Boolean) {
            ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE)
                .edit()
                .putBoolean(LISTENED, true)
                .putBoolean(IN_BACKGROUND, inBackground)
                .apply()
        }

        /** Nothing listens any more: the receiver starts nothing until `listen` again. */
        fun clear(ctx: Context) {
            ctx.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit().remove(LISTENED).remove(IN_BACKGROUND).apply()
        }
    }
}
