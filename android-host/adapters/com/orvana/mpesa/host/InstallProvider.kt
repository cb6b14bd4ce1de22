package com.orvana.mpesa.host

import android.content.ContentProvider
import android.content.ContentValues
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import android.os.ParcelFileDescriptor
import android.provider.OpenableColumns
import com.orvana.mpesa.host.core.APK_MIME_TYPE
import com.orvana.mpesa.host.core.InstallPath
import com.orvana.mpesa.host.core.UPDATES_DIR
import com.orvana.mpesa.host.core.installPathOf
import com.orvana.mpesa.host.core.servedSegmentsOf
import java.io.File
import java.io.FileNotFoundException

/**
 * Hands the system installer the downloaded package, read-only, and nothing else: only files
 * below filesDir/updates, only to whoever got a grant (the provider is not exported).
 */
class InstallProvider : ContentProvider() {
    override fun onCreate(): Boolean = true

    private fun fileOf(uri: Uri): File? {
        val ctx = context ?: return null
        val segments = servedSegmentsOf(uri.pathSegments) ?: return null
        val dir = File(ctx.filesDir, UPDATES_DIR)
        val file = File(dir, segments.joinToString(File.separator))
        val inside = installPathOf(dir.canonicalPath, file.canonicalPath) is InstallPath.Inside
        return if (inside && file.isFile) file else null
    }

    override fun openFile(uri: Uri, mode: String): ParcelFileDescriptor {
        if (mode != "r") throw SecurityException("The update package is read-only")
        val file = fileOf(uri) ?: throw FileNotFoundException(uri.toString())
        return ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY)
    }

    override fun getType(uri: Uri): String? = fileOf(uri)?.let { APK_MIME_TYPE }

    override fun query(
        uri: Uri,
        projection: Array<out String>?,
        selection: String?,
        selectionArgs: Array<out String>?,
        sortOrder: String?,
    ): Cursor? {
        val file = fileOf(uri) ?: return null
        val columns =
            (projection ?: arrayOf(OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE))
                .filter { it == OpenableColumns.DISPLAY_NAME || it == OpenableColumns.SIZE }
        val cursor = MatrixCursor(columns.toTypedArray(), 1)
        cursor.addRow(columns.map { if (it == OpenableColumns.DISPLAY_NAME) file.name else file.length() })
        return cursor
    }

    override fun insert(uri: Uri, values: ContentValues?): Uri? = throw UnsupportedOperationException("read-only")

    override fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?): Int =
        throw UnsupportedOperationException("read-only")

    override fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?): Int =
        throw UnsupportedOperationException("read-only")
}
