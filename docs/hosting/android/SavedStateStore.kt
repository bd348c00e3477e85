package com.example.citymodule

import android.content.Context
import android.util.AtomicFile
import android.util.Log
import org.json.JSONException
import org.json.JSONObject
import java.io.File
import java.io.IOException
import java.security.MessageDigest
import java.util.concurrent.Callable
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

// region: store
/**
 * The module screens on disk: one file per screen (its name, arguments and latest saved state), so that
 * they outlive the process and the saved-instance-state Bundle keeps only ids. Each `saved` is written
 * when it comes, not at `onSaveInstanceState`. Writes run in order on one thread of their own, and a read
 * waits for the writes queued before it. `instance` names the folder of one activity's screens.
 */
class SavedStateStore(context: Context, val instance: String) {
    private val folder = File(root(context), instance)

    /** Keeps the screen's name, arguments and state, replacing what was kept for it. */
    fun write(screen: ModuleScreen) {
        val bytes = JSONObject()
            .put("uniqueId", screen.uniqueId)
            .put("name", screen.name)
            .put("arguments", screen.arguments ?: JSONObject.NULL)
            .put("state", screen.state ?: JSONObject.NULL)
            .toString().toByteArray(Charsets.UTF_8)
        val file = fileOf(screen.uniqueId)
        io.execute {
            folder.mkdirs()
            val atomic = AtomicFile(file)
            val out = try { atomic.startWrite() } catch (e: IOException) { Log.w(TAG, "could not keep a screen: $e"); return@execute }
            try {
                out.write(bytes)
                atomic.finishWrite(out)
            } catch (e: IOException) {
                atomic.failWrite(out)
                Log.w(TAG, "could not keep a screen: $e")
            }
        }
    }

    /** Forgets a screen that closed. */
    fun delete(uniqueId: String) {
        val file = fileOf(uniqueId)
        io.execute { AtomicFile(file).delete() }
    }

    /** Forgets every screen of this activity: it finished for good. */
    fun deleteAll() {
        io.execute { folder.deleteRecursively() }
    }

    /** The screens kept under `ids`, in that order; one without a readable file is left out. */
    fun read(ids: List<String>): List<ModuleScreen> = io.submit(Callable { ids.mapNotNull(::readOne) }).get()

    private fun readOne(uniqueId: String): ModuleScreen? = try {
        val record = JSONObject(String(AtomicFile(fileOf(uniqueId)).readFully(), Charsets.UTF_8))
        val name = record.opt("name") as? String
        if (record.opt("uniqueId") != uniqueId || name == null) null
        else ModuleScreen(uniqueId, name, record.optJSONObject("arguments"), record.opt("state")?.takeIf { it != JSONObject.NULL })
    } catch (e: IOException) {
        null
    } catch (e: JSONException) {
        null
    }

    // A uniqueId may come from the page: it names a file only through its hash, never as a path.
    private fun fileOf(uniqueId: String): File {
        val hash = MessageDigest.getInstance("SHA-256").digest(uniqueId.toByteArray(Charsets.UTF_8))
        return File(folder, hash.joinToString("") { "%02x".format(it) } + ".json")
    }

    companion object {
        private const val TAG = "CityModule"
        private val io: ExecutorService = Executors.newSingleThreadExecutor()
        private fun root(context: Context) = File(context.noBackupFilesDir, "city-module")

        /**
         * Removes the folders of activities that were never restored (their task was removed while the
         * process was gone): those not written for a week. Call it on a fresh start.
         */
        fun sweep(context: Context, keep: String) {
            val root = root(context)
            val before = System.currentTimeMillis() - TimeUnit.DAYS.toMillis(7)
            io.execute {
                root.listFiles()?.filter { it.name != keep && it.lastModified() < before }?.forEach { it.deleteRecursively() }
            }
        }
    }
}
// endregion
