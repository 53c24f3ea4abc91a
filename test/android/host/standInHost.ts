// A stand-in of React Native's bridgeless host, enough to evaluate an Android bundle in Node: the
// TurboModule proxy, the callable-module registry and the few modules React Native's own start-up
// asks for. Written from React Native's JavaScript side (what `InitializeCore` and the module interfaces
// read); each journey adds the modules its screens use.
import vm from 'node:vm';

export type StandInModule = Record<string, unknown>;

export interface StandInHost {
  /** Evaluates a bundle in the host's global scope. */
  run(code: string, filename: string): void;
  /** The host's global object, as the bundle sees it. */
  readonly global: Record<string, unknown>;
  /** Errors the bundle reported: exceptions and `console.error`. */
  readonly errors: string[];
  /** Modules the bundle asked for that the host does not have. */
  readonly missing: Set<string>;
  /** What the bundle registered as callable from native (`AppRegistry`, the event emitters). */
  readonly callable: Map<string, unknown>;
}

export const reactNativeConstants = {
  Version: 36,
  Release: '16',
  isTesting: false,
  isDisableAnimations: false,
  reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
  uiMode: 'normal',
  Model: 'stand-in',
  Manufacturer: 'stand-in',
  Brand: 'stand-in',
  Fingerprint: 'stand-in',
  Serial: 'unknown',
};

export function createStandInHost(
  extra: Record<string, StandInModule> = {},
  globals: Record<string, unknown> = {},
): StandInHost {
  const errors: string[] = [];
  const missing = new Set<string>();
  const callable = new Map<string, unknown>();
  const modules: Record<string, StandInModule> = {
    PlatformConstants: { getConstants: () => reactNativeConstants },
    ExceptionsManager: {
      reportException: (data: { message?: string; isFatal?: boolean }) =>
        errors.push(`${data.isFatal ? 'fatal' : 'error'}: ${String(data.message)}`),
    },
    // Every flag read as unset takes React Native's own default.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    ...extra,
  };
  const lookUp = (name: string) => {
    const module = modules[name];
    if (!module) missing.add(name);
    return module ?? null;
  };
  const text = (args: unknown[]) =>
    args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' ');
  const global: Record<string, unknown> = {
    RN$Bridgeless: true,
    __turboModuleProxy: lookUp,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_, name) => (typeof name === 'string' ? lookUp(name) : undefined) },
    ),
    RN$registerCallableModule: (name: string, factory: () => unknown) => callable.set(name, factory),
    console: {
      log: () => {},
      info: () => {},
      debug: () => {},
      warn: () => {},
      error: (...args: unknown[]) => errors.push(`console.error: ${text(args)}`),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    ...globals,
  };
  global.globalThis = global;
  global.global = global;
  vm.createContext(global);
  return {
    run: (code, filename) => vm.runInContext(code, global, { filename }),
    global,
    errors,
    missing,
    callable,
  };
}
