// Looks up the Android side's native modules, TurboModules and bridge modules alike. Used by the
// `.native.ts` bindings only: the browser has no native modules.
import { TurboModuleRegistry } from 'react-native';

/** The names of `T`'s members that are functions. */
export type MethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

export interface NativeModuleNeed {
  name: string;
  methods: readonly string[];
}

function lookUp(name: string): unknown {
  try {
    return TurboModuleRegistry.get(name);
  } catch {
    return undefined;
  }
}

function missingMethods(candidate: unknown, methods: readonly string[]): string[] | undefined {
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  const record = candidate as Record<string, unknown>;
  return methods.filter((method) => typeof record[method] !== 'function');
}

/**
 * The module registered as `name`, when it has each of `methods` as a function; otherwise undefined,
 * so a binding can degrade the way its contract says. Looked up on each call, never cached.
 */
export function nativeModule<T extends object>(
  name: string,
  methods: readonly MethodName<T>[],
): T | undefined {
  const candidate = lookUp(name);
  return missingMethods(candidate, methods)?.length === 0 ? (candidate as T) : undefined;
}

/** What the build lacks of `needs`, one line per module, in the order given. */
function missingNativeModules(needs: readonly NativeModuleNeed[]): string[] {
  const lines: string[] = [];
  for (const { name, methods } of needs) {
    const missing = missingMethods(lookUp(name), methods);
    if (!missing) lines.push(name);
    else if (missing.length > 0) lines.push(`${name} (without ${missing.join(', ')})`);
  }
  return lines;
}

/** For a build that cannot work without them: fails at once, with one message naming every gap. */
export function requireNativeModules(needs: readonly NativeModuleNeed[]): void {
  const missing = missingNativeModules(needs);
  if (missing.length > 0)
    throw new Error(`This build of the app lacks native modules it needs: ${missing.join('; ')}.`);
}
