// The production Android bundle on a stand-in phone: React Native's bridgeless host with the device
// modules, a recording UI manager, timers on a clock the journey moves, and the network reaching the
// service the run started. A journey reads the committed tree by its texts and accessibility labels
// and presses, types and goes back as a person would.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inject } from 'vitest';

import { createNativeAnimated } from '../host/animated';
import { createBlobUtil } from '../host/blobUtil';
import { createHostClock } from '../host/clock';
import {
  classicInsets,
  deviceModules,
  type DeviceState,
  edgeToEdgeInsets,
  newDeviceState,
} from '../host/deviceModules';
import { createRecordingUIManager, rawTextOutsideText, type ShadowNode } from '../host/fabric';
import { framesOf } from '../host/layout';
import { createNetworking, type Emit, type NetworkLog } from '../host/networking';
import { createStandInHost, reactNativeConstants, type StandInModule } from '../host/standInHost';
import { type Service, startService } from './service';

export interface Call {
  module: string;
  method: string;
  args: unknown[];
}

/** Text or a label as shown; or a role, with the label or text it goes by. */
type Query = string | RegExp | { role: string; name?: string | RegExp } | ((node: ShadowNode) => boolean);

const describe = (query: Query) =>
  typeof query === 'function'
    ? 'a view'
    : typeof query === 'object' && !(query instanceof RegExp)
      ? `${query.role} "${String(query.name ?? '')}"`
      : `"${String(query)}"`;

interface Where {
  /** Only inside what this finds (a dialog, a sheet). */
  within?: Query;
  /** The n-th match, from the top. */
  index?: number;
}

interface PhoneOptions {
  /** Modules this phone's build lacks. */
  without?: string[];
  /** Android 14 with its bars beside the window, rather than 16, always edge to edge. */
  classic?: boolean;
  /** What the phone keeps across a relaunch (its storage, cookies, installed apps). */
  device?: DeviceState;
}

let bundleText: string | undefined;

let service: Service | undefined;

/** This file's own service, started before its journeys and reset before each. */
export function withOwnService(): void {
  beforeAll(async () => {
    service = await startService();
  }, 30_000);
  afterAll(() => service?.stop());
  beforeEach(() => hook('reset'));
}

function serviceUrl(): string {
  if (!service) throw new Error('no service: call withOwnService() in the journey file');
  return service.url;
}

/** Calls a test hook of the service. */
export async function hook(path: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(`${serviceUrl()}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`hook ${path}: ${answer.status}`);
  return answer.json().catch(() => null);
}

/** A plain GET on the service, as a journey reads what the app should show. */
export async function serviceGet(path: string): Promise<unknown> {
  const answer = await fetch(`${serviceUrl()}${path}`);
  if (!answer.ok) throw new Error(`GET ${path}: ${answer.status}`);
  return answer.json();
}

/** The bytes behind an address the service hands the app (on the phone's name for the service). */
export async function serviceBytes(address: string): Promise<Uint8Array> {
  const answer = await fetch(address.replace('http://10.0.2.2:8080', serviceUrl()));
  if (!answer.ok) throw new Error(`GET ${address}: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

// Asked for and done without: React Native's performance module falls back, and the splash library
// probes for a library this app does not use. Every other module the bundle asks for is here.
const optionalModules = new Set(['NativePerformanceCxx', 'RNEdgeToEdge']);

/** The games tab's first request, as the app sends it. */
export const feedPath =
  '/mobile/getModule?id=9&focusimg=1&platformid=3&tipads=1&recads=1&place=10&pagesize=15';

/** Starts the app as the phone's launcher does; resolves once React Native has taken the surface. */
export function startPhone(options: PhoneOptions = {}) {
  const clock = createHostClock();
  const device: DeviceState = options.device ?? newDeviceState();
  device.splashVisible = true;
  const ui = createRecordingUIManager();
  const calls: Call[] = [];
  const requests: NetworkLog[] = [];
  const textFaults: string[] = [];
  ui.onCommit((tree) => textFaults.push(...rawTextOutsideText(tree)));

  let emitter: { emit: Emit } | undefined;
  const emit =
    (): Emit =>
    (event, ...args) => {
      emitter ??= (host.callable.get('RCTDeviceEventEmitter') as () => { emit: Emit })();
      emitter.emit(event, ...args);
    };
  const network = createNetworking(serviceUrl(), emit, requests);

  const insets = options.classic ? classicInsets : edgeToEdgeInsets;
  const files = createBlobUtil(mkdtempSync(join(tmpdir(), 'pelio-phone-')), serviceUrl(), emit);
  const modules: Record<string, StandInModule> = {
    ...deviceModules(device, insets),
    ...network.modules,
    ReactNativeBlobUtil: files.module,
    NativeDOMCxx: ui.dom,
    NativeAnimatedModule: createNativeAnimated(
      clock.globals.setTimeout as (run: () => void, ms: number) => unknown,
    ),
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) => {
        return (clock.globals.setTimeout as (f: () => void, ms: number) => number)(
          () => callback({ didTimeout: false, timeRemaining: () => 50 }),
          1,
        );
      },
      cancelIdleCallback: (id: number) => (clock.globals.clearTimeout as (id: number) => void)(id),
    },
  };
  if (options.classic)
    modules.PlatformConstants = {
      getConstants: () => ({ ...reactNativeConstants, Version: 34, Release: '14' }),
    };
  for (const name of options.without ?? []) delete modules[name];
  // Every call a module receives is written down, for the journeys that check what reached the phone.
  const recorded = Object.fromEntries(
    Object.entries(modules).map(([name, module]) => [
      name,
      new Proxy(module, {
        get(target, key) {
          const value = target[key as string];
          if (typeof value !== 'function' || typeof key !== 'string') return value;
          return (...args: unknown[]) => {
            if (name !== 'NativeMicrotasksCxx') calls.push({ module: name, method: key, args });
            return (value as (...a: unknown[]) => unknown)(...args);
          };
        },
      }),
    ]),
  );
  const host = createStandInHost(recorded, { ...clock.globals, nativeFabricUIManager: ui.binding });
  bundleText ??= readFileSync(inject('appBundle'), 'utf8');
  host.run(bundleText, 'index.android.bundle');
  const registry = host.global.RN$AppRegistry as
    { runApplication(key: string, parameters: Record<string, unknown>): void } | undefined;
  if (host.errors.length === 0 && registry)
    registry.runApplication('pelio', { rootTag: 1, initialProps: {}, fabric: true });

  const tree = () => ui.roots.get(1) ?? [];
  const scrolled = new Map<number, number>();

  /** Every node with its ancestors, depth first. */
  function* walk(
    nodes: readonly ShadowNode[],
    above: ShadowNode[] = [],
  ): Generator<[ShadowNode, ShadowNode[]]> {
    for (const node of nodes) {
      yield [node, above];
      yield* walk(node.children, [...above, node]);
    }
  }
  /** What a person sees: as `walk`, less what an opaque screen stacked over it covers. */
  function* walkShown(
    nodes: readonly ShadowNode[],
    above: ShadowNode[] = [],
  ): Generator<[ShadowNode, ShadowNode[]]> {
    const top = nodes.findLastIndex(coversSiblings);
    for (const node of top > 0 ? nodes.slice(top) : nodes) {
      yield [node, above];
      yield* walkShown(node.children, [...above, node]);
    }
  }
  const textOf = (node: ShadowNode): string =>
    node.viewName === 'RCTRawText' ? String(node.props.text ?? '') : node.children.map(textOf).join('');
  const hidden = (path: ShadowNode[]) =>
    path.some(
      (node) =>
        node.props.importantForAccessibility === 'no-hide-descendants' ||
        (node.props.style as { display?: string } | undefined)?.display === 'none',
    );
  // A screen of the stack: absolute over its whole parent, opaque, and not sliding.
  const coversSiblings = ({ props }: ShadowNode) =>
    props.position === 'absolute' &&
    [props.top, props.left, props.right, props.bottom].every((edge) => edge === 0) &&
    typeof props.backgroundColor === 'number' &&
    props.backgroundColor >>> 24 === 0xff &&
    JSON.stringify(props.transform ?? []).match(/"translate[XY]":(?!0[,}])/) === null;
  const hit = (value: unknown, name: string | RegExp) =>
    typeof value === 'string' && (typeof name === 'string' ? value === name : name.test(value));
  const roleOf = (node: ShadowNode) => node.props.role ?? node.props.accessibilityRole;
  const matches = (node: ShadowNode, query: Query) => {
    if (typeof query === 'function') return query(node);
    if (typeof query === 'string' || query instanceof RegExp)
      return (
        hit(node.props.accessibilityLabel, query) || (node.viewName === 'RCTText' && hit(textOf(node), query))
      );
    if (roleOf(node) !== query.role) return false;
    return query.name === undefined || hit(node.props.accessibilityLabel ?? textOf(node), query.name);
  };
  /** What a person can find on screen: the nodes that match, with their ancestors, inside `scope`. */
  const findAll = (query: Query, scope?: Query): [ShadowNode, ShadowNode[]][] => {
    const shown = [...walkShown(tree())].filter(([node, above]) => !hidden([...above, node]));
    if (!scope) return shown.filter(([node]) => matches(node, query));
    const outer = shown.find(([node]) => matches(node, scope));
    return outer
      ? [...walkShown(outer[0].children, [...outer[1], outer[0]])].filter(([node]) => matches(node, query))
      : [];
  };

  // Views that ask for their layout hear of it after a commit, as from the phone's layout pass.
  const sentFrames = new Map<number, string>();
  const layOut = () => {
    for (const [node, frame] of framesOf(tree(), 360, 780)) {
      const key = JSON.stringify(frame);
      if (sentFrames.get(node.tag) === key) continue;
      sentFrames.set(node.tag, key);
      ui.dispatch(node, 'topLayout', { layout: frame });
    }
  };

  // Real answers arrive on real time; the phone's own clock moves only while nothing is on the wire.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  async function waitUntil<T>(
    look: () => T | undefined | false,
    what: string,
    withinMs = 10_000,
  ): Promise<T> {
    const started = clock.now();
    const realStart = Date.now();
    for (;;) {
      layOut();
      const seen = look();
      if (seen) return seen;
      if (host.errors.length > 0) throw new Error(`the app reported: ${host.errors.join('\n')}`);
      if (clock.now() - started > withinMs || Date.now() - realStart > 20_000)
        throw new Error(`waited for ${what}; the screen shows: ${screenText()}`);
      if (network.busy()) await network.idle();
      else clock.advance(16);
      await turn();
    }
  }
  const screenText = () =>
    [...walk(tree())]
      .filter(([node, above]) => node.viewName === 'RCTText' && above.every((n) => n.viewName !== 'RCTText'))
      .map(([node]) => textOf(node))
      .join(' | ');

  const phone = {
    device,
    /** Packages handed to the phone's installer, in order. */
    opened: files.opened,
    /** The bytes of a file the app wrote, by its path on the phone. */
    readFile: files.read,
    /** The installer closes: the app comes back to the front, the package installed or not. */
    async installerCloses(pkgName: string, installed: boolean) {
      if (installed) device.installed.add(pkgName);
      emit()('appStateDidChange', { app_state: 'background' });
      await phone.wait(100);
      emit()('appStateDidChange', { app_state: 'active' });
      await phone.wait(100);
    },
    calls,
    requests,
    errors: host.errors,
    /** Modules the bundle asked for that this phone lacks, less those React Native does without. */
    missingModules: () => [...host.missing].filter((name) => !optionalModules.has(name)),
    textFaults,
    clock,
    tree,
    screenText,
    /** Lets `ms` of the phone's time pass, answering requests on the way. */
    async wait(ms: number) {
      const until = clock.now() + ms;
      while (clock.now() < until) {
        layOut();
        if (network.busy()) await network.idle();
        clock.advance(Math.min(16, until - clock.now()));
        await turn();
      }
      await network.idle();
      await turn();
    },
    /** Waits for text, a label or a role to be shown; returns the node. */
    find: (query: Query, where: Where & { withinMs?: number } = {}) =>
      waitUntil(() => findAll(query, where.within)[where.index ?? 0]?.[0], describe(query), where.withinMs),
    isShown: (query: Query, where: Where = {}) => findAll(query, where.within).length > 0,
    /** The committed views that pass `test`, for what a person sees but cannot read: colours, sizes. */
    views: (test: (node: ShadowNode) => boolean) => [...walk(tree())].map(([node]) => node).filter(test),
    /** Waits for nothing to match any more. */
    gone: (query: Query, where: Where & { withinMs?: number } = {}) =>
      waitUntil(() => findAll(query, where.within).length === 0, `${describe(query)} to go`, where.withinMs),
    /** Presses what matches: the nearest accessible view around it gets the click, as from TalkBack. */
    async press(query: Query, where: Where = {}) {
      const [node, above] = await waitUntil(
        () => findAll(query, where.within)[where.index ?? 0],
        `${describe(query)} to press`,
      );
      const target = [...above, node].reverse().find((n) => n.props.accessible === true) ?? node;
      ui.dispatch(target, 'topClick', {});
      await phone.wait(50);
    },
    /** The text a node shows, all its texts joined. */
    textOf,
    /** Types into the field with this label or hint. */
    async type(label: string, text: string) {
      const field = await waitUntil(
        () =>
          [...walk(tree())].find(
            ([node]) =>
              node.viewName === 'AndroidTextInput' &&
              (node.props.accessibilityLabel === label || node.props.placeholder === label),
          )?.[0],
        `a field "${label}"`,
      );
      ui.dispatch(field, 'topChange', { text, eventCount: 1 });
      await phone.wait(16);
    },
    /** Swipes the screen's list up by `by` points, as a finger does. */
    async scroll(by = 600) {
      const list = [...walk(tree())].find(
        ([node, above]) => node.viewName === 'RCTScrollView' && !hidden([...above, node]),
      )?.[0];
      if (!list) throw new Error('nothing scrolls on this screen');
      const y = (scrolled.get(list.tag) ?? 0) + by;
      scrolled.set(list.tag, y);
      const frame = framesOf([list], 360, 780).get(list);
      ui.dispatch(list, 'topScroll', {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: y + 2000 },
        layoutMeasurement: { width: 360, height: frame?.height ?? 780 },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
        responderIgnoreScroll: true,
      });
      await phone.wait(100);
    },
    /** The phone's back key. */
    async back() {
      emit()('hardwareBackPress');
      await phone.wait(50);
    },
    callsTo: (module: string, method?: string) =>
      calls.filter((call) => call.module === module && (method === undefined || call.method === method)),
  };
  return phone;
}
