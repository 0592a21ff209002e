package com.kavoro.sitedata

import android.webkit.WebStorage
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What the app's web views keep of the sites besides cookies (the cookie manager module empties
// those): every origin's storage (local storage, IndexedDB, Web SQL, the Cache API) and the
// HTTP cache, which all the app's web views share.
class KavoroSiteDataModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KavoroSiteData")

    // WebView APIs belong to the main thread.
    AsyncFunction("clearAll") { promise: Promise ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      WebStorage.getInstance().deleteAllData()
      // The cache is the app's, not the view's: any view clears it, so a short-lived one does.
      val view = WebView(context)
      view.clearCache(true)
      view.destroy()
      promise.resolve(null)
    }.runOnQueue(Queues.MAIN)
  }
}
