import UIKit
import WebKit

/// What the host does with the channel's events; every call comes on the main actor.
@MainActor protocol CityModuleChannelDelegate: AnyObject {
    /// A page of the module starts in the web view: queue what it hears first (lifecycle state, viewport).
    func channelDidStartPage(_ channel: CityModuleChannel)
    /// A message from the module's page: an object with a text `type`. Its other fields are unchecked.
    func channel(_ channel: CityModuleChannel, didReceive type: String, message: [String: Any])
    /// The web content process ended (iOS ends it under memory pressure): load the module again.
    func channelWebContentDidTerminate(_ channel: CityModuleChannel)
}

/// The one web view of the module's screens and the message channel to the module's page in it:
/// the page served from the app's bundle at app://city-module, messages taken only from that origin's
/// main frame, everything sent held back until the page can hear it, nothing posted to another page.
@MainActor final class CityModuleChannel: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    nonisolated static let scheme = "app"
    nonisolated static let host = "city-module"
    private static let queryValue = CharacterSet(charactersIn: "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~/")

    let webView: WKWebView
    weak var delegate: CityModuleChannelDelegate?
    private var heard = false                    // the page loaded now has sent its first message
    private var waiting: [[String: Any]] = []    // what was sent before that

    // region: setup
    /// `folder`: the module's dist/ in the app's bundle.
    init(folder: URL) {
        let configuration = WKWebViewConfiguration()
        // Both before the web view is made: it takes its configuration when it is made.
        configuration.setURLSchemeHandler(BundleSchemeHandler(folder: folder), forURLScheme: Self.scheme)
        let relay = WeakMessageHandler()
        configuration.userContentController.add(relay, name: "cityModule")
        webView = WKWebView(frame: .zero, configuration: configuration)
        super.init()
        relay.target = self
        webView.navigationDelegate = self
        // The module keeps clear of the bars with the insets it is sent: WebKit must not add them again.
        webView.scrollView.contentInsetAdjustmentBehavior = .never
        #if DEBUG
        // Debug builds: Safari's Develop menu on a Mac shows this web view's console (iOS 16.4 and later).
        webView.isInspectable = true
        #endif
    }

    /// Loads the module; `first` names the page the host opens first.
    func load(first: String?) {
        newPage()
        var components = URLComponents()
        components.scheme = Self.scheme
        components.host = Self.host
        components.path = "/index.html"
        // The route name is percent-encoded whole: a query item leaves "&", "=" and "+" as they are, and
        // the page would read them as the query's own.
        if let first, let value = first.addingPercentEncoding(withAllowedCharacters: Self.queryValue) {
            components.percentEncodedQueryItems = [URLQueryItem(name: "first", value: value)]
        }
        guard let url = components.url else { return }
        webView.load(URLRequest(url: url))
    }
    // endregion

    // region: send
    /// Sends a message to the module, or holds it until the page can hear it.
    func send(_ message: [String: Any]) {
        if heard { post(message) } else { waiting.append(message) }
    }

    // The message goes as JSON text in an argument, never pasted into a script, and only to the module's page.
    private func post(_ message: [String: Any]) {
        guard Self.isModulePage(webView.url) else { return }
        var message = message
        message["v"] = 1
        guard JSONSerialization.isValidJSONObject(message),
              let data = try? JSONSerialization.data(withJSONObject: message),
              let text = String(data: data, encoding: .utf8) else { return }
        webView.callAsyncJavaScript("window.cityModule.receive(text)", arguments: ["text": text], in: nil, in: .page)
    }

    private func newPage() {
        heard = false
        waiting.removeAll()
        delegate?.channelDidStartPage(self)
    }
    // endregion

    // region: receive
    // Every message is outside input: one from another frame or origin is ignored; one that is not an
    // object with a text type is logged and dropped.
    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        let origin = message.frameInfo.securityOrigin
        guard message.webView === webView, message.frameInfo.isMainFrame,
              origin.protocol == Self.scheme, origin.host == Self.host else { return }
        guard let body = message.body as? [String: Any], let type = body["type"] as? String else {
            print("[city-module] dropped a message from the page that is not an object with a text \"type\"")
            return
        }
        if !heard {
            heard = true
            waiting.forEach(post)
            waiting.removeAll()
        }
        delegate?.channel(self, didReceive: type, message: body)
    }
    // endregion

    // region: navigation
    // The main frame stays on the module's page; a link elsewhere opens outside the app (web, mail and
    // phone links), any other URL not at all.
    func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                 decisionHandler: @escaping @MainActor @Sendable (WKNavigationActionPolicy) -> Void) {
        let url = navigationAction.request.url
        if Self.isModulePage(url) { return decisionHandler(.allow) }
        decisionHandler(.cancel)
        let mainFrame = navigationAction.targetFrame?.isMainFrame ?? true   // no target frame: a new window
        if mainFrame, let url, ["https", "http", "mailto", "tel"].contains(url.scheme?.lowercased() ?? "") {
            UIApplication.shared.open(url)
        }
    }

    // A committed load of the main frame while a page was heard: the page reloaded itself (or was loaded
    // again). A new page: it hears everything afresh, and the old page's queue is dropped.
    func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
        if heard { newPage() }
    }

    // Without this the web view stays blank after iOS ends its content process.
    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        heard = false
        delegate?.channelWebContentDidTerminate(self)
    }
    // endregion

    private static func isModulePage(_ url: URL?) -> Bool {
        url?.scheme == scheme && url?.host == host
    }
}

/// The user content controller keeps its handlers alive; this one holds the channel weakly.
@MainActor final class WeakMessageHandler: NSObject, WKScriptMessageHandler {
    weak var target: WKScriptMessageHandler?

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(userContentController, didReceive: message)
    }
}
