package com.pelio.gamecentre

import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

// Run on the JVM by test/android/appCaches.test.ts: the cache folder of a phone, with the app's own
// caches and what other libraries keep beside them.
fun main() {
  val cacheDir = Files.createTempDirectory("pelio-cache").toFile()
  fun put(path: String, bytes: Int) = File(cacheDir, path).apply { parentFile.mkdirs(); writeBytes(ByteArray(bytes)) }
  put("http-cache/journal", 10)
  put("http-cache/entry.0", 100)
  put("image_cache/v2.ols100.1/a/b.cnt", 1000)
  val others = listOf(put("RNFetchBlobTmp_part", 10000), put("WebView/Default/HTTP Cache/data", 100000))
  val caches = AppCaches(cacheDir)
  val before = caches.size()
  val failed = caches.clear()
  val left = File(cacheDir, "http-cache").list()!!.size + File(cacheDir, "image_cache").list()!!.size
  println("size=$before failed=$failed left=$left others=${others.count { it.exists() }} after=${caches.size()}")
  cacheDir.deleteRecursively()
  exitProcess(0)
}
