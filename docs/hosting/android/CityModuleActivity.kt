package com.example.citymodule

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.res.Configuration
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.widget.FrameLayout
import android.widget.ImageView
import android.widget.TextView
import androidx.activity.BackEventCompat
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.activity.SystemBarStyle
import androidx.activity.enableEdgeToEdge
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import androidx.lifecycle.DefaultLifecycleObserver
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleOwner
import org.json.JSONException
import org.json.JSONObject
import java.util.UUID

/**
 * The module's part of the app: one activity whose screens are the module's page stacks, one web view
 * shared by them all (it sits in the top screen), with the system's back, the status bar, the viewport,
 * the lifecycle and the screens' saved states handled here. Declared with the configuration changes it
 * handles itself (AndroidManifest.xml), so a turn of the phone or a dark-mode switch keeps the page.
 *
 * What the app calls:
 * - `startActivity(CityModuleActivity.intent(context, "/cityServes"))` (with `activity` your subclass, if
 *   you made one) to show the module with that page
 *   as its first screen (`null`: the module's start-up page). While the activity is open, the same call
 *   (it is `singleTop`) or [openScreen] from code in it opens another module screen on top.
 * - Override [openNative] to open the app's own screens for the names it allows.
 */
open class CityModuleActivity : ComponentActivity(), CityModuleChannel.Listener {
    private lateinit var root: FrameLayout
    private lateinit var statusBarBackdrop: View
    private lateinit var store: SavedStateStore
    private var channel: CityModuleChannel? = null
    private val screens = ModuleScreens()
    private var startUpStack: String? = null      // the stack the module opened by itself on this load
    private var ready = false                     // the page loaded now said `ready`
    private var loading = false                   // a load has neither `ready` nor `startupFailed` yet
    private var lifecycleState = "inactive"
    private var insets: WindowInsetsCompat? = null
    private var lightStatusBar = true              // the page's bar is light: dark icons (statusBarIconBrightness "dark")
    private var problem: TextView? = null
    private val timeout = Handler(Looper.getMainLooper())
    private val retry = Handler(Looper.getMainLooper())   // saved states the module could not read yet

    // region: create
    override fun onCreate(savedInstanceState: Bundle?) {
        // The module's theme is light: dark status-bar icons and no dark scrim, whatever the system's mode.
        enableEdgeToEdge(
            statusBarStyle = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            navigationBarStyle = SystemBarStyle.light(Color.TRANSPARENT, DARK_SCRIM),
        )
        super.onCreate(savedInstanceState)
        root = FrameLayout(this)
        root.setBackgroundColor(Color.WHITE)
        // Painted with the page's statusBarColor; a backdrop, not content: screen readers skip it.
        statusBarBackdrop = View(this)
        statusBarBackdrop.importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_NO
        root.addView(statusBarBackdrop, FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, Gravity.TOP))
        setContentView(root)
        // On the container, not on the web view: a listener there would replace the web view's own
        // inset handling. The insets go on to the children as they came.
        ViewCompat.setOnApplyWindowInsetsListener(root) { _, windowInsets ->
            insets = windowInsets
            val top = windowInsets.getInsets(WindowInsetsCompat.Type.statusBars()).top
            if (statusBarBackdrop.layoutParams.height != top) {
                statusBarBackdrop.layoutParams = statusBarBackdrop.layoutParams.also { it.height = top }
            }
            sendViewport()
            windowInsets
        }
        onBackPressedDispatcher.addCallback(this, back)
        lifecycle.addObserver(lifecycleReporter)

        // After the process was ended (or an activity recreated for a change it does not handle), the
        // Bundle names the screens and the store has the rest; a fresh start, or one whose screens could
        // not be read back, begins with the intent's screen.
        val instance = savedInstanceState?.getString(KEY_INSTANCE) ?: UUID.randomUUID().toString()
        store = SavedStateStore(this, instance)
        if (savedInstanceState == null) SavedStateStore.sweep(this, instance)
        val restored = savedInstanceState?.let { store.read(it.getStringArrayList(KEY_SCREENS).orEmpty()) }.orEmpty()
        if (restored.isNotEmpty()) {
            restored.forEach { addScreen(it, animated = false) }
        } else {
            intent.getStringExtra(EXTRA_NAME)?.let { name -> addScreen(ModuleScreen(UUID.randomUUID().toString(), name, argumentsOf(intent)), animated = false) }
        }
        if (!CityModuleChannel.isSupported()) {
            showProblem("This phone's Android System WebView is too old for this screen. Update it from the Play Store.")
            return
        }
        channel = CityModuleChannel(this, this)
        loadModule()
    }

    override fun onSaveInstanceState(outState: Bundle) {
        super.onSaveInstanceState(outState)
        // Only ids: the states are on disk already, written as each `saved` came.
        outState.putString(KEY_INSTANCE, store.instance)
        outState.putStringArrayList(KEY_SCREENS, ArrayList(screens.ids))
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        intent.getStringExtra(EXTRA_NAME)?.let { openScreen(it, argumentsOf(intent)) }
    }

    override fun onDestroy() {
        timeout.removeCallbacksAndMessages(null)
        retry.removeCallbacksAndMessages(null)
        channel?.destroy()
        channel = null
        if (isFinishing) store.deleteAll()
        super.onDestroy()
    }
    // endregion

    // region: open
    /** Opens a module screen on top, such as "/cityServes"; call it on the main thread. */
    fun openScreen(name: String, arguments: JSONObject? = null) {
        val screen = ModuleScreen(UUID.randomUUID().toString(), name, arguments)
        addScreen(screen, animated = screens.size > 0)
        if (ready) {
            screen.inModule = true
            channel?.send(screen.openMessage())
        }
    }

    /**
     * A page asked for a screen the module does not own, such as "/customCitys". The name and the
     * arguments are outside input: open only the app's screens you allow, and say whether one opened.
     */
    protected open fun openNative(name: String, arguments: JSONObject): Boolean = false

    /** The app's package information for the module, or null for none (the footmark page shows "-"). */
    protected open fun packageInfo(): JSONObject? {
        val installer = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            packageManager.getInstallSourceInfo(packageName).installingPackageName
        } else {
            installerBefore30()
        }
        val (version, buildNumber) = packageVersion()
        return JSONObject()
            .put("appName", applicationInfo.loadLabel(packageManager).toString())
            .put("packageName", packageName)
            .put("version", version)
            .put("buildNumber", buildNumber)
            .put("buildSignature", "")
            .put("installerStore", installer ?: "")
    }
    // endregion

    // region: load
    private fun loadModule() {
        hideProblem()
        channel?.load(screens.firstOrNull()?.name)
        showWebViewOnTop()
    }

    override fun onNewPage() {
        ready = false
        startUpStack = null
        screens.forEach { it.newLoad() }
        retry.removeCallbacksAndMessages(null)
        loading = true
        // A real host's first words to every page: its lifecycle state and the viewport.
        channel?.send(lifecycleMessage(lifecycleState))
        sendViewport()
        armTimer()
    }

    override fun onWebViewGone() {
        loadModule()
    }

    // The 10-second rule runs only while the activity is resumed: a page loading behind the lock
    // screen has not failed.
    private fun armTimer() {
        timeout.removeCallbacksAndMessages(null)
        if (loading && lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)) {
            timeout.postDelayed({ startupFailed("the module said neither ready nor startupFailed within 10 seconds") }, 10_000)
        }
    }

    private fun startupFailed(reason: String) {
        loading = false
        timeout.removeCallbacksAndMessages(null)
        Log.w(TAG, "the module did not start: $reason")
        showProblem("This screen could not start. Tap to try again.")
    }
    // endregion

    // region: messages
    override fun onMessage(type: String, message: JSONObject) {
        val uniqueId = message.opt("uniqueId") as? String
        when (type) {
            "request" -> {
                val id = message.opt("id") as? String ?: return dropped(type, "id")
                // A request this host does not know is refused at once, not left to time out.
                val reply = JSONObject().put("type", "reply").put("id", id)
                if (message.opt("method") == "packageInfo") reply.put("ok", true).put("result", packageInfo() ?: JSONObject.NULL)
                else reply.put("ok", false).put("error", "this host answers no \"${message.opt("method")}\" request")
                channel?.send(reply)
            }
            "opened" -> if (screens[uniqueId] != null) {
                // Rebuilt from its state: the handover is over, and the `saved` that follows is its own.
                if (message.opt("restored") == true) screens[uniqueId]?.handing = false
            } else if (uniqueId != null) {
                // Unasked: the stack the module opens at start-up. With no screen yet, it is the first one.
                startUpStack = uniqueId
                if (screens.size == 0) {
                    val screen = ModuleScreen(uniqueId, message.opt("name") as? String ?: return dropped(type, "name"), null)
                    screen.inModule = true
                    addScreen(screen, animated = false)
                }
            }
            "ready" -> {
                ready = true
                loading = false
                timeout.removeCallbacksAndMessages(null)
                screens.giveBack(startUpStack).forEach { channel?.send(it) }
            }
            "startupFailed" -> startupFailed(message.opt("error") as? String ?: "")
            "pageChanged" -> {
                val canGoBack = message.opt("canGoBack") as? Boolean ?: return dropped(type, "canGoBack")
                screens[uniqueId]?.canGoBack = canGoBack
                updateBack()
            }
            "closeScreen" -> if (uniqueId != null && uniqueId == screens.top?.uniqueId) closeTopScreen(message.opt("animated") as? Boolean ?: true)
            "saved" -> {
                val screen = screens[uniqueId] ?: return
                val state = message.opt("state")?.takeIf { it != JSONObject.NULL } ?: return dropped(type, "state")
                if (screen.handing && !screen.asked) {
                    // The stack's page, opened without the state whose answer is still to come: kept aside,
                    // so that the state on disk is not lost to it.
                    screen.plainState = state
                    return
                }
                screen.handing = false
                screen.state = state
                store.write(screen)
            }
            "statusBar" -> paintStatusBar(message)
            "openNative" -> {
                val name = message.opt("name") as? String ?: return dropped(type, "name")
                if (!openNative(name, message.optJSONObject("arguments") ?: JSONObject())) Log.i(TAG, "no native screen for \"$name\"")
            }
            "error" -> moduleError(message)
        }
    }

    // The state goes again as a `restore` a little later (the stack shows its named page meanwhile);
    // after the last try it stays on disk for the next load.
    private fun retryRestore(screen: ModuleScreen) {
        val delay = RETRY_MS.getOrNull(screen.tries) ?: run {
            screen.handing = false
            Log.w(TAG, "the module could not read the saved state of screen ${screen.uniqueId}; it is kept for the next load")
            return
        }
        screen.tries++
        screen.asked = false
        retry.postDelayed({
            val state = screen.state
            if (screens[screen.uniqueId] !== screen || !screen.handing || state == null) return@postDelayed
            screen.asked = true
            channel?.send(JSONObject().put("type", "restore").put("uniqueId", screen.uniqueId).put("state", state))
        }, delay)
    }

    private fun dropped(type: String, field: String) {
        Log.w(TAG, "dropped a \"$type\" message from the page: no valid \"$field\"")
    }

    private fun moduleError(message: JSONObject) {
        val code = message.opt("code") as? String
        Log.w(TAG, "the module answered $code: ${message.opt("message")}")
        val screen = screens[message.opt("ref") as? String] ?: return
        when (code) {
            // A state the module cannot use: the screen shows its named page; its state is that page's.
            "bad_restore" -> {
                screen.handing = false
                screen.state = screen.plainState
                store.write(screen)
            }
            // The module could not fetch the code that reads the state: it is kept, and sent again.
            "unavailable" -> if (screen.handing) retryRestore(screen)
            // An open that failed: no stack was made, so its screen goes again.
            "unknown_route", "duplicate_id", "not_ready" -> {
                removeScreen(screen, tellModule = false, animated = false)
                if (screens.size == 0) showProblem("This screen could not open.")
            }
        }
    }
    // endregion

    // region: status-bar
    private fun paintStatusBar(message: JSONObject) {
        val color = try {
            Color.parseColor(message.opt("statusBarColor") as? String ?: return)   // reads #AARRGGBB as it is
        } catch (e: IllegalArgumentException) {
            return dropped("statusBar", "statusBarColor")
        }
        statusBarBackdrop.setBackgroundColor(color)
        lightStatusBar = message.opt("statusBarIconBrightness") != "light"
        applyStatusBarIcons()
    }

    private fun applyStatusBarIcons() {
        WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightStatusBars = lightStatusBar
    }
    // endregion

    // region: viewport
    // The system bars, the cutout and the keyboard, in CSS pixels, and the user's font scale. The
    // keyboard is in the bottom inset: drawn edge to edge, the window does not shrink for it.
    private fun sendViewport() {
        val message = JSONObject().put("type", "viewport")
            .put("textScale", resources.configuration.fontScale.toDouble().coerceIn(0.5, 3.5))
        insets?.let { windowInsets ->
            val bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            val keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime())
            val density = resources.displayMetrics.density
            fun css(px: Int) = (px / density).toDouble().coerceIn(0.0, 1000.0)
            message.put("safeArea", JSONObject().put("top", css(bars.top)).put("right", css(bars.right))
                .put("bottom", css(maxOf(bars.bottom, keyboard.bottom))).put("left", css(bars.left)))
        }
        channel?.send(message)
    }

    // A turn of the phone, a dark-mode switch, a new font scale: declared in the manifest, so the
    // activity and its web view stay; only the viewport is sent again.
    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        // androidx.activity applies its edge-to-edge bar style again on a configuration change: the page's
        // icon colour goes back on top of it.
        applyStatusBarIcons()
        sendViewport()
    }
    // endregion

    // region: lifecycle
    private val lifecycleReporter = object : DefaultLifecycleObserver {
        override fun onStart(owner: LifecycleOwner) {
            if (lifecycleState == "paused") report("hidden")
            report("inactive")
        }

        override fun onResume(owner: LifecycleOwner) {
            channel?.webView?.onResume()
            report("resumed")
            armTimer()
        }

        override fun onPause(owner: LifecycleOwner) {
            timeout.removeCallbacksAndMessages(null)
            report("inactive")
            // This web view's own pause; `pauseTimers()` would pause every web view of the process.
            channel?.webView?.onPause()
        }

        override fun onStop(owner: LifecycleOwner) {
            report("hidden")
            report("paused")
        }

        override fun onDestroy(owner: LifecycleOwner) {
            report("detached")
        }
    }

    private fun report(state: String) {
        if (state == lifecycleState) return
        lifecycleState = state
        channel?.send(lifecycleMessage(state))
    }

    private fun lifecycleMessage(state: String) = JSONObject().put("type", "lifecycle").put("state", state)
    // endregion

    // region: back
    // Enabled while the top stack can go back (the gesture goes to the module) or a screen is under the
    // top one (this activity closes the top screen, which follows the gesture as it comes). Otherwise
    // the system's back closes the activity, with the system's own preview.
    private val back = object : OnBackPressedCallback(false) {
        private var toModule = false        // the gesture started is forwarded to the module
        private var screen: View? = null    // the gesture started moves this top screen's view
        private var sign = 1f               // the screen moves away from the edge the gesture came from

        override fun handleOnBackStarted(backEvent: BackEventCompat) {
            val edge = when (backEvent.swipeEdge) {
                BackEventCompat.EDGE_LEFT -> "left"
                BackEventCompat.EDGE_RIGHT -> "right"
                else -> return   // a back button, not a gesture: it comes as handleOnBackPressed
            }
            val top = screens.top ?: return
            if (top.canGoBack) {
                toModule = true
                channel?.send(JSONObject().put("type", "backGesture").put("phase", "start").put("edge", edge))
            } else if (screens.size > 1) {
                // The screen under it shows its picture while the top one slides with the finger.
                screen = top.view
                sign = if (edge == "right") -1f else 1f
                screens.below(top)?.view?.visibility = View.VISIBLE
            }
        }

        override fun handleOnBackProgressed(backEvent: BackEventCompat) {
            if (toModule) channel?.send(JSONObject().put("type", "backGesture").put("phase", "progress").put("progress", backEvent.progress.toDouble()))
            screen?.translationX = sign * backEvent.progress * root.width
        }

        override fun handleOnBackCancelled() {
            if (toModule) channel?.send(JSONObject().put("type", "backGesture").put("phase", "cancel"))
            screen?.let { view ->
                val below = screens.top?.let { screens.below(it) }
                view.animate().translationX(0f).setDuration(SLIDE_MS).withEndAction {
                    if (screen == null && screens.top?.view === view) below?.view?.visibility = View.INVISIBLE
                }.start()
            }
            toModule = false
            screen = null
        }

        override fun handleOnBackPressed() {
            val forward = toModule || (screen == null && screens.top?.canGoBack == true)
            toModule = false
            screen = null
            if (forward) channel?.send(JSONObject().put("type", "back"))
            else screens.top?.let { removeScreen(it, tellModule = true, animated = true) }
        }
    }

    private fun updateBack() {
        back.isEnabled = screens.top?.canGoBack == true || screens.size > 1
    }

    private fun closeTopScreen(animated: Boolean) {
        val top = screens.top ?: return
        if (screens.size > 1) {
            removeScreen(top, tellModule = true, animated = animated)
        } else {
            // The back arrow on the only screen: the module's part of the app closes as a whole.
            channel?.send(JSONObject().put("type", "close").put("uniqueId", top.uniqueId))
            finish()
        }
    }
    // endregion

    // region: screens
    // A new screen slides in over the top one, which keeps a picture of the module while it is covered.
    private fun addScreen(screen: ModuleScreen, animated: Boolean) {
        val covered = screens.top
        val view = FrameLayout(this)
        view.setBackgroundColor(Color.WHITE)
        screen.view = view
        screens.push(screen)
        store.write(screen)
        root.addView(view, root.indexOfChild(statusBarBackdrop), FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
        covered?.let { leavePicture(it) }
        showWebViewOnTop()
        val hide = Runnable { covered?.view?.visibility = View.INVISIBLE }
        if (animated && root.width > 0) {
            view.translationX = root.width.toFloat()
            view.animate().translationX(0f).setDuration(SLIDE_MS).withEndAction(hide).start()
        } else {
            hide.run()
        }
        updateBack()
    }

    // The screen goes; the web view moves to the screen under it at once, and the leaving screen slides
    // out with a picture of the module. `tellModule`: its stack is closed in the module too.
    private fun removeScreen(screen: ModuleScreen, tellModule: Boolean, animated: Boolean) {
        val wasTop = screen === screens.top
        val below = screens.below(screen)
        if (wasTop) leavePicture(screen)
        screens.remove(screen)
        store.delete(screen.uniqueId)
        if (tellModule) channel?.send(JSONObject().put("type", "close").put("uniqueId", screen.uniqueId))
        below?.view?.visibility = View.VISIBLE
        showWebViewOnTop()
        val view = screen.view ?: return
        if (animated && wasTop && root.width > 0) {
            // On from where a back gesture left it, out at the side it was going.
            val out = if (view.translationX < 0) -root.width.toFloat() else root.width.toFloat()
            view.animate().translationX(out).setDuration(SLIDE_MS).withEndAction { root.removeView(view) }.start()
        } else {
            root.removeView(view)
        }
        updateBack()
    }

    private fun showWebViewOnTop() {
        val webView = channel?.webView ?: return
        val holder = screens.top?.view ?: root
        if (webView.parent === holder) return
        (webView.parent as? ViewGroup)?.removeView(webView)
        if (holder !== root) holder.removeAllViews()   // the picture it kept while covered
        holder.addView(webView, if (holder === root) 0 else -1, FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    }

    private fun leavePicture(screen: ModuleScreen) {
        val webView = channel?.webView ?: return
        val view = screen.view ?: return
        if (webView.parent !== view || webView.width == 0 || webView.height == 0) return
        val picture = Bitmap.createBitmap(webView.width, webView.height, Bitmap.Config.ARGB_8888)
        webView.draw(Canvas(picture))
        view.removeView(webView)
        // A picture of what the web view showed, not content: screen readers skip it.
        view.addView(ImageView(this).also {
            it.setImageBitmap(picture)
            it.importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_NO
        })
    }
    // endregion

    // region: problem
    private fun showProblem(text: String) {
        val view = problem ?: TextView(this).also { view ->
            view.gravity = Gravity.CENTER
            view.setBackgroundColor(Color.WHITE)
            view.setTextColor(Color.BLACK)
            view.setOnClickListener { if (channel != null) loadModule() }
            root.addView(view, FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
            problem = view
        }
        view.text = text
        view.visibility = View.VISIBLE
    }

    private fun hideProblem() {
        problem?.visibility = View.GONE
    }
    // endregion

    // region: outside
    // A link out of the module: web and mail links open in their own apps; any other scheme is dropped.
    override fun onOutsideLink(url: Uri) {
        if (url.scheme !in setOf("https", "http", "mailto", "tel")) {
            Log.w(TAG, "dropped a link to a ${url.scheme} URL")
            return
        }
        try {
            startActivity(Intent(Intent.ACTION_VIEW, url).addCategory(Intent.CATEGORY_BROWSABLE))
        } catch (e: ActivityNotFoundException) {
            Log.w(TAG, "no app opens $url")
        }
    }
    // endregion

    @Suppress("DEPRECATION")
    private fun installerBefore30(): String? = packageManager.getInstallerPackageName(packageName)

    @Suppress("DEPRECATION")
    private fun packageVersion(): Pair<String, String> {
        val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
        } else {
            packageManager.getPackageInfo(packageName, 0)
        }
        val build = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()
        return Pair(info.versionName ?: "", build.toString())
    }

    companion object {
        private const val TAG = "CityModule"
        private const val EXTRA_NAME = "cityModule.name"
        private const val EXTRA_ARGUMENTS = "cityModule.arguments"
        private const val KEY_INSTANCE = "cityModule.instance"
        private const val KEY_SCREENS = "cityModule.screens"
        private const val SLIDE_MS = 300L
        private val RETRY_MS = longArrayOf(250, 1_000, 2_500)
        private val DARK_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b)

        /**
         * The intent that shows the module with `name` as its first screen (null: the start-up page). An
         * app that subclasses this activity (to override [openNative]) passes its subclass as `activity`,
         * the one its manifest declares.
         */
        fun intent(
            context: Context,
            name: String?,
            arguments: JSONObject? = null,
            activity: Class<out CityModuleActivity> = CityModuleActivity::class.java,
        ): Intent =
            Intent(context, activity)
                .putExtra(EXTRA_NAME, name)
                .putExtra(EXTRA_ARGUMENTS, arguments?.toString())

        private fun argumentsOf(intent: Intent): JSONObject? = try {
            intent.getStringExtra(EXTRA_ARGUMENTS)?.let { JSONObject(it) }
        } catch (e: JSONException) {
            null
        }
    }
}
