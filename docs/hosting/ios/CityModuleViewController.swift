import UIKit
import WebKit

/// The app's part of the module's conversation: the screens it opens and closes itself.
@MainActor protocol CityModuleHostDelegate: AnyObject {
    /// A page asked for a screen the module does not own, such as "/customCitys". The name and the
    /// arguments are outside input: open only the app's screens you allow, and say whether one opened.
    func cityModule(_ host: CityModuleViewController, openNative name: String, arguments: [String: Any]) -> Bool
    /// The back arrow on the module's only screen: take the whole host away (dismiss or pop it), then
    /// call `discardSavedScreens()` on it.
    func cityModuleDidClose(_ host: CityModuleViewController)
}

/// The module's part of the app: a navigation controller whose screens are the module's page stacks,
/// one web view shared by them all (it sits in the top screen), with the back gestures, the status bar,
/// the viewport, the lifecycle, VoiceOver and the screens' saved states handled here.
///
/// What the app calls:
/// - `CityModuleViewController(first: "/cityServes", restoring: session.stateRestorationActivity)` in its
///   scene delegate's `scene(_:willConnectTo:options:)` (see SceneDelegate.swift), shown as the root or
///   presented; `first` nil starts on the module's start-up page. After the process was ended, the
///   restoring activity brings every screen back before the module loads.
/// - `restorationActivity()` from the scene delegate's `stateRestorationActivity(for:)`.
/// - `openScreen(name:arguments:)` to open another module screen on top.
final class CityModuleViewController: UIViewController, CityModuleChannelDelegate, UINavigationControllerDelegate, UIGestureRecognizerDelegate {
    /// The restoration activity's type; list it under NSUserActivityTypes in Info.plist.
    static let restorationActivityType = "com.example.citymodule.screens"

    weak var delegate: CityModuleHostDelegate?
    private let screens = UINavigationController()
    private let channel: CityModuleChannel
    private let store: SavedStateStore
    private var initialScreens: [ModuleScreen] = []
    private var shownScreens: [ModuleScreen] = []
    private var startUpStack: String?             // the stack the module opened by itself on this load
    private var ready = false                     // the page loaded now said `ready`
    private var loading = false                   // a load has neither `ready` nor `startupFailed` yet
    private var loadTimer: Task<Void, Never>?
    private var load = 0                          // counts the pages loaded, so that a late retry knows its own
    private static let retryDelays: [Duration] = [.milliseconds(250), .seconds(1), .milliseconds(2500)]
    private var lifecycleState = "inactive"
    private var statusBarStyle = UIStatusBarStyle.darkContent
    private var problem: UILabel?
    private var laidOutSize = CGSize.zero
    private var moduleScreens: [ModuleScreen] { screens.viewControllers.compactMap { $0 as? ModuleScreen } }

    // region: create
    /// `first`: the page of the first screen (nil: the module's start-up page), with its `arguments`.
    /// `restoring`: the scene session's `stateRestorationActivity`, after the process was ended.
    init(first: String? = nil, arguments: [String: Any] = [:], restoring activity: NSUserActivity? = nil) {
        channel = CityModuleChannel(folder: Bundle.main.url(forResource: "dist", withExtension: nil)!)
        let saved = activity?.activityType == Self.restorationActivityType ? activity?.userInfo : nil
        store = SavedStateStore(instance: saved?["instance"] as? String ?? UUID().uuidString)
        super.init(nibName: nil, bundle: nil)
        // Presented as a sheet, it still sets the status bar's style.
        modalPresentationCapturesStatusBarAppearance = true
        // Screens that cannot be read back (their files are gone) leave the host as on a fresh start.
        let restored = (saved?["screens"] as? [String]).map { store.read($0) } ?? []
        if !restored.isEmpty {
            initialScreens = restored
        } else if let first {
            initialScreens = [ModuleScreen(uniqueId: UUID().uuidString, name: first, arguments: arguments)]
        }
    }

    required init?(coder: NSCoder) { nil }

    override func viewDidLoad() {
        super.viewDidLoad()
        // The module's theme is light: light web content (prefers-color-scheme), dark status-bar icons.
        overrideUserInterfaceStyle = .light
        view.backgroundColor = .white
        view.addSubview(channel.webView)   // until the first screen takes it
        channel.webView.frame = view.bounds
        channel.webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        addChild(screens)
        screens.view.frame = view.bounds
        screens.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        screens.view.backgroundColor = .clear
        view.addSubview(screens.view)
        screens.didMove(toParent: self)
        screens.delegate = self
        // The module draws its own top bar on every page: a native bar over it would be a second one.
        screens.setNavigationBarHidden(true, animated: false)
        // With the bar hidden the edge swipe needs a delegate (before iOS 26); it decides when it begins.
        screens.interactivePopGestureRecognizer?.delegate = self
        channel.delegate = self
        initialScreens.forEach(prepare)
        if !initialScreens.isEmpty { screens.setViewControllers(initialScreens, animated: false) }
        initialScreens.forEach(store.write)
        shownScreens = moduleScreens
        moduleScreens.last?.show(channel.webView)
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(sceneDidActivate(_:)), name: UIScene.didActivateNotification, object: nil)
        center.addObserver(self, selector: #selector(sceneWillDeactivate(_:)), name: UIScene.willDeactivateNotification, object: nil)
        center.addObserver(self, selector: #selector(sceneDidEnterBackground(_:)), name: UIScene.didEnterBackgroundNotification, object: nil)
        center.addObserver(self, selector: #selector(sceneWillEnterForeground(_:)), name: UIScene.willEnterForegroundNotification, object: nil)
        center.addObserver(self, selector: #selector(sceneDidDisconnect(_:)), name: UIScene.didDisconnectNotification, object: nil)
        center.addObserver(self, selector: #selector(textSizeDidChange(_:)), name: UIContentSizeCategory.didChangeNotification, object: nil)
        loadModule()
    }

    /// What the scene delegate returns from `stateRestorationActivity(for:)`: the screens' ids only.
    func restorationActivity() -> NSUserActivity {
        let activity = NSUserActivity(activityType: Self.restorationActivityType)
        activity.userInfo = ["instance": store.instance, "screens": moduleScreens.map(\.uniqueId)]
        return activity
    }

    /// Forgets the saved screens once the host is gone for good (after `cityModuleDidClose`).
    func discardSavedScreens() {
        store.deleteAll()
    }

    /// For the app delegate's `application(_:didDiscardSceneSessions:)`: each discarded session's
    /// `stateRestorationActivity` names saved screens that will not come back.
    static func discardSavedScreens(of activity: NSUserActivity?) {
        guard activity?.activityType == restorationActivityType, let instance = activity?.userInfo?["instance"] as? String else { return }
        SavedStateStore.discard(instance: instance)
    }
    // endregion

    // region: open
    /// Opens a module screen on top, such as "/cityServes".
    func openScreen(name: String, arguments: [String: Any] = [:]) {
        let screen = ModuleScreen(uniqueId: UUID().uuidString, name: name, arguments: arguments)
        prepare(screen)
        store.write(screen)
        screens.pushViewController(screen, animated: !moduleScreens.isEmpty)
        if ready {
            screen.inModule = true
            channel.send(screen.openMessage)
        }
    }

    private func prepare(_ screen: ModuleScreen) {
        screen.onEscape = { [weak self] in self?.escape() ?? false }
    }

    /// The app's package information for the module, or nil for none (the footmark page shows "-").
    private func packageInfo() -> [String: String]? {
        let info = Bundle.main.infoDictionary ?? [:]
        return [
            "appName": info["CFBundleDisplayName"] as? String ?? info["CFBundleName"] as? String ?? "",
            "packageName": Bundle.main.bundleIdentifier ?? "",
            "version": info["CFBundleShortVersionString"] as? String ?? "",
            "buildNumber": info["CFBundleVersion"] as? String ?? "",
            "buildSignature": "",
            "installerStore": "",
        ]
    }
    // endregion

    // region: load
    private func loadModule() {
        problem?.isHidden = true
        channel.load(first: moduleScreens.first?.name)
    }

    func channelDidStartPage(_ channel: CityModuleChannel) {
        ready = false
        startUpStack = nil
        load += 1
        moduleScreens.forEach { $0.newLoad() }
        loading = true
        // A real host's first words to every page: its lifecycle state and the viewport.
        channel.send(["type": "lifecycle", "state": lifecycleState])
        sendViewport()
        armTimer()
    }

    func channelWebContentDidTerminate(_ channel: CityModuleChannel) {
        loadModule()
    }

    // The 10-second rule runs only while the scene is active: a page loading in the background has not failed.
    private func armTimer() {
        loadTimer?.cancel()
        guard loading, lifecycleState == "resumed" else { return }
        loadTimer = Task { [weak self] in
            try? await Task.sleep(for: .seconds(10))
            guard !Task.isCancelled else { return }
            self?.startupFailed("the module said neither ready nor startupFailed within 10 seconds")
        }
    }

    private func startupFailed(_ reason: String) {
        loading = false
        loadTimer?.cancel()
        print("[city-module] the module did not start: \(reason)")
        showProblem("This screen could not start. Tap to try again.")
    }
    // endregion

    // region: messages
    func channel(_ channel: CityModuleChannel, didReceive type: String, message body: [String: Any]) {
        let uniqueId = body["uniqueId"] as? String
        let screen = moduleScreens.first { $0.uniqueId == uniqueId }
        switch type {
        case "request":
            guard let id = body["id"] as? String else { return dropped(type, "id") }
            if body["method"] as? String == "packageInfo" {
                let result: Any = packageInfo().map { $0 as Any } ?? NSNull()
                channel.send(["type": "reply", "id": id, "ok": true, "result": result])
            } else {
                // A request this host does not know is refused at once, not left to time out.
                channel.send(["type": "reply", "id": id, "ok": false, "error": "this host answers no \"\(body["method"] as? String ?? "")\" request"])
            }
        case "opened":
            if let screen {
                // Rebuilt from its state: the handover is over, and the `saved` that follows is its own.
                if body["restored"] as? Bool == true { screen.handing = false }
                return
            }
            guard let uniqueId else { return }
            // Unasked: the stack the module opens at start-up. With no screen yet, it is the first one.
            startUpStack = uniqueId
            if moduleScreens.isEmpty {
                guard let name = body["name"] as? String else { return dropped(type, "name") }
                let first = ModuleScreen(uniqueId: uniqueId, name: name)
                first.inModule = true
                prepare(first)
                store.write(first)
                screens.setViewControllers([first], animated: false)
                first.show(channel.webView)
                shownScreens = moduleScreens
            }
        case "ready":
            ready = true
            loading = false
            loadTimer?.cancel()
            giveBack()
            // VoiceOver: the screen's content is new.
            UIAccessibility.post(notification: .screenChanged, argument: channel.webView)
        case "startupFailed":
            startupFailed(body["error"] as? String ?? "")
        case "pageChanged":
            guard let canGoBack = body["canGoBack"] as? Bool else { return dropped(type, "canGoBack") }
            screen?.canGoBack = canGoBack
            updateContentPop()
        case "closeScreen":
            guard let screen, screen === moduleScreens.last else { return }
            closeTopScreen(animated: body["animated"] as? Bool ?? true)
        case "saved":
            guard let screen else { return }
            guard let state = body["state"], !(state is NSNull) else { return dropped(type, "state") }
            if screen.handing && !screen.asked {
                // The stack's page, opened without the state whose answer is still to come: kept aside,
                // so that the state on disk is not lost to it.
                screen.plainState = state
                return
            }
            screen.handing = false
            screen.state = state
            store.write(screen)
        case "statusBar":
            paintStatusBar(body)
        case "openNative":
            guard let name = body["name"] as? String else { return dropped(type, "name") }
            let opened = delegate?.cityModule(self, openNative: name, arguments: body["arguments"] as? [String: Any] ?? [:]) ?? false
            if !opened { print("[city-module] no native screen for \"\(name)\"") }
        case "error":
            moduleError(body)
        default:
            break
        }
    }

    /// Once the module is ready: each screen it does not have yet is opened, bottom to top, with its saved
    /// state; then the stack it opened by itself goes, unless it is one of the screens (adopted as the
    /// first). The same on the first load, after a reload in the same web view, after the content process
    /// ended, and after the app's process was ended.
    private func giveBack() {
        let missing = moduleScreens.filter { !$0.inModule }
        for screen in missing {
            screen.inModule = true
            screen.handing = screen.state != nil
            channel.send(screen.openMessage)
        }
        if let startUpStack, !missing.isEmpty, !moduleScreens.contains(where: { $0.uniqueId == startUpStack }) {
            channel.send(["type": "close", "uniqueId": startUpStack])
        }
    }

    /// The state goes again as a `restore` a little later (the stack shows its named page meanwhile);
    /// after the last try it stays on disk for the next load.
    private func retryRestore(_ screen: ModuleScreen) {
        guard screen.tries < Self.retryDelays.count else {
            screen.handing = false
            print("[city-module] the module could not read the saved state of screen \(screen.uniqueId); it is kept for the next load")
            return
        }
        let delay = Self.retryDelays[screen.tries]
        screen.tries += 1
        screen.asked = false
        let load = self.load
        Task { [weak self, weak screen] in
            try? await Task.sleep(for: delay)
            guard let self, let screen, self.load == load, screen.handing, let state = screen.state,
                  self.moduleScreens.contains(where: { $0 === screen }) else { return }
            screen.asked = true
            self.channel.send(["type": "restore", "uniqueId": screen.uniqueId, "state": state])
        }
    }

    private func dropped(_ type: String, _ field: String) {
        print("[city-module] dropped a \"\(type)\" message from the page: no valid \"\(field)\"")
    }

    private func moduleError(_ body: [String: Any]) {
        let code = body["code"] as? String
        print("[city-module] the module answered \(code ?? "?"): \(body["message"] as? String ?? "")")
        guard let screen = moduleScreens.first(where: { $0.uniqueId == body["ref"] as? String }) else { return }
        switch code ?? "" {
        case "bad_restore":
            // A state the module cannot use: the screen shows its named page; its state is that page's.
            screen.handing = false
            screen.state = screen.plainState
            store.write(screen)
        case "unavailable":
            // The module could not fetch the code that reads the state: it is kept, and sent again.
            if screen.handing { retryRestore(screen) }
        case "unknown_route", "duplicate_id", "not_ready":
            // An open that failed: no stack was made, so its screen goes again.
            // Out of the shown screens first: the navigation controller's didShow must not close a stack
            // the module never made.
            shownScreens.removeAll { $0 === screen }
            screens.viewControllers.removeAll { $0 === screen }
            store.delete(screen.uniqueId)
            moduleScreens.last?.show(channel.webView)
            if moduleScreens.isEmpty { showProblem("This screen could not open.") }
        default:
            break
        }
    }
    // endregion

    // region: status-bar
    private func paintStatusBar(_ body: [String: Any]) {
        guard let text = body["statusBarColor"] as? String, let color = Self.color(argb: text) else { return dropped("statusBar", "statusBarColor") }
        moduleScreens.last?.view.backgroundColor = color
        statusBarStyle = body["statusBarIconBrightness"] as? String == "light" ? .lightContent : .darkContent
        setNeedsStatusBarAppearanceUpdate()
    }

    // UIKit asks the root view controller: every container above this one must name its child in
    // `childForStatusBarStyle` (a navigation controller: its topViewController).
    override var preferredStatusBarStyle: UIStatusBarStyle { statusBarStyle }

    /// "#AARRGGBB", alpha first.
    private static func color(argb text: String) -> UIColor? {
        guard text.count == 9, text.hasPrefix("#"), let value = UInt32(text.dropFirst(), radix: 16) else { return nil }
        func part(_ shift: UInt32) -> CGFloat { CGFloat((value >> shift) & 0xFF) / 255 }
        return UIColor(red: part(16), green: part(8), blue: part(0), alpha: part(24))
    }
    // endregion

    // region: viewport
    // The web view is pinned to the screen's edges; the safe area goes to the module as insets, and the
    // user's text size as `textScale`: at every load, and again when either changes.
    private func sendViewport() {
        let insets = view.safeAreaInsets
        func css(_ value: CGFloat) -> Double { min(max(Double(value), 0), 1000) }
        let textScale = min(max(Double(UIFontMetrics.default.scaledValue(for: 1)), 0.5), 3.5)
        channel.send([
            "type": "viewport",
            "safeArea": ["top": css(insets.top), "right": css(insets.right), "bottom": css(insets.bottom), "left": css(insets.left)],
            "textScale": textScale,
        ])
    }

    override func viewSafeAreaInsetsDidChange() {
        super.viewSafeAreaInsetsDidChange()
        sendViewport()
    }

    // A turn of the phone (or a new window size on iPad) keeps the page; the viewport goes again.
    override func viewDidLayoutSubviews() {
        super.viewDidLayoutSubviews()
        guard view.bounds.size != laidOutSize else { return }
        laidOutSize = view.bounds.size
        sendViewport()
    }

    @objc private func textSizeDidChange(_ notification: Notification) {
        sendViewport()
    }
    // endregion

    // region: lifecycle
    private func isOwnScene(_ notification: Notification) -> Bool {
        (notification.object as? UIScene) === view.window?.windowScene
    }

    // Shown in a scene that is active already (presented, pushed, or made after launch): no activation
    // notification comes, so the state is read from the scene.
    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        guard lifecycleState != "resumed", view.window?.windowScene?.activationState == .foregroundActive else { return }
        report("resumed")
        armTimer()
    }

    @objc private func sceneDidActivate(_ notification: Notification) {
        guard isOwnScene(notification) else { return }
        report("resumed")
        armTimer()
    }

    @objc private func sceneWillDeactivate(_ notification: Notification) {
        guard isOwnScene(notification) else { return }
        loadTimer?.cancel()
        report("inactive")
    }

    @objc private func sceneDidEnterBackground(_ notification: Notification) {
        guard isOwnScene(notification) else { return }
        report("hidden")
        report("paused")
    }

    @objc private func sceneWillEnterForeground(_ notification: Notification) {
        guard isOwnScene(notification) else { return }
        if lifecycleState == "paused" { report("hidden") }
        report("inactive")
        // iOS can end the content process in the background without telling: a web view with no URL
        // or no title shows nothing. Load the module again, as after the process ended.
        if ready, channel.webView.url == nil || channel.webView.title == nil { loadModule() }
    }

    @objc private func sceneDidDisconnect(_ notification: Notification) {
        guard isOwnScene(notification) else { return }
        report("detached")
    }

    private func report(_ state: String) {
        guard state != lifecycleState else { return }
        lifecycleState = state
        channel.send(["type": "lifecycle", "state": state])
    }
    // endregion

    // region: back
    // The edge swipe begins only when there is a screen below and the module's top stack cannot go back
    // (then the module's own swipe owns the gesture).
    func gestureRecognizerShouldBegin(_ gestureRecognizer: UIGestureRecognizer) -> Bool {
        guard gestureRecognizer === screens.interactivePopGestureRecognizer else { return true }
        return screens.viewControllers.count > 1 && moduleScreens.last?.canGoBack != true
    }

    // iOS 26's full-width content pop has no delegate of ours: it is off while the module can go back.
    private func updateContentPop() {
        if #available(iOS 26.0, *) {
            screens.interactiveContentPopGestureRecognizer?.isEnabled = moduleScreens.last?.canGoBack != true
        }
    }

    // VoiceOver's escape: back inside the module while it can, else the screen closes.
    private func escape() -> Bool {
        guard let top = moduleScreens.last else { return false }
        if top.canGoBack {
            channel.send(["type": "back"])
            return true
        }
        guard screens.viewControllers.count > 1 else { return false }
        screens.popViewController(animated: true)
        return true
    }

    private func closeTopScreen(animated: Bool) {
        if screens.viewControllers.count > 1 {
            screens.popViewController(animated: animated)   // didShow sends `close`
        } else if let top = moduleScreens.last {
            // The back arrow on the only screen: a navigation controller cannot pop its root, so the
            // module's part of the app closes as a whole.
            channel.send(["type": "close", "uniqueId": top.uniqueId])
            delegate?.cityModuleDidClose(self)
        }
    }
    // endregion

    // region: screens
    // A pushed screen takes the web view as it slides in; the covered one keeps a picture of it.
    func navigationController(_ navigationController: UINavigationController, willShow viewController: UIViewController, animated: Bool) {
        if let screen = viewController as? ModuleScreen, !shownScreens.contains(where: { $0 === screen }) { screen.show(channel.webView) }
    }

    // Settled (a cancelled swipe never gets here): the top screen holds the web view, and a screen that
    // left (closeScreen, the edge swipe, VoiceOver's escape) is closed in the module and forgotten.
    func navigationController(_ navigationController: UINavigationController, didShow viewController: UIViewController, animated: Bool) {
        for gone in shownScreens where !moduleScreens.contains(where: { $0 === gone }) {
            channel.send(["type": "close", "uniqueId": gone.uniqueId])
            store.delete(gone.uniqueId)
        }
        (viewController as? ModuleScreen)?.show(channel.webView)
        shownScreens = moduleScreens
        updateContentPop()
        UIAccessibility.post(notification: .screenChanged, argument: channel.webView)
    }
    // endregion

    // region: problem
    private func showProblem(_ text: String) {
        if problem == nil {
            let label = UILabel()
            label.numberOfLines = 0
            label.textAlignment = .center
            label.backgroundColor = .white
            label.textColor = .black
            label.isUserInteractionEnabled = true
            label.addGestureRecognizer(UITapGestureRecognizer(target: self, action: #selector(retry)))
            label.frame = view.bounds
            label.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            view.addSubview(label)
            problem = label
        }
        problem?.text = text
        problem?.isHidden = false
        UIAccessibility.post(notification: .screenChanged, argument: problem)
    }

    @objc private func retry() {
        loadModule()
    }
    // endregion
}
