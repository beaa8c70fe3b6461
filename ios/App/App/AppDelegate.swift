import UIKit
import Capacitor
import Security

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        AppDelegate.forgetEarlierInstall()
        AppDelegate.excludeAppDataFromBackup()
        return true
    }

    /// Keychain items outlive an uninstall, the rest of the app's data does not: the first launch of an
    /// install removes what an earlier install left in the Keychain (the key-value store, the database key),
    /// before the web view starts. The mark lives in the app's own defaults, which go with the app.
    static func forgetEarlierInstall() {
        let defaults = UserDefaults.standard
        let mark = "app.keychainOfThisInstall"
        if defaults.bool(forKey: mark) { return }
        SecItemDelete([kSecClass as String: kSecClassGenericPassword] as CFDictionary)
        defaults.set(true, forKey: mark)
    }

    /// Nothing the app keeps goes into an iCloud or computer backup: the member's data stays on this phone.
    /// The database plugin marks its own folder when it makes it; the web view's folder appears on first use,
    /// so the marks are set again whenever the app's scene goes to the background (SceneDelegate).
    static func excludeAppDataFromBackup() {
        let files = FileManager.default
        guard let library = files.urls(for: .libraryDirectory, in: .userDomainMask).first,
              let documents = files.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
        let support = library.appendingPathComponent("Application Support", isDirectory: true)
        try? files.createDirectory(at: support, withIntermediateDirectories: true)
        let folders = [
            documents,
            support,
            library.appendingPathComponent("CapacitorDatabase", isDirectory: true),
            library.appendingPathComponent("WebKit", isDirectory: true),
        ]
        for var folder in folders where files.fileExists(atPath: folder.path) {
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? folder.setResourceValues(values)
        }
    }

    func applicationWillResignActive(_ application: UIApplication) {
        // Sent when the application is about to move from active to inactive state. This can occur for certain types of temporary interruptions (such as an incoming phone call or SMS message) or when the user quits the application and it begins the transition to the background state.
        // Use this method to pause ongoing tasks, disable timers, and invalidate graphics rendering callbacks. Games should use this method to pause the game.
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        // Use this method to release shared resources, save user data, invalidate timers, and store enough application state information to restore your application to its current state in case it is terminated later.
        // If your application supports background execution, this method is called instead of applicationWillTerminate: when the user quits.
    }

    func applicationWillEnterForeground(_ application: UIApplication) {
        // Called as part of the transition from the background to the active state; here you can undo many of the changes made on entering the background.
    }

    func applicationDidBecomeActive(_ application: UIApplication) {
        // Restart any tasks that were paused (or not yet started) while the application was inactive. If the application was previously in the background, optionally refresh the user interface.
    }

    func applicationWillTerminate(_ application: UIApplication) {
        // Called when the application is about to terminate. Save data if appropriate. See also applicationDidEnterBackground:.
    }

    func application(_ application: UIApplication,
                     configurationForConnecting connectingSceneSession: UISceneSession,
                     options: UIScene.ConnectionOptions) -> UISceneConfiguration {
        let config = UISceneConfiguration(name: "Default Configuration",
                                          sessionRole: connectingSceneSession.role)
        config.delegateClass = SceneDelegate.self
        return config
    }
}
