import UIKit

// region: scene
/// The app's scene delegate, as far as the module goes: the host is made with the scene session's
/// restoration activity (so that after the process was ended every screen comes back before the module
/// loads), and the activity is handed back to UIKit when the scene goes to the background.
final class SceneDelegate: UIResponder, UIWindowSceneDelegate, CityModuleHostDelegate {
    var window: UIWindow?
    private var host: CityModuleViewController?
    private var madeWithoutRestoration = false    // the scene connected with no restoration activity to read

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }
        let host = CityModuleViewController(first: "/cityServes", restoring: session.stateRestorationActivity)
        madeWithoutRestoration = session.stateRestorationActivity == nil
        host.delegate = self
        let window = UIWindow(windowScene: windowScene)
        window.rootViewController = host
        window.makeKeyAndVisible()
        self.window = window
        self.host = host
    }

    func stateRestorationActivity(for scene: UIScene) -> NSUserActivity? {
        host?.restorationActivity()
    }

    // UIKit keeps the restoration activity encrypted: at connection time (the phone still locked) it can
    // be nil, and it comes here once it can be read. The host is made again from it, and the fresh one
    // forgets the screen it kept.
    func scene(_ scene: UIScene, restoreInteractionStateWith stateRestorationActivity: NSUserActivity) {
        guard madeWithoutRestoration, stateRestorationActivity.activityType == CityModuleViewController.restorationActivityType else { return }
        madeWithoutRestoration = false
        host?.discardSavedScreens()
        let host = CityModuleViewController(first: "/cityServes", restoring: stateRestorationActivity)
        host.delegate = self
        window?.rootViewController = host
        self.host = host
    }

    func cityModule(_ host: CityModuleViewController, openNative name: String, arguments: [String: Any]) -> Bool {
        false   // open the app's own screens here, for the names it allows
    }

    func cityModuleDidClose(_ host: CityModuleViewController) {
        // The module was the whole window here: show the app's own first screen instead.
        host.discardSavedScreens()
    }
}

// In the app delegate, a discarded scene session's saved screens will not come back:
//
//     func application(_ application: UIApplication, didDiscardSceneSessions sceneSessions: Set<UISceneSession>) {
//         sceneSessions.forEach { CityModuleViewController.discardSavedScreens(of: $0.stateRestorationActivity) }
//     }
// endregion
