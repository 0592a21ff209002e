import ExpoModulesCore
import WebKit

// Everything the default website data store keeps (the store of every web view that is not
// private): cookies, local and session storage, IndexedDB, Web SQL, service workers and the
// caches. Foundation's cookie store is the cookie manager module's.
public class KavoroSiteDataModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KavoroSiteData")

    // WebKit's stores belong to the main thread.
    AsyncFunction("clearAll") { (promise: Promise) in
      WKWebsiteDataStore.default().removeData(
        ofTypes: WKWebsiteDataStore.allWebsiteDataTypes(),
        modifiedSince: Date(timeIntervalSince1970: 0)
      ) {
        promise.resolve(nil)
      }
    }.runOnQueue(.main)
  }
}
