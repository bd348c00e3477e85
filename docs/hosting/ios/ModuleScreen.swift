import UIKit
import WebKit

// region: screen
/// One module page stack as a screen of the app; the one web view sits in whichever screen is on top.
final class ModuleScreen: UIViewController {
    let uniqueId: String
    let name: String
    let arguments: [String: Any]
    /// The stack's latest `saved` state, kept unread and handed back unchanged.
    var state: Any?
    /// The page loaded in the web view now has this stack (it was opened, or adopted, since the load).
    var inModule = false
    /// The saved state went to the module (in an `open`, or a `restore`) and its answer is still to come.
    var handing = false
    /// The state went in a `restore`: the next `saved` is its answer.
    var asked = false
    /// A `saved` that came while the state was handed: the stack's own page, opened without the state.
    var plainState: Any?
    /// How often on this load the module could not read the state yet (`unavailable`).
    var tries = 0
    /// The last `pageChanged` of this stack said its top page can go back inside the screen.
    var canGoBack = false
    /// VoiceOver's escape (a two-finger Z) on this screen: true when it went back.
    var onEscape: () -> Bool = { false }

    init(uniqueId: String, name: String, arguments: [String: Any] = [:], state: Any? = nil) {
        self.uniqueId = uniqueId
        self.name = name
        self.arguments = arguments
        self.state = state
        super.init(nibName: nil, bundle: nil)
    }

    required init?(coder: NSCoder) { nil }

    /// A new page is loaded: it has none of the stacks, and nothing was handed to it.
    func newLoad() {
        inModule = false
        handing = false
        asked = false
        plainState = nil
        tries = 0
    }

    /// The `open` that makes this stack, with its saved state when it has one.
    var openMessage: [String: Any] {
        var open: [String: Any] = ["type": "open", "name": name, "arguments": arguments, "uniqueId": uniqueId]
        if let state { open["restore"] = state }
        return open
    }

    override func loadView() {
        let view = ScreenView()
        view.backgroundColor = .white
        view.onEscape = { [weak self] in self?.onEscape() ?? false }
        self.view = view
    }

    /// Takes the web view, pinned to the screen's edges (the module keeps clear of the bars with the
    /// insets it is sent). The screen it leaves keeps a picture of it while the navigation animates;
    /// the host's own view, where the web view waits for the first screen, keeps none (a picture left
    /// there would lie over every screen and take their touches).
    func show(_ webView: WKWebView) {
        guard webView.superview !== view else { return }
        if let previous = webView.superview as? ScreenView, let picture = webView.snapshotView(afterScreenUpdates: false) {
            picture.frame = webView.frame
            previous.addSubview(picture)
        }
        view.subviews.forEach { $0.removeFromSuperview() }
        webView.translatesAutoresizingMaskIntoConstraints = false
        view.addSubview(webView)
        NSLayoutConstraint.activate([
            webView.topAnchor.constraint(equalTo: view.topAnchor),
            webView.leadingAnchor.constraint(equalTo: view.leadingAnchor),
            webView.trailingAnchor.constraint(equalTo: view.trailingAnchor),
            webView.bottomAnchor.constraint(equalTo: view.bottomAnchor),
        ])
    }

    override func accessibilityPerformEscape() -> Bool { onEscape() }
}

/// The screen's view: VoiceOver asks the focused element and then its containers for the escape,
/// so the web page's elements reach it through here.
final class ScreenView: UIView {
    var onEscape: () -> Bool = { false }
    override func accessibilityPerformEscape() -> Bool { onEscape() }
}
// endregion
