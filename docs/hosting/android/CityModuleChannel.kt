package com.example.citymodule

import android.annotation.SuppressLint
import android.content.Context
import android.content.pm.ApplicationInfo
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.util.Log
import android.view.ViewGroup
import android.webkit.ConsoleMessage
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener

/**
 * The one web view of the module's screens and the message channel to the module's page in it:
 * the page served from the app's assets at its own https origin, messages heard only from that
 * origin's main frame, everything sent held back until the page can hear it.
 */
class CityModuleChannel(private val context: Context, private val listener: Listener) {
    /** What the activity does with the channel's events; every call comes on the main thread. */
    interface Listener {
        /** A page of the module starts in the web view: queue what it hears first (lifecycle state, viewport). */
        fun onNewPage()

        /** A message from the module's page: a JSON object with a text `type`. Its other fields are unchecked. */
        fun onMessage(type: String, message: JSONObject)

        /** The renderer ended and took the web view with it; call [load] for a new one. */
        fun onWebViewGone()

        /** The page tried to go to a URL outside the module: open it outside the app, or not at all. */
        fun onOutsideLink(url: Uri)
    }

    /** The web view of the current load, or null once it is gone. */
    var webView: WebView? = null
        private set

    private var toModule: JavaScriptReplyProxy? = null   // the reply proxy of the page that sent the last message
    private val waiting = mutableListOf<JSONObject>()     // what was sent before that page could hear it
    private var page = PAGE                               // the module's URL of this load

    // region: load
    /** Makes a new web view and loads the module in it; `first` names the page the host opens first. */
    @SuppressLint("SetJavaScriptEnabled")
    fun load(first: String?) {
        destroy()
        val view = WebView(context)
        view.settings.javaScriptEnabled = true
        view.settings.domStorageEnabled = true   // the module's preferences live in localStorage
        // The page reads nothing of the device: no file: URLs (on by default up to targetSdk 29), no content: URLs.
        view.settings.allowFileAccess = false
        view.settings.allowContentAccess = false
        // The user's text size goes to the module as `textScale`; the web view must not scale it a second time.
        view.settings.textZoom = 100
        // The module's theme is light: no algorithmic darkening of the page, on any version.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(view.settings, false)
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) view.isForceDarkAllowed = false
        // Debug builds: the page's console in chrome://inspect on a computer with the phone on USB.
        if (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE != 0) WebView.setWebContentsDebuggingEnabled(true)
        view.webViewClient = client
        view.webChromeClient = console
        WebViewCompat.addWebMessageListener(view, "cityModuleAndroid", setOf(ORIGIN)) { from, message, origin, isMainFrame, proxy ->
            if (from !== webView || !isMainFrame || origin.toString() != ORIGIN) return@addWebMessageListener
            if (proxy !== toModule) heard(proxy)
            // Text only: reading an ArrayBuffer message as text would throw.
            if (message.type != WebMessageCompat.TYPE_STRING) return@addWebMessageListener receive("")
            receive(message.data ?: "")
        }
        webView = view
        newPage()
        page = if (first == null) PAGE else "$PAGE?first=${Uri.encode(first)}"
        view.loadUrl(page)
    }
    // endregion

    // region: send
    /** Sends a message to the module, or holds it until the page can hear it. */
    fun send(message: JSONObject) {
        if (toModule != null) post(message) else waiting += message
    }

    private fun post(message: JSONObject) {
        toModule?.postMessage(message.put("v", 1).toString())
    }

    // The page's first message brings its reply proxy. A new proxy while another was heard is the page
    // loaded again in this web view (it reloaded itself): a new page, which is told everything afresh.
    private fun heard(proxy: JavaScriptReplyProxy) {
        if (toModule != null) newPage()
        toModule = proxy
        waiting.forEach(::post)
        waiting.clear()
    }

    private fun newPage() {
        toModule = null
        waiting.clear()
        listener.onNewPage()
    }
    // endregion

    // region: receive
    // Every message from the page is outside input: one that is not a JSON object with a text type,
    // or whose fields do not read, is logged and dropped; nothing here throws on the main thread.
    private fun receive(text: String) {
        val message = try { JSONTokener(text).nextValue() } catch (e: JSONException) { null }
        val type = (message as? JSONObject)?.opt("type") as? String
        if (message !is JSONObject || type == null) {
            Log.w(TAG, "dropped a message from the page that is not a JSON object with a text \"type\"")
            return
        }
        try {
            listener.onMessage(type, message)
        } catch (e: JSONException) {
            Log.w(TAG, "dropped a \"$type\" message from the page: ${e.message}")
        }
    }
    // endregion

    /** Takes the web view out of its screen and destroys it. */
    fun destroy() {
        webView?.let { view ->
            (view.parent as? ViewGroup)?.removeView(view)
            view.destroy()
        }
        webView = null
        toModule = null
    }

    // region: client
    private val assets = WebViewAssetLoader.Builder()
        .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(context))
        .build()

    private val client = object : WebViewClient() {
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
            assets.shouldInterceptRequest(request.url)

        // The main frame stays on the module's page; every other URL opens outside the app, if at all.
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
            if (isModulePage(request.url)) return false
            if (request.isForMainFrame) listener.onOutsideLink(request.url)
            return true
        }

        // A load of the main frame started while a page was heard: the page reloads itself. Hold what
        // is sent from now on for the page that comes (posting to the old proxy would lose it).
        // shouldOverrideUrlLoading is not asked about a form's POST: a main frame that left the module's
        // page that way is stopped, and the module is loaded again (its screens come back on `ready`).
        override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
            if (view !== webView) return
            if (toModule != null) newPage()
            if (url != null && !isModulePage(Uri.parse(url))) {
                Log.w(TAG, "the main frame left the module's page; the module is loaded again")
                view.stopLoading()
                view.loadUrl(page)
            }
        }

        // The renderer ended (killed under memory pressure, or it crashed): this web view cannot be
        // used again. It goes, and the activity loads the module in a new one.
        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            (view.parent as? ViewGroup)?.removeView(view)
            view.destroy()
            if (view === webView) {
                webView = null
                toModule = null
                listener.onWebViewGone()
            }
            return true
        }
    }

    // The page's console in logcat: `adb logcat -s CityModule` (the self-test's lines start with [city-selftest]).
    private val console = object : WebChromeClient() {
        override fun onConsoleMessage(consoleMessage: ConsoleMessage): Boolean {
            Log.i(TAG, "${consoleMessage.message()} (${consoleMessage.sourceId()}:${consoleMessage.lineNumber()})")
            return true
        }
    }
    // endregion

    companion object {
        private const val TAG = "CityModule"

        /** The origin the module is served at, and the only one the channel hears. */
        const val ORIGIN = "https://appassets.androidplatform.net"
        private const val FOLDER = "/assets/city-module/"
        private const val PAGE = "$ORIGIN${FOLDER}index.html"

        /**
         * Whether this phone's WebView can limit the channel to the module's origin. Without it, do not
         * fall back to `addJavascriptInterface` (every frame sees it): ask for an update of Android System WebView.
         */
        fun isSupported(): Boolean = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)

        private fun isModulePage(url: Uri): Boolean =
            url.scheme == "https" && url.host == Uri.parse(ORIGIN).host && url.port == -1 && url.path?.startsWith(FOLDER) == true
    }
}
