package com.pelio.gamecentre

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.pelio.gamecentre.specs.NativePelioHttpCacheSpec
import java.io.File

/**
 * The HTTP client and the image pipeline keep their caches under the app's cache folder, so its size
 * is what they hold. Both read an entry that has gone as a miss, so clearing removes the files.
 * Downloaded packages live in the files folder and are not touched.
 */
class HttpCacheModule(context: ReactApplicationContext) : NativePelioHttpCacheSpec(context) {

  private fun cacheFolder(): File = reactApplicationContext.cacheDir

  override fun getSize(promise: Promise) {
    try {
      val bytes = cacheFolder().walkBottomUp().filter { it.isFile }.sumOf { it.length() }
      promise.resolve(bytes.toDouble())
    } catch (error: Exception) {
      promise.reject("size_failed", error.message, error)
    }
  }

  override fun clear(promise: Promise) {
    try {
      val failed = cacheFolder().listFiles().orEmpty().filterNot { it.deleteRecursively() }
      if (failed.isEmpty()) promise.resolve(null)
      else promise.reject("clear_failed", "${failed.size} cache entries could not be deleted")
    } catch (error: Exception) {
      promise.reject("clear_failed", error.message, error)
    }
  }
}
