package com.pelio.gamecentre

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.pelio.gamecentre.codegen.NativePelioHttpCacheSpec

/** The size and clearing of the HTTP and image caches; downloaded packages live in the files folder. */
class HttpCacheModule(context: ReactApplicationContext) : NativePelioHttpCacheSpec(context) {

  private fun caches() = AppCaches(reactApplicationContext.cacheDir)

  override fun getSize(promise: Promise) {
    try {
      promise.resolve(caches().size().toDouble())
    } catch (error: Exception) {
      promise.reject("size_failed", error.message, error)
    }
  }

  override fun clear(promise: Promise) {
    try {
      val failed = caches().clear()
      if (failed == 0) promise.resolve(null)
      else promise.reject("clear_failed", "$failed cache entries could not be deleted")
    } catch (error: Exception) {
      promise.reject("clear_failed", error.message, error)
    }
  }
}
