import { originOf } from '../core/address';
import { serviceBaseAddress } from '../core/settings';
import { vexa } from '../platform/devices';
import { Auth } from '../service/appAuth';
import type { BannerDeps } from './bannerModel';

/** The banner's ties to the session, the web view and the clock. */
export function appBannerDeps(): BannerDeps {
  return {
    timers: {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    isLogin: (callback) => Auth.isLogin(callback),
    openView: (title, url, cookieText) => vexa.openView(title, url, cookieText),
    serviceOrigin: originOf(serviceBaseAddress()) ?? '',
  };
}
