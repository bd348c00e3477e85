package com.example.citymodule

import android.widget.FrameLayout
import org.json.JSONObject

// region: screen
/** One module page stack shown as a screen of the app. */
class ModuleScreen(
    val uniqueId: String,
    val name: String,
    val arguments: JSONObject?,
    /** The stack's latest `saved` state, kept unread and handed back unchanged. */
    var state: Any? = null,
) {
    /** The page loaded in the web view now has this stack (it was opened, or adopted, since the load). */
    var inModule = false

    /** The saved state went to the module (in an `open`, or a `restore`) and its answer is still to come. */
    var handing = false

    /** The state went in a `restore`: the next `saved` is its answer. */
    var asked = false

    /** A `saved` that came while the state was handed: the stack's own page, opened without the state. */
    var plainState: Any? = null

    /** How often on this load the module could not read the state yet (`unavailable`). */
    var tries = 0

    /** The last `pageChanged` of this stack said its top page can go back inside the screen. */
    var canGoBack = false

    /** The screen's own view; the one web view sits in the top screen's. */
    var view: FrameLayout? = null

    /** A new page is loaded: it has none of the stacks, and nothing was handed to it. */
    fun newLoad() {
        inModule = false
        handing = false
        asked = false
        plainState = null
        tries = 0
    }

    /** The `open` that makes this stack, with its saved state when it has one. */
    fun openMessage(): JSONObject {
        val open = JSONObject().put("type", "open").put("name", name)
            .put("arguments", arguments ?: JSONObject()).put("uniqueId", uniqueId)
        state?.let { open.put("restore", it) }
        return open
    }
}
// endregion

// region: screens
/** The module's screens, bottom to top. */
class ModuleScreens : Iterable<ModuleScreen> {
    private val list = mutableListOf<ModuleScreen>()

    val top: ModuleScreen? get() = list.lastOrNull()
    val size: Int get() = list.size
    val ids: List<String> get() = list.map { it.uniqueId }

    operator fun get(uniqueId: String?): ModuleScreen? = list.find { it.uniqueId == uniqueId }
    fun below(screen: ModuleScreen): ModuleScreen? = list.getOrNull(list.indexOf(screen) - 1)
    fun push(screen: ModuleScreen) { list += screen }
    fun remove(screen: ModuleScreen) { list.remove(screen) }
    override fun iterator(): Iterator<ModuleScreen> = list.iterator()

    /**
     * What the module must hear, once it is `ready`, to have every screen: each screen it does not have
     * yet is opened, bottom to top, with its saved state; then the stack the module opened by itself at
     * start-up goes, unless it is one of the screens (adopted as the first one). The same on the first
     * load, after a reload in the same web view, after a new renderer, and after the process was ended.
     */
    fun giveBack(startUpStack: String?): List<JSONObject> {
        val opens = list.filter { !it.inModule }.map { screen ->
            screen.inModule = true
            screen.handing = screen.state != null
            screen.openMessage()
        }
        val unused = startUpStack?.takeIf { id -> list.none { it.uniqueId == id } }
        return if (unused != null && opens.isNotEmpty()) opens + JSONObject().put("type", "close").put("uniqueId", unused) else opens
    }
}
// endregion
