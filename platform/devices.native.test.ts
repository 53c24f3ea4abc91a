/*
 * Runs the native device modules against mocked libraries: each test sets what a library call
 * returns, rejects or throws, calls the module, and checks what its callbacks heard or which
 * screens are shown. Most answers arrive through promises, so a test calls flush before it looks.
 * The web view tests also share the list of shown screens, which outlives a test and is emptied
 * before each one. Expectations on call counts and on a mock's first call need call records that
 * start empty in each test.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import CookieManager from '@preeternal/react-native-cookie-manager';
import Clipboard from '@react-native-clipboard/clipboard';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { type TurboModule, TurboModuleRegistry } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import { clipboard } from './clipboard.native';
import { shownDeviceScreens } from './deviceScreens';
import { httpCache } from './httpCache.native';
import { assertNativeModules } from './nativeModuleCheck.native';
import { network } from './network.native';
import { ToolsAndroid } from './tools.native';
import NativePelioHttpCache from './turboModules/NativePelioHttpCache';
import { VexaWebview } from './webView.native';

// Jest lifts this call above the imports, so the cache module and this test receive the same two
// mock functions. The __esModule mark makes the default import resolve to the inner object.
jest.mock('./turboModules/NativePelioHttpCache', () => ({
  __esModule: true,
  default: { getSize: jest.fn(), clear: jest.fn() },
}));

/**
 * setImmediate fires after the pending microtasks have run, so a whole chain of settled promises
 * is finished by then, however many steps it has.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Changes the type alone: the function passed in must already be a Jest mock, or the mock methods
 * called on it do not exist.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock<T>;

describe('network state over the network library', () => {
  // Null means the library cannot tell yet, and that counts as connected; of the three values,
  // false alone reads as offline.
  it.each([
    ['connected', true, true],
    ['not connected', false, false],
    ['not known yet', null, true],
  ])('%s', async (_name, isConnected, expected) => {
    mocked(NetInfo.fetch).mockResolvedValue({ isConnected } as NetInfoState);
    const answers: boolean[] = [];
    network.fetchConnected((connected) => answers.push(connected));
    await flush();
    expect(answers).toEqual([expected]);
  });

  it('tells listeners of changes only, and a failed query counts as connected', async () => {
    const heard: boolean[] = [];
    network.addListener((connected) => heard.push(connected));
    // Takes the callback that the network module handed to the library, so the test can play the
    // library's reports itself.
    const report = mocked(NetInfo.addEventListener).mock.calls[0]?.[0] as (s: Partial<NetInfoState>) => void;
    // Five reports give three calls: the second false and the second true repeat the state before
    // them and are dropped.
    for (const isConnected of [false, false, true, true, false]) report({ isConnected });
    expect(heard).toEqual([false, true, false]);

    mocked(NetInfo.fetch).mockRejectedValue(new Error('no service'));
    const answers: boolean[] = [];
    network.fetchConnected((connected) => answers.push(connected));
    await flush();
    expect(answers).toEqual([true]);
  });
});

describe('clipboard over the clipboard library', () => {
  it('puts the text there and never throws when the library does', () => {
    clipboard.setString('CODE-1');
    expect(Clipboard.setString).toHaveBeenCalledWith('CODE-1');
    // The library throws synchronously here, and the try block inside setString has to swallow it.
    mocked(Clipboard.setString).mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => clipboard.setString('CODE-2')).not.toThrow();
  });
});

describe('package info over the device library', () => {
  // The build number arrives as text and is handed on as a number, '12' as 12. When it is not
  // numeric the callback is not called at all, which the undefined in the last row stands for.
  it.each([
    ['a build number', '12', '1.2.0', { versionCode: 12, versionName: '1.2.0' }],
    ['no build number', 'unknown', 'unknown', undefined],
  ])('%s', async (_name, build, version, expected) => {
    mocked(DeviceInfo.getBuildNumber).mockReturnValue(build);
    mocked(DeviceInfo.getVersion).mockReturnValue(version);
    const answers: unknown[] = [];
    ToolsAndroid.getPackageInfo((info) => answers.push(info));
    await flush();
    expect(answers).toEqual(expected ? [expected] : []);
  });
});

describe('HTTP cache over the app module', () => {
  const module = NativePelioHttpCache as unknown as {
    getSize: jest.Mock<() => Promise<number>>;
    clear: jest.Mock<() => Promise<void>>;
  };

  // NaN arrives as a successful answer and still has to count as a failure. The last row throws
  // before any promise exists, so handling rejections alone would not cover it.
  it.each([
    ['a size', () => Promise.resolve(2048), 'size 2048'],
    ['a size that is no number', () => Promise.resolve(Number.NaN), 'failed'],
    ['a rejection', () => Promise.reject(new Error('io')), 'failed'],
    [
      'a throw',
      () => {
        throw new Error('gone');
      },
      'failed',
    ],
  ])('measuring: %s', async (_name, answer, expected) => {
    module.getSize.mockImplementation(answer);
    const heard: string[] = [];
    httpCache.getSize(
      (bytes) => heard.push(`size ${bytes}`),
      () => heard.push('failed'),
    );
    await flush();
    // Comparing the whole list also proves that exactly one of the two callbacks ran, and ran
    // once.
    expect(heard).toEqual([expected]);
  });

  it('clearing reports done or the failure', async () => {
    const heard: string[] = [];
    // The queued results are used in call order: the first clear succeeds and the second is
    // refused.
    module.clear.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('busy'));
    for (let i = 0; i < 2; i += 1)
      httpCache.clear(
        () => heard.push('done'),
        () => heard.push('failed'),
      );
    await flush();
    expect(heard).toEqual(['done', 'failed']);
  });
});

describe('in-app browser over the web view and cookie libraries', () => {
  const service = 'http://10.0.2.2:8080';
  // The arguments of a write that removes a cookie: an empty value with a maxAge of 0, on the same
  // path the live cookies use.
  const expired = (name: string) => [service, { name, value: '', path: '/', maxAge: 0 }];
  beforeEach(() => {
    // A screen left open by an earlier test would be counted in the length checks. Closing inside
    // the loop is fine because each close publishes a new array and leaves the one being walked
    // unchanged.
    for (const screen of shownDeviceScreens()) screen.close();
    mocked(CookieManager.set).mockResolvedValue(true);
  });

  it('sets the session pairs for the service itself, expires the others, then shows the page', async () => {
    VexaWebview.openView('详情', `${service}/promo/1`, 'openid=o1;access_token=t1;other=x');
    // Nothing is shown right after the call: the page must not load before its cookies are
    // written.
    expect(shownDeviceScreens()).toHaveLength(0);
    await flush();
    // The four session names absent from the text are expired first, so an earlier sign-in leaves
    // nothing behind; then the two given pairs are set. The pair other=x is no session name and
    // causes no write.
    expect(mocked(CookieManager.set).mock.calls).toEqual([
      expired('uin'),
      expired('luin'),
      expired('skey'),
      expired('lskey'),
      [service, { name: 'openid', value: 'o1', path: '/' }],
      [service, { name: 'access_token', value: 't1', path: '/' }],
    ]);
    expect(CookieManager.clearAll).not.toHaveBeenCalled();
    expect(shownDeviceScreens()).toHaveLength(1);
  });

  it('a page on another host gets no cookies; another scheme does not open', async () => {
    VexaWebview.openView('详情', 'https://elsewhere.example/p', 'uin=1;skey=s;luin=1;lskey=l');
    VexaWebview.openView('详情', 'intent://start', 'uin=1');
    await flush();
    // The foreign page does not even cause expiring writes. Of the two calls just the https one
    // opens, hence one screen.
    expect(CookieManager.set).not.toHaveBeenCalled();
    expect(shownDeviceScreens()).toHaveLength(1);
  });

  it('waits for every write even when one fails first, then clears the store and shows the page', async () => {
    // The promise executor below replaces this placeholder as soon as the mock results are queued,
    // so the test can decide when the fifth write ends.
    let finishLast: (accepted: boolean) => void = () => {};
    mocked(CookieManager.set)
      .mockRejectedValueOnce(new Error('storage_error'))
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(true)
      .mockReturnValueOnce(new Promise<boolean>((resolve) => (finishLast = resolve)));
    VexaWebview.openView('详情', `${service}/promo/1`, 'uin=1;skey=s');
    await flush();
    // By now one write has been rejected and one refused with false, but the fifth is still
    // pending, so neither the clearing nor the page may have happened.
    expect(shownDeviceScreens()).toHaveLength(0);
    expect(CookieManager.clearAll).not.toHaveBeenCalled();
    finishLast(true);
    await flush();
    // With a failed write the cookies could be a mix of old and new sessions, so the whole store
    // is cleared, once, and the page still opens.
    expect(CookieManager.clearAll).toHaveBeenCalledTimes(1);
    expect(shownDeviceScreens()).toHaveLength(1);
  });
});

describe('start-up check of the native modules', () => {
  it('names every missing module in one message', () => {
    const present = new Set([
      'RNAsyncStorage',
      'RNCNetInfo',
      'RNCClipboard',
      'RNBootSplash',
      'RNCWebViewModule',
    ]);
    const lookup = jest.spyOn(TurboModuleRegistry, 'get');
    // A lookup through get answers null for an absent module instead of throwing, which lets the
    // check collect all the names before it fails.
    lookup.mockImplementation((name: string) => (present.has(name) ? ({} as TurboModule) : null));
    expect(() => assertNativeModules()).toThrow(
      'This build of the app lacks native modules it needs: CookieManager; RNDeviceInfo; ReactNativeBlobUtil; RNCSafeAreaContext; PelioApps; PelioHttpCache.',
    );
    const fn = () => undefined;
    // Every name now finds an object, so the same check has nothing to report.
    lookup.mockImplementation(
      () => ({ isInstalled: fn, launch: fn, getSize: fn, clear: fn }) as unknown as TurboModule,
    );
    expect(() => assertNativeModules()).not.toThrow();
    // The spy sits on the registry object itself, so the real lookup has to be put back.
    lookup.mockRestore();
  });
});
