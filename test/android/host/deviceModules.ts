// The native modules the app's bundle asks for, beyond React Native's start-up few: React Native's own
// (status bar, app state, toast...), each device library's (by the names and methods of its codegen
// interface in node_modules) and the app's own TurboModules. Each keeps the little state the journeys look at.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { StandInModule } from './standInHost';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const interfacesDir = fileURLToPath(new URL('../../../platform/turboModules', import.meta.url));

/**
 * Each interface's module by the name its interface registers (the generated base class's NAME, which
 * the Kotlin package hands out): a module renamed in its interface is found only under the new name.
 */
function appModules(byInterface: Record<string, StandInModule>): Record<string, StandInModule> {
  const named: Record<string, StandInModule> = {};
  // Only files named like NativeSomething.ts count as interfaces; helpers beside them are passed
  // over.
  for (const file of readdirSync(interfacesDir).filter((name) => /^Native\w+\.ts$/.test(name))) {
    const interfaceName = file.replace(/\.ts$/, '');
    // Takes the first quoted argument of TurboModuleRegistry.get or getEnforcing, so
    // getEnforcing<Spec>('Sample') yields Sample. The result is undefined when the source has no
    // such call.
    const name = /TurboModuleRegistry\.get(?:Enforcing)?<\w+>\(\s*'([^']+)'/.exec(
      readFileSync(join(interfacesDir, file), 'utf8'),
    )?.[1];
    const module = byInterface[interfaceName];
    // Fails the setup at once for an interface that registers no recognisable name or has no entry
    // in the table, naming the file. The reverse is not checked: an entry without an interface
    // file is simply not handed out.
    if (!name || !module) throw new Error(`no stand-in for the module of ${file}`);
    named[name] = module;
  }
  return named;
}

export interface DeviceState {
  splashVisible: boolean;
  statusBar: { color?: number; translucent?: boolean; style?: string };
  /**
   * Values by database name, then by key.
   */
  storage: Map<string, Map<string, string>>;
  /**
   * Cookie values by origin, then by cookie name.
   */
  cookies: Map<string, Map<string, string>>;
  /**
   * Package names that count as installed; the modules below only read this set, so a journey
   * fills it itself.
   */
  installed: Set<string>;
  toasts: string[];
  clipboard: string;
}

/** The window's system bars: edge to edge they lie over the app (Android 15 on); classic, beside it. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Top and bottom equal the status bar height of 24 and navigation bar height of 48 that the
 * modules below report; change them together.
 */
export const edgeToEdgeInsets: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
export const classicInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Builds new maps and sets on each call, so one journey's storage, cookies or toasts do not leak
 * into the next.
 */
export function newDeviceState(): DeviceState {
  return {
    splashVisible: true,
    statusBar: {},
    storage: new Map(),
    cookies: new Map(),
    installed: new Set(),
    toasts: [],
    clipboard: '',
  };
}

const window = { width: 360, height: 780, scale: 3, fontScale: 1, densityDpi: 480 };
/**
 * The same window in physical pixels: 360 by 780 at scale 3 gives 1080 by 2340. The density of 480
 * is likewise 3 times Android's base of 160.
 */
const physical = {
  width: window.width * window.scale,
  height: window.height * window.scale,
  scale: window.scale,
  fontScale: window.fontScale,
  densityDpi: window.densityDpi,
};

// A native module that refuses an argument of the wrong type, as the generated Java glue does.
function expectString(method: string, value: unknown, name: string) {
  // typeof reports null as 'object', so null is refused as well as undefined and numbers.
  if (typeof value !== 'string') throw new Error(`${method}: ${name} must be a string, got ${typeof value}`);
}

/** Cookie manager's `url` argument: the library's Android side parses it and refuses anything but http(s). */
function cookieOrigin(method: string, url: unknown): string {
  expectString(method, url, 'url');
  // Text that is no absolute address already throws here, before the protocol check.
  const parsed = new URL(url as string);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`${method}: invalid url ${url}`);
  // Path and query are dropped, so all pages of one scheme, host and port share one set of
  // cookies.
  return parsed.origin;
}

/**
 * The modules read and write the state object they are given and keep no copy, so a journey can
 * inspect it while the app runs. Modules built again over the same object find the earlier storage
 * and cookies, as after an app restart.
 */
export function deviceModules(state: DeviceState, insets: Insets): Record<string, StandInModule> {
  const store = (db: string) => {
    let values = state.storage.get(db);
    // The new map is put into the state at once, because later writes must land in the map the
    // next call finds. Even a mere read therefore leaves an empty database behind.
    if (!values) state.storage.set(db, (values = new Map()));
    return values;
  };
  const jar = (origin: string) => {
    let pairs = state.cookies.get(origin);
    if (!pairs) state.cookies.set(origin, (pairs = new Map()));
    return pairs;
  };
  // Subscribing is accepted but does nothing, so the modules that spread this in do not send
  // events by themselves.
  const emitterMethods = { addListener: () => {}, removeListeners: () => {} };
  // Shared by both ways of reading RNDeviceInfo, as plain properties and through getConstants, so
  // the two cannot differ.
  const deviceInfoConstants = {
    appVersion: '1.0.0',
    buildNumber: '1',
    bundleId: 'com.pelio.gamecentre',
    appName: 'Pelio',
    deviceId: 'stand-in',
    model: 'stand-in',
    brand: 'stand-in',
    systemName: 'Android',
    systemVersion: '16',
    isTablet: false,
    deviceType: 'Handset',
    uniqueId: 'stand-in',
  };

  return {
    DeviceInfo: {
      // Window and screen have the same size, whichever insets are in use.
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: physical, screenPhysicalPixels: physical },
        isIPhoneX_deprecated: false,
      }),
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0xff000000 }),
      // The three status bar setters record the last value only; fields not yet set stay absent
      // from the state.
      setColor: (color: number) => void (state.statusBar.color = color),
      setTranslucent: (translucent: boolean) => void (state.statusBar.translucent = translucent),
      setStyle: (style: string) => void (state.statusBar.style = style),
      setHidden: () => {},
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      // Answers during the call itself, not on a later turn, and the app counts as being in the
      // foreground throughout.
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      ...emitterMethods,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => {}, ...emitterMethods },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    ImageLoader: {
      getConstants: () => ({}),
      // Each picture measures 96 by 96 without being loaded, so layouts that depend on image size
      // are predictable.
      getSize: async () => ({ width: 96, height: 96 }),
      getSizeWithHeaders: async () => ({ width: 96, height: 96 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
      abortRequest: () => {},
    },
    SoundManager: { playTouchSound: () => {} },
    KeyboardObserver: { ...emitterMethods },
    FrameRateLogger: {
      setGlobalOptions: () => {},
      setContext: () => {},
      beginScroll: () => {},
      endScroll: () => {},
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => {} },
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      // All three variants add just the text, in the order shown; duration and position are
      // dropped.
      show: (message: string) => void state.toasts.push(message),
      showWithGravity: (message: string) => void state.toasts.push(message),
      showWithGravityAndOffset: (message: string) => void state.toasts.push(message),
    },
    AccessibilityInfo: {
      // Each accessibility setting answers false, so animations run in full and no screen reader
      // is assumed.
      isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
      isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
      isAccessibilityServiceEnabled: (done: (on: boolean) => void) => done(false),
      isHighTextContrastEnabled: (done: (on: boolean) => void) => done(false),
      isDarkerSystemColorsEnabled: (done: (on: boolean) => void) => done(false),
      isGrayscaleEnabled: (done: (on: boolean) => void) => done(false),
      isInvertColorsEnabled: (done: (on: boolean) => void) => done(false),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
      // Hands back the requested timeout unchanged, as with no user preference for longer ones.
      getRecommendedTimeoutMillis: (timeout: number, done: (ms: number) => void) => done(timeout),
    },

    // @react-native-async-storage/async-storage
    RNAsyncStorage: {
      // Answers in the order of the requested keys, with null for a key that is not stored; an
      // empty text stays an empty text.
      getValues: async (db: string, keys: string[]) =>
        keys.map((key) => ({ key, value: store(db).get(key) ?? null })),
      // A null value removes its key, so a later read gives null and getKeys no longer lists it.
      setValues: async (db: string, values: { key: string; value: string | null }[]) => {
        for (const { key, value } of values)
          if (value === null) store(db).delete(key);
          else store(db).set(key, value);
        return values;
      },
      removeValues: async (db: string, keys: string[]) => void keys.forEach((key) => store(db).delete(key)),
      getKeys: async (db: string) => [...store(db).keys()],
      clearStorage: async (db: string) => void store(db).clear(),
    },
    // @react-native-community/netinfo
    RNCNetInfo: {
      // The network is steadily on Wi-Fi and reachable; a failed request in a journey has to come
      // from the service side.
      getCurrentState: async () => ({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: { isConnectionExpensive: false },
      }),
      configure: () => {},
      ...emitterMethods,
    },
    // @react-native-clipboard/clipboard
    RNCClipboard: {
      getConstants: () => ({}),
      setString: (text: string) => void (state.clipboard = text),
      getString: async () => state.clipboard,
      hasString: async () => state.clipboard !== '',
      ...emitterMethods,
    },
    // react-native-bootsplash
    RNBootSplash: {
      // These heights are fixed and do not follow the insets argument, so they stay 24 and 48 in
      // the classic layout too.
      getConstants: () => ({ darkModeEnabled: false, statusBarHeight: 24, navigationBarHeight: 48 }),
      // A journey can tell from this flag whether the app has dismissed its splash screen.
      hide: async () => void (state.splashVisible = false),
      isVisible: () => state.splashVisible,
    },
    // react-native-webview
    RNCWebViewModule: {
      isFileUploadSupported: async () => false,
      shouldStartLoadWithLockIdentifier: () => {},
    },
    // @preeternal/react-native-cookie-manager
    CookieManager: {
      // Because the method is async, a refused argument reaches the app as a rejected promise, not
      // as a throw from the call. The address is checked first, then the cookie and its name.
      setCookie: async (url: unknown, cookie: unknown) => {
        const origin = cookieOrigin('setCookie', url);
        if (typeof cookie !== 'object' || cookie === null) throw new Error('setCookie: cookie must be a map');
        const { name, value, maxAge } = cookie as { name?: unknown; value?: unknown; maxAge?: unknown };
        expectString('setCookie', name, 'cookie.name');
        // A maxAge of exactly 0 deletes the cookie. Any other maxAge is ignored, so a stored
        // cookie does not expire with the clock, and a missing value is stored as empty text.
        if (maxAge === 0) jar(origin).delete(name as string);
        else jar(origin).set(name as string, String(value ?? ''));
        return true;
      },
      clearByName: async (url: unknown, name: unknown) => {
        expectString('clearByName', name, 'name');
        // delete gives false for an unknown name, and the fallback turns that into true: clearing
        // an absent cookie counts as done.
        return jar(cookieOrigin('clearByName', url)).delete(name as string) || true;
      },
      clearAll: async () => {
        // Drops the cookies of all origins, not just the service's.
        state.cookies.clear();
        return true;
      },
      // Returns an object keyed by cookie name, empty for an origin without cookies. Only name and
      // value come back; path, expiry and other attributes given to setCookie were not kept.
      getCookies: async (url: unknown) =>
        Object.fromEntries(
          [...jar(cookieOrigin('getCookies', url))].map(([name, value]) => [name, { name, value }]),
        ),
      flush: async () => {},
      startCookieChangeObserving: () => {},
      stopCookieChangeObserving: () => {},
      ...emitterMethods,
    },
    // react-native-device-info: a legacy module, its constants read as properties
    RNDeviceInfo: {
      ...deviceInfoConstants,
      getConstants: () => deviceInfoConstants,
      ...emitterMethods,
    },
    // react-native-safe-area-context
    RNCSafeAreaContext: {
      // Supplies the first layout's metrics without waiting for a native event. The frame is the
      // full 360 by 780 window for either set of insets.
      getConstants: () => ({
        initialWindowMetrics: {
          insets,
          horizontalCornerAdaptedInsets: insets,
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    },
    // The app's own TurboModules, under the names the Android build gives them: their codegen interfaces'
    ...appModules({
      NativePelioApps: {
        // Keyed by interface name here; appModules swaps that for the registered name, so each key
        // must match a file name without its extension.
        isInstalled: async (pkgName: string) => state.installed.has(pkgName),
        // Launching only reports whether the package is installed; it leaves no trace in the
        // state.
        launch: async (pkgName: string) => state.installed.has(pkgName),
      },
      NativePelioHttpCache: { getSize: async () => 0, clear: async () => true },
    }),
  };
}
