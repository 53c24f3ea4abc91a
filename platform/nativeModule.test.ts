/*
 * Tests the native module lookup against a fake registry put in place of React Native's. The mock
 * reads `registry.modules` on each call, so a test changes what the build holds by assigning to
 * it. The first group covers the lookup of one module, which degrades to undefined; the second
 * covers the check that throws for a whole list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the rest of the code, so the object its factory uses has to be hoisted
 * too.
 */
const registry = vi.hoisted(() => ({ modules: {} as Record<string, unknown> }));

vi.mock('react-native', () => ({
  TurboModuleRegistry: {
    get: (name: string) => {
      if (name === 'Throwing') throw new Error('no proxy');
      return registry.modules[name] ?? null;
    },
  },
}));

const { nativeModule, requireNativeModules } = await import('./nativeModule');

interface Pair {
  open(): void;
  close(): void;
}

const fn = () => undefined;

beforeEach(() => {
  registry.modules = {};
});

describe('native module lookup', () => {
  it.each<[string, unknown, boolean]>([
    ['a module with every method', { open: fn, close: fn }, true],
    ['a module with more than asked', { open: fn, close: fn, extra: 1 }, true],
    ['no module', undefined, false],
    ['a module without a method', { open: fn }, false],
    ['a method that is not a function', { open: fn, close: 'close' }, false],
    ['a text', 'Pair', false],
    ['a function', fn, false],
  ])('finds %s', (_name, candidate, found) => {
    // An undefined candidate comes out of the mock as null, the same as a name that was not
    // registered.
    registry.modules.Pair = candidate;
    const module = nativeModule<Pair>('Pair', ['open', 'close']);
    // `toBe` demands the registered object itself, not a copy or a wrapper.
    expect(module).toBe(found ? candidate : undefined);
  });

  it('finds nothing when the registry itself fails', () => {
    // With no methods asked, any object would pass, so undefined here can only come from the
    // caught error.
    expect(nativeModule('Throwing', [])).toBeUndefined();
  });

  it('sees a module that appears later, since nothing is cached', () => {
    expect(nativeModule<Pair>('Pair', ['open'])).toBeUndefined();
    registry.modules.Pair = { open: fn };
    expect(nativeModule<Pair>('Pair', ['open'])).toBe(registry.modules.Pair);
  });
});

describe('native modules a build needs', () => {
  const needs = [
    { name: 'Pair', methods: ['open', 'close'] },
    { name: 'Store', methods: ['get'] },
    { name: 'Clock', methods: ['now'] },
  ];

  it('passes when every module is whole', () => {
    registry.modules = { Pair: { open: fn, close: fn }, Store: { get: fn }, Clock: { now: fn } };
    expect(() => requireNativeModules(needs)).not.toThrow();
  });

  it('fails once, naming each missing module and each missing method', () => {
    // `Pair` is there but lacks `close`, so the method is named; `Store` is absent altogether, so
    // its name stands alone; `Clock` is whole and goes unmentioned.
    registry.modules = { Pair: { open: fn }, Clock: { now: fn } };
    expect(() => requireNativeModules(needs)).toThrow(
      'This build of the app lacks native modules it needs: Pair (without close); Store.',
    );
  });
});
