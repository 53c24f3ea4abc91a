package com.pelio.gamecentre

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.pelio.gamecentre.codegen.NativePelioAppsSpec
import com.pelio.gamecentre.codegen.NativePelioHttpCacheSpec

/** The app's own modules, where no library does the job. */
class PelioPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        NativePelioAppsSpec.NAME -> AppsModule(reactContext)
        NativePelioHttpCacheSpec.NAME -> HttpCacheModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    listOf(NativePelioAppsSpec.NAME, NativePelioHttpCacheSpec.NAME).associateWith { name ->
      ReactModuleInfo(
          name = name,
          className = name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = true,
      )
    }
  }
}
