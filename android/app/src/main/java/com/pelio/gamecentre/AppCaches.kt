package com.pelio.gamecentre

import java.io.File

/**
 * The caches the app's own clients keep under the app's cache folder: React Native's HTTP client
 * (`OkHttpClientProvider`'s "http-cache") and the image pipeline's disk cache ("image_cache"). Only these
 * are measured and cleared; what other libraries keep there (the file library's temporary files, the web
 * view's cache) is theirs. Both clients read an entry that has gone as a miss.
 */
internal class AppCaches(private val cacheDir: File) {

  private fun folders(): List<File> = OWNED.map { File(cacheDir, it) }

  fun size(): Long = folders().sumOf { folder -> folder.walkBottomUp().filter { it.isFile }.sumOf { it.length() } }

  /** Empties each folder, keeping the folder itself; returns how many entries could not be deleted. */
  fun clear(): Int = folders().sumOf { folder -> folder.listFiles().orEmpty().count { !it.deleteRecursively() } }

  companion object {
    val OWNED: List<String> = listOf("http-cache", "image_cache")
  }
}
