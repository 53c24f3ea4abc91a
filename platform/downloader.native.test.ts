/*
 * Drives the phone's downloader end to end with the file library replaced by mocks over an
 * in-memory `disk`. A `start` leads to a fake request that puts `bytes` on that disk, where the
 * file mocks then measure, hash and delete them. The tests share the disk and the one downloader,
 * so their order matters: the second installs what the first downloaded, and the third expects
 * that game still to be installed.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it, jest } from '@jest/globals';
import { AppState } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import DeviceInfo from 'react-native-device-info';

import { appUpdate } from './appUpdate.native';
import { downloader } from './downloader.native';
import { TASK_DOWNLOADED, TASK_INSTALLED, TASK_NONE, type TaskState } from './downloader.types';
import NativePelioApps from './turboModules/NativePelioApps';

// `isInstalled` returns undefined until a test gives it a value; the downloader's `??
// Promise.resolve(false)` turns that into not installed.
jest.mock('./turboModules/NativePelioApps', () => ({
  __esModule: true,
  default: { isInstalled: jest.fn(), launch: jest.fn(() => Promise.resolve(true)) },
}));

const PKG = 'com.a.game';
const bytes = Buffer.from('a package of a few bytes, standing in for a game');
const disk = new Map<string, Buffer>();
const fs = ReactNativeBlobUtil.fs as unknown as Record<string, jest.Mock<(...args: never[]) => unknown>>;
fs.exists!.mockImplementation(async (path: string) => disk.has(path));
// A path with no file has size 0 here instead of failing.
fs.stat!.mockImplementation(async (path: string) => ({ size: disk.get(path)?.length ?? 0 }));
fs.unlink!.mockImplementation(async (path: string) => void disk.delete(path));
fs.hash!.mockImplementation(async (path: string) =>
  createHash('sha256')
    .update(disk.get(path) ?? Buffer.alloc(0))
    .digest('hex'),
);
// With 'uri', `data` is the path of another file whose bytes are appended; any other encoding is
// decoded as base64.
fs.appendFile!.mockImplementation(async (path: string, data: string, encoding: string) => {
  const added = encoding === 'uri' ? (disk.get(data) ?? Buffer.alloc(0)) : Buffer.from(data, 'base64');
  disk.set(path, Buffer.concat([disk.get(path) ?? Buffer.alloc(0), added]));
});

/**
 * One request of the file library: it tells every listener of another download's answer too, and
 * appends the body to the file unless told to overwrite it.
 */
function libraryRequest(path: string, overwrite: boolean) {
  let stateListener: (info: object) => void = () => {};
  const info = {
    status: 200,
    headers: {
      'content-length': String(bytes.length),
      'repr-digest': `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`,
    },
  };
  // The answer waits for `setImmediate` because the downloader registers its listener only after
  // `fetch` has returned; answering at once would reach the empty listener.
  const answered = new Promise((resolve) =>
    setImmediate(() => {
      // Only the other download's 500 comes through the listener. Were it taken as this one's, the
      // real 200 from `info()` would be ignored, since only the first response counts.
      stateListener({ taskId: 'another download', status: 500, headers: {} });
      disk.set(path, overwrite ? bytes : Buffer.concat([disk.get(path) ?? Buffer.alloc(0), bytes]));
      resolve({ info: () => info });
    }),
  );
  // The request is both awaited and called, so the methods sit on the promise itself.
  return Object.assign(answered, {
    taskId: 'this download',
    stateChange: (listener: (info: object) => void) => {
      stateListener = listener;
    },
    progress: () => undefined,
    cancel: () => undefined,
  });
}

(ReactNativeBlobUtil.config as jest.Mock).mockImplementation((options) => ({
  fetch: () => {
    const { path, overwrite = true } = options as { path: string; overwrite?: boolean };
    return libraryRequest(path, overwrite);
  },
}));

const stateOf = () =>
  new Promise<TaskState>((resolve) => downloader.getTaskState(PKG, (state) => resolve(state)));
async function until(state: TaskState) {
  // Gives up after 100 turns of the event loop and returns whatever state it finds, so a failed
  // expectation shows the actual state instead of hanging.
  for (let i = 0; i < 100 && (await stateOf()) !== state; i++) await new Promise((r) => setImmediate(r));
  return stateOf();
}

describe('the download manager on a phone', () => {
  it('reads its own answer only, even when the status comes with the end', async () => {
    downloader.start({ url: 'http://10.0.2.2:8080/packages/a.apk', pkgName: PKG, versionCode: 2 });
    expect(await until(TASK_DOWNLOADED)).toBe(TASK_DOWNLOADED);
    expect(disk.get('/data/files/packages/com.a.game.apk')).toEqual(bytes);
  });

  it('an installer that cannot open leaves the package downloaded; one that installs marks it installed', async () => {
    const openInstaller = ReactNativeBlobUtil.android.actionViewIntent as jest.Mock<() => Promise<boolean>>;
    // Rejects once only, so the second `installApk` below gets past the installer call.
    openInstaller.mockRejectedValueOnce(new Error('ENOAPP'));
    downloader.installApk(PKG);
    await new Promise((r) => setImmediate(r));
    expect(await stateOf()).toBe(TASK_DOWNLOADED);

    (NativePelioApps!.isInstalled as jest.Mock<() => Promise<boolean>>).mockResolvedValue(true);
    downloader.installApk(PKG);
    await new Promise((r) => setImmediate(r));
    expect(openInstaller).toHaveBeenLastCalledWith(
      '/data/files/packages/com.a.game.apk',
      'application/vnd.android.package-archive',
    );
    const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls;
    // Each install attempt subscribes before it opens the installer, the failed one too, so the
    // latest call holds the listener of the attempt now waiting.
    const appBack = calls[calls.length - 1]?.[1] as (state: string) => void;
    // Coming back to the front is what makes the downloader ask `isInstalled`, which now answers
    // true.
    appBack('active');
    expect(await until(TASK_INSTALLED)).toBe(TASK_INSTALLED);

    downloader.openURL(PKG);
    await new Promise((r) => setImmediate(r));
    expect(NativePelioApps!.launch).toHaveBeenCalledWith(PKG);
  });

  it('once the running build has reached the update it downloaded, the update’s task goes; games stay', async () => {
    const update = 'com.pelio.gamecentre.update';
    downloader.start({ url: 'http://10.0.2.2:8080/packages/pelio.apk', pkgName: update, version: 2 });
    const updateState = () =>
      new Promise<TaskState>((resolve) => downloader.getTaskState(update, (state) => resolve(state)));
    // `until` asks only about the game's package, so the update needs its own polling.
    for (let i = 0; i < 100 && (await updateState()) !== TASK_DOWNLOADED; i++)
      await new Promise((r) => setImmediate(r));
    expect(await updateState()).toBe(TASK_DOWNLOADED);

    // The build number is text while the task was started with the number 2; the two must still
    // count as the same version.
    (DeviceInfo.getBuildNumber as jest.Mock<() => string>).mockReturnValue('2');
    appUpdate.watchInstall(update);
    for (let i = 0; i < 100 && (await updateState()) !== TASK_NONE; i++)
      await new Promise((r) => setImmediate(r));
    expect(await updateState()).toBe(TASK_NONE);
    expect(disk.has('/data/files/packages/com.pelio.gamecentre.update.apk')).toBe(false);
    // The game's task, left installed by the test before, must survive the removal of the
    // update's.
    expect(await stateOf()).toBe(TASK_INSTALLED);
  });
});
