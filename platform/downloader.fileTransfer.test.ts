/*
 * Runs the download core, the phone transfer and the file package store together over an in-memory
 * disk and a scripted package service. A scenario hands the harness a list of behaviours, one used
 * up per request, then starts, pauses or cancels a task through the core. The fake request appends
 * its answer straight to the same disk the store reads, so the tests can compare the file, the
 * request headers and the final task state. Order matters: a second start comes only after the
 * first attempt has settled, because the bytes held by then decide the next Range.
 */
import { createHash } from 'node:crypto';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { createDownloadCore } from './downloader.core';
import { createFilePackageStore, type PackageFiles, type RecordStore } from './downloader.files';
import { createFileTransfer, type FetchToFile, STALL_MS } from './downloader.fileTransfer';
import { MSG_CORRUPT, MSG_INCOMPLETE, MSG_NETWORK, MSG_QUOTA } from './downloader.transfer';
import { TASK_DOWNLOADED, TASK_NONE, TASK_PAUSED, TASK_RETRY, type TaskState } from './downloader.types';

const URL_A = 'http://service.test/packages/com.a.game.apk';
const PKG = 'com.a.game';
const DIR = '/data/files/packages';
/**
 * Longer than the 20,000 and 30,000 byte cuts used below, so an interrupted download always leaves
 * a rest to ask for.
 */
const SIZE = 50_000;

/**
 * The shifted term makes each 256-byte block differ: byte 0 is 0, but byte 256 is (7936 + 1) &
 * 0xff = 1. A plain i * 31 would repeat every 256 bytes and hide data that landed a whole block
 * out of place.
 */
const packageBytes = (size = SIZE) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/** The phone's files, in memory; `full` makes every append fail as a full disk does. */
function memoryFiles() {
  const disk = new Map<string, Uint8Array>();
  let full = false;
  let copied = 0;
  let written = 0;
  const append = (path: string, bytes: Uint8Array) => {
    // Throws before anything is counted or stored, so a full disk leaves the file as it was. The
    // ENOSPC in the message is what the transfer recognises as a storage fault.
    if (full) throw new Error('write failed: ENOSPC (No space left on device)');
    written += bytes.length;
    const held = disk.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(held.length + bytes.length);
    joined.set(held);
    joined.set(bytes, held.length);
    disk.set(path, joined);
  };
  const files: PackageFiles = {
    exists: async (path) => disk.has(path),
    size: async (path) => disk.get(path)?.length ?? 0,
    keepRange: async (path, start, end) => {
      // Counts the bytes kept by a rewrite, so a test can show that a plain download needed none.
      copied += end - start;
      disk.set(path, (disk.get(path) ?? new Uint8Array()).slice(start, end));
    },
    appendBase64: async (path, base64) => append(path, Uint8Array.from(Buffer.from(base64, 'base64'))),
    remove: async (path) => void disk.delete(path),
    sha256Hex: async (path) =>
      createHash('sha256')
        .update(disk.get(path) ?? new Uint8Array())
        .digest('hex'),
    mkdir: async () => undefined,
  };
  return { files, disk, append, fill: () => (full = true), writes: () => ({ written, copied }) };
}

function memoryRecords(): RecordStore {
  const map = new Map<string, string>();
  return { getItem: async (k) => map.get(k) ?? null, setItem: async (k, v) => void map.set(k, v) };
}

/**
 * An empty behaviour is a complete, honest answer. `unreachable` is looked at first, then
 * `refuse`; the other fields matter only when neither is set.
 */
interface Behaviour {
  /** The connection drops once this many bytes of the answer have landed. */
  cutAfter?: number;
  /** Stops after this many bytes until it is cancelled. */
  stallAfter?: number;
  /** Claims this many more bytes than it sends. */
  shortBy?: number;
  /**
   * Base64 SHA-256 announced in place of the true one. It goes out only with a whole answer, since
   * a 206 here carries no digest.
   */
  digest?: string;
  /** Fails before any answer. */
  unreachable?: boolean;
  /** Sends the whole package whatever was asked for, as after a change behind the address. */
  ignoreRange?: boolean;
  /** Answers with this status and a page of its own. */
  refuse?: number;
}

/** The file library's request over a package service with Range, one behaviour per request. */
/** The file library's request: whatever the answer's body, it is appended to the file. */
function fakeService(
  bytes: Uint8Array,
  append: (path: string, bytes: Uint8Array) => void,
  plan: Behaviour[] = [],
) {
  const requests: Record<string, string>[] = [];
  const etag = '"v1"';
  const fetchToFile: FetchToFile = (_url, headers, path, events) => {
    requests.push(headers);
    // Takes the next behaviour off the plan; requests beyond its end get a normal answer.
    const how = plan.shift() ?? {};
    let cancel = () => {};
    const done = new Promise<void>((resolve, reject) => {
      // The error is a plain one, not an AbortError, so the transfer has to tell a pause from a
      // stall by whether the task was asked to stop.
      cancel = () => reject(new Error('canceled'));
      if (how.unreachable) return reject(new Error('Unable to resolve host'));
      const match = headers.Range ? /^bytes=(\d+)-$/.exec(headers.Range) : null;
      if (how.refuse) {
        // The promise body runs at once, so this event arrives before the request has been handed
        // back. The transfer cannot cancel yet, and the 12-byte page still lands in the file.
        events.onResponse(how.refuse, { 'Content-Length': '12' });
        append(path, new TextEncoder().encode('server error'));
        return resolve();
      }
      const ranged = !!match && headers['If-Range'] === etag && !how.ignoreRange;
      const start = ranged ? Number(match?.[1]) : 0;
      // Continuing from 20,000 of 50,000 gives a Content-Length of 30,000 and a Content-Range of
      // `bytes 20000-49999/50000`. With `shortBy` 5, a whole answer claims 50,005 bytes and sends
      // 50,000.
      const answer = {
        'Content-Length': String(bytes.length - start + (how.shortBy ?? 0)),
        ETag: etag,
        ...(ranged
          ? { 'Content-Range': `bytes ${start}-${bytes.length - 1}/${bytes.length}` }
          : { 'Repr-Digest': `sha-256=:${how.digest ?? digestOf(bytes)}:` }),
      };
      events.onResponse(ranged ? 206 : 200, answer);
      const sent = bytes.subarray(
        start,
        start + Math.min(how.cutAfter ?? Infinity, how.stallAfter ?? Infinity),
      );
      try {
        append(path, sent.slice());
      } catch (error) {
        return reject(error);
      }
      // Counts this answer's bytes only; the transfer adds the offset it resumed from.
      events.onProgress(sent.length);
      // A stalled answer takes neither branch, so the promise stays pending until `cancel` rejects
      // it.
      if (how.cutAfter !== undefined) reject(new Error('connection reset'));
      else if (how.stallAfter === undefined) resolve();
    });
    // Keeps a rejection that comes before the transfer awaits it from being reported as unhandled.
    // The returned promise still rejects for whoever awaits it.
    done.catch(() => undefined);
    return { done, cancel: () => cancel() };
  };
  return { fetchToFile, requests };
}

function harness(plan: Behaviour[] = [], bytes = packageBytes()) {
  const { files, disk, append, fill, writes } = memoryFiles();
  const store = createFilePackageStore(files, memoryRecords(), DIR);
  const service = fakeService(bytes, append, plan);
  const states: Array<[TaskState, string]> = [];
  const core = createDownloadCore({
    store,
    // Rejects so that a download going through fetch instead of the file transfer would fail its
    // test.
    fetch: () => Promise.reject(new Error('not used')),
    transfer: createFileTransfer(store, service.fetchToFile),
    packageFacts: (pkgName, withDigest) => store.packageFacts(pkgName, withDigest),
    isOnline: () => true,
    confirmInstall: async () => true,
    showRunning: () => undefined,
  });
  core.onChangeState((event) => states.push([event.state, event.msg]));
  const stateOf = () =>
    new Promise<[TaskState, string]>((resolve) => core.getTaskState(PKG, (s, m) => resolve([s, m])));
  // Polls for at most 200 turns of the event loop, lets the core settle, then reads the state
  // again. It does not throw when the state is never reached: it returns the actual one, and the
  // caller's assertion shows the difference.
  const until = async (state: TaskState) => {
    for (let i = 0; i < 200 && (await stateOf())[0] !== state; i++) await new Promise((r) => setImmediate(r));
    await core.settled();
    return stateOf();
  };
  const held = () => disk.get(`${DIR}/${PKG}.apk`);
  return { core, store, disk, fill, writes, service, states, until, held, bytes };
}

describe('downloads on a phone: answers appended to the package file in place', () => {
  it('downloads the whole package into its file, each byte written once, and checks length and digest', async () => {
    const { core, until, held, bytes, writes } = harness();
    core.start({ url: URL_A, pkgName: PKG, versionCode: 3 });
    expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
    expect(held()).toEqual(bytes);
    expect(writes()).toEqual({ written: bytes.length, copied: 0 });
  });

  it('a whole package sent to a continue replaces what was held', async () => {
    // The second answer is appended after the 20,000 bytes held, making 70,000. The store then
    // keeps the range from 20,000 to 70,000, which is exactly the new package.
    const { core, until, held, bytes, service } = harness([{ cutAfter: 20_000 }, { ignoreRange: true }]);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_PAUSED)).toEqual([TASK_PAUSED, MSG_NETWORK]);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
    expect(service.requests[1]?.Range).toBe('bytes=20000-');
    expect(held()).toEqual(bytes);
  });

  it('a refusal’s own page never stays in the package file', async () => {
    const { core, until, held, bytes, service } = harness([{ cutAfter: 20_000 }, { refuse: 503 }]);
    core.start({ url: URL_A, pkgName: PKG });
    await until(TASK_PAUSED);
    core.start({ url: URL_A, pkgName: PKG });
    expect((await until(TASK_RETRY))[0]).toBe(TASK_RETRY);
    // Accepts a missing file as well as an empty one; what counts is that neither the page nor the
    // old bytes remain.
    expect(held() ?? new Uint8Array()).toEqual(new Uint8Array());
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
    expect(service.requests[2]?.Range).toBeUndefined();
    expect(held()).toEqual(bytes);
  });

  it('a dropped connection keeps what arrived, and the continue asks for the rest by Range', async () => {
    const { core, until, held, bytes, service } = harness([{ cutAfter: 20_000 }]);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_PAUSED)).toEqual([TASK_PAUSED, MSG_NETWORK]);
    expect(held()?.length).toBe(20_000);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
    // The ETag was kept although the first answer broke off, so the service can tell whether the
    // package is still the same.
    expect(service.requests[1]).toEqual({ Range: 'bytes=20000-', 'If-Range': '"v1"' });
    expect(held()).toEqual(bytes);
  });

  it('a pause cancels the request, keeps the bytes, and resumes from them', async () => {
    const { core, until, held, bytes, service } = harness([{ stallAfter: 30_000 }]);
    core.start({ url: URL_A, pkgName: PKG });
    // One turn of the event loop lets the request go out and its 30,000 bytes land before the
    // pause.
    await new Promise((r) => setImmediate(r));
    core.pause(PKG);
    expect(await until(TASK_PAUSED)).toEqual([TASK_PAUSED, '']);
    expect(held()?.length).toBe(30_000);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
    expect(service.requests[1]?.Range).toBe('bytes=30000-');
    expect(held()).toEqual(bytes);
  });

  describe('with the clock in hand', () => {
    afterEach(() => vi.useRealTimers());

    it('a transfer that receives nothing for 30 s pauses, keeps its bytes and continues by Range', async () => {
      // Only these two are faked: `until` relies on a real `setImmediate` and would hang
      // otherwise.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { core, until, held, bytes, service, states } = harness([{ stallAfter: 20_000 }]);
      core.start({ url: URL_A, pkgName: PKG });
      // One millisecond short of the limit the transfer must still be running; the next one fires
      // the timer that cancels the request.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1);
      expect(states.at(-1)?.[0]).not.toBe(TASK_PAUSED);
      await vi.advanceTimersByTimeAsync(1);
      expect(await until(TASK_PAUSED)).toEqual([TASK_PAUSED, MSG_NETWORK]);
      expect(held()?.length).toBe(20_000);
      core.start({ url: URL_A, pkgName: PKG });
      expect(await until(TASK_DOWNLOADED)).toEqual([TASK_DOWNLOADED, '']);
      expect(service.requests[1]?.Range).toBe('bytes=20000-');
      expect(held()).toEqual(bytes);
    });
  });

  // The wrong digest is well formed but belongs to a 10-byte package, so the length agrees and
  // only the digest check can fail.
  it.each([
    ['a digest that does not match', { digest: digestOf(packageBytes(10)) }, MSG_CORRUPT],
    ['fewer bytes than announced', { shortBy: 5 }, MSG_INCOMPLETE],
  ])('%s is not offered for install and its bytes go', async (_name, how, message) => {
    const { core, until, held } = harness([how]);
    core.start({ url: URL_A, pkgName: PKG });
    expect(await until(TASK_RETRY)).toEqual([TASK_RETRY, message]);
    expect(held()).toBeUndefined();
  });

  it('a full disk pauses with its message; an unreachable service with the network one', async () => {
    const full = harness();
    full.fill();
    full.core.start({ url: URL_A, pkgName: PKG });
    expect(await full.until(TASK_PAUSED)).toEqual([TASK_PAUSED, MSG_QUOTA]);

    const offline = harness([{ unreachable: true }]);
    offline.core.start({ url: URL_A, pkgName: PKG });
    expect(await offline.until(TASK_PAUSED)).toEqual([TASK_PAUSED, MSG_NETWORK]);
  });

  it('a cancel deletes the file; a package name never leaves the folder', async () => {
    const { core, until, disk, store } = harness();
    core.start({ url: URL_A, pkgName: PKG });
    await until(TASK_DOWNLOADED);
    core.cancel(PKG);
    expect(await until(TASK_NONE)).toEqual([TASK_NONE, '']);
    expect([...disk.keys()].filter((path) => path.endsWith('.apk'))).toEqual([]);
    // Encoding turns each slash into `%2F`, so the dots stay part of a single file name and cannot
    // climb out of the folder.
    expect(store.packagePath('../../system/app')).toBe(`${DIR}/..%2F..%2Fsystem%2Fapp.apk`);
  });
});
