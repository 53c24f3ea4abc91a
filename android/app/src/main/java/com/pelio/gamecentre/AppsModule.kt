package com.pelio.gamecentre

import android.content.Intent
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.pelio.gamecentre.codegen.NativePelioAppsSpec

/** Installed games, found and opened through their launcher entry (the manifest's queries allow it). */
class AppsModule(context: ReactApplicationContext) : NativePelioAppsSpec(context) {

  private fun launchIntent(packageName: String): Intent? =
      if (packageName.isEmpty()) null
      else reactApplicationContext.packageManager.getLaunchIntentForPackage(packageName)

  override fun isInstalled(packageName: String, promise: Promise) {
    promise.resolve(launchIntent(packageName) != null)
  }

  override fun launch(packageName: String, promise: Promise) {
    val intent = launchIntent(packageName)
    if (intent == null) {
      promise.resolve(false)
      return
    }
    try {
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      reactApplicationContext.startActivity(intent)
      promise.resolve(true)
    } catch (error: Exception) {
      promise.reject("launch_failed", error.message, error)
    }
  }
}
