package com.orvana.mpesa.host.core

/** What "requestPermissions" asks for, in this order. */
val SMS_PERMISSIONS: List<String> = listOf("android.permission.RECEIVE_SMS", "android.permission.READ_SMS")

/**
 * After a refusal, whether a request would put the system's dialog up again: true while the
 * system would show its rationale for one of the permissions still missing. Once it would
 * for none, the user refused twice or chose "don't ask again", and only the app's settings
 * page can grant them. Nothing missing: nothing to ask, so true.
 */
fun canAskAgainOf(missing: List<String>, showsRationale: (String) -> Boolean): Boolean =
    missing.isEmpty() || missing.any(showsRationale)

/**
 * The answer to a permission request: true when every permission asked for was granted, false
 * when one was refused, null when the request ended without an answer (the system hands back
 * empty results when the dialog was interrupted).
 */
fun permissionAnswerOf(asked: List<String>, answered: List<String>, granted: List<Boolean>): Boolean? {
    if (answered.isEmpty() || answered.size != granted.size) return null
    val byName = answered.zip(granted).toMap()
    if (asked.any { byName[it] == false }) return false
    return if (asked.all { byName[it] == true }) true else null
}
