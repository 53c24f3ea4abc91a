/*
 * Runs the download core against a fake service and a memory store, and compares the events it
 * emits and the bytes it leaves held. `fakeService` plays one planned behaviour per request, while
 * `setup` builds a core around it and records events, percents and opened games as they come. A
 * test starts a package, waits for a recorded event, percent or stored length, interferes, and
 * then reads the store. Passing one store to two `setup` calls stands for a page reload. Events
 * can fire while store writes are still out, so most tests await `settled` before they read what
 * is held. The last group repeats the integrity checks for each way of hashing a package.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createDownloadCore, type DownloadCoreOptions } from './downloader.core';
import { createMemoryStore, type PackageStore } from './downloader.store';
import {
  MSG_CORRUPT,
  MSG_INCOMPLETE,
  MSG_NETWORK,
  MSG_QUOTA,
  MSG_UNREACHABLE,
  msgHttp,
} from './downloader.transfer';
import { digestHost, type DigestWorker, workerDigests } from './packageDigestWorker';

const URL_A = 'http://service.test/packages/com.a.game.apk';
const PKG = 'com.a.game';
/**
 * With pieces of 10,000 bytes a whole package is 30 pieces, so the stalls at 150,000 bytes below
 * fall exactly on 50 percent.
 */
const SIZE = 300_000;
const PIECE = 10_000;

/**
 * The `i >> 8` term makes each block of 256 differ from the one before, so a slice stored one
 * block off would show: with salt 1, byte 0 is 7 and byte 256 is 8. Another salt gives a package
 * of equal length with other content.
 */
function packageBytes(size = SIZE, salt = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + salt * 7 + (i >> 8)) & 0xff;
  return bytes;
}
/**
 * Base64, because both the `Repr-Digest` header and the core's `sha256` option carry the digest in
 * that form.
 */
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

/**
 * The byte counts are measured within one response, not from the start of the package: after a
 * Range from 150,000, a `cutAfter` of 100,000 would fail at byte 250,000.
 */
interface Behaviour {
  ignoreRange?: boolean;
  /** The transfer fails once this many bytes of it have gone. */
  cutAfter?: number;
  /** The transfer stops sending after this many bytes until released or aborted. */
  stallAfter?: number;
  /** Claims this many more bytes than it sends, and ends cleanly. */
  shortBy?: number;
  /**
   * Answers with this status and a small JSON body, before any Range is looked at.
   */
  status?: number;
  /**
   * Replaces the digest in the header only; the bytes sent stay the same.
   */
  digest?: string;
  /** No answer at all, as a blocked or refused address gives. */
  refuse?: boolean;
}

/** A package service over a byte array, one behaviour per request in the order given. */
function fakeService(bytes: Uint8Array, plan: Behaviour[] = []) {
  const requests: Record<string, string>[] = [];
  const stalls: Array<() => void> = [];
  const etag = '"v1"';
  const fetch: DownloadCoreOptions['fetch'] = async (_url, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    requests.push(headers);
    // The request was recorded first, so a refused one counts too. Taking the behaviour off the
    // plan changes the caller's array, and once the plan is empty each further request is answered
    // in full.
    const how = plan.shift() ?? {};
    const signal = init.signal ?? undefined;
    if (how.refuse) throw new TypeError('Failed to fetch');
    if (how.status) return new Response(JSON.stringify({ code: how.status }), { status: how.status });
    const match = headers.Range ? /^bytes=(\d+)-$/.exec(headers.Range) : null;
    // A Range is honoured only while its `If-Range` still names the current tag; otherwise the
    // answer is a 200 from byte 0, as HTTP prescribes for a package that has changed.
    const ranged = !!match && !how.ignoreRange && (!headers['If-Range'] || headers['If-Range'] === etag);
    const start = ranged ? Number(match?.[1]) : 0;
    const part = bytes.subarray(start);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Erroring the stream makes a read in progress reject with an `AbortError`, as an aborted
        // real fetch does. The core tells a pause from a network failure partly by that error.
        signal?.addEventListener('abort', () => {
          controller.error(new DOMException('aborted', 'AbortError'));
        });
      },
      async pull(controller) {
        // The abort listener has already errored the stream by now, and enqueueing on an errored
        // stream would throw.
        if (signal?.aborted) return;
        if (how.stallAfter !== undefined && sent >= how.stallAfter) {
          // An abort has to resolve this wait as well, or the pull would hang on after its
          // transfer has ended.
          await new Promise<void>((resolve) => {
            stalls.push(resolve);
            signal?.addEventListener('abort', () => resolve());
          });
          // Cleared so that a released transfer runs on to its end instead of stalling again at
          // the next piece.
          how.stallAfter = undefined;
          if (signal?.aborted) return;
        }
        if (how.cutAfter !== undefined && sent >= how.cutAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        // The header below still claims the full length: with `shortBy` 5, 299,995 bytes arrive of
        // 300,000 announced, and the stream closes without an error.
        const end = part.length - (how.shortBy ?? 0);
        if (sent >= end) {
          controller.close();
          return;
        }
        // `slice` copies where `subarray` would share memory, so changing a held byte, as a test
        // below does, cannot alter the package the service sends next.
        const piece = part.slice(sent, Math.min(end, sent + PIECE));
        sent += piece.length;
        controller.enqueue(piece);
      },
    });
    // The length is that of the part sent, but the digest covers the whole package even on a 206,
    // so a resumed download can be checked only against held and new bytes together.
    const responseHeaders: Record<string, string> = {
      'Content-Length': String(part.length),
      ETag: etag,
      'Repr-Digest': `sha-256=:${how.digest ?? digestOf(bytes)}:`,
    };
    // The end is inclusive: resuming at 150,000 gives `bytes 150000-299999/300000`.
    if (ranged) responseHeaders['Content-Range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    return new Response(body, { status: ranged ? 206 : 200, headers: responseHeaders });
  };
  return { fetch, requests, release: () => stalls.splice(0).forEach((resolve) => resolve()) };
}

/** The digest worker's code, answering from this thread a turn later, as a worker would. */
function inThreadWorker(): DigestWorker {
  // The worker and its host refer to each other. `postMessage` reads `host` only when called, by
  // which time it has been assigned, and `onmessage` is looked up at delivery, so a handler set
  // after creation is still found.
  const worker: DigestWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => queueMicrotask(() => host(message)),
  };
  const host = digestHost((answer) => queueMicrotask(() => worker.onmessage?.({ data: answer })), {
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    wholeDigest: async (pieces) => digestOf(Buffer.concat(pieces)),
  });
  return worker;
}

/**
 * `extra` is spread last and overrides the defaults here, even with an explicit `undefined`. With
 * slices of 64,000 and pieces of 10,000, a write goes out at the seventh piece and holds 70,000
 * bytes.
 */
function setup(
  service: ReturnType<typeof fakeService>,
  store: PackageStore = createMemoryStore(),
  extra: Partial<DownloadCoreOptions> = {},
) {
  const events: string[] = [];
  const percents: number[] = [];
  const installs: boolean[] = [];
  const running: string[] = [];
  const core = createDownloadCore({
    store,
    fetch: service.fetch,
    isOnline: () => true,
    // Each install question takes the next prepared answer; with none left, the user is taken to
    // have cancelled.
    confirmInstall: async () => installs.shift() ?? false,
    showRunning: (pkgName) => running.push(pkgName),
    sliceBytes: 64_000,
    digests: workerDigests(inThreadWorker),
    ...extra,
  });
  core.onStart(({ pkgName }) => events.push(`start ${pkgName}`));
  // Gives strings such as `com.a.game 2`, with the message appended only when there is one. The
  // states seen in these tests are 1 waiting, 2 downloading, 3 paused, 4 downloaded, 5 failed and
  // 6 installed; -1 means no such task.
  core.onChangeState(({ pkgName, state, msg }) => events.push(`${pkgName} ${state}${msg ? ` ${msg}` : ''}`));
  core.onCancel(({ pkgName }) => events.push(`cancel ${pkgName}`));
  core.onProgress(({ pkgName, progress }) => {
    if (pkgName === PKG) percents.push(progress);
  });
  const stateOf = (pkgName = PKG) =>
    new Promise<[number, string]>((resolve) =>
      core.getTaskState(pkgName, (state, msg) => resolve([state, msg])),
    );
  const list = () =>
    new Promise<Array<{ pkgName: string; state: number }>>((resolve) => core.getDownloadList(resolve));
  // Polls for up to 2000 turns, and the final `expect` prints the recorded events when the wait
  // fails. The record is never cleared, so an event that has already happened once satisfies a
  // later wait at once; a repeat has to be counted instead.
  const until = async (want: string) => {
    for (let i = 0; i < 2000 && !events.includes(want); i++) await new Promise((r) => setTimeout(r, 1));
    expect(events).toContain(want);
  };
  return { core, events, percents, installs, running, stateOf, list, until, store };
}

async function heldBytes(store: PackageStore, pkgName = PKG) {
  return new Uint8Array(await (await store.readPackage(pkgName)).arrayBuffer());
}

describe('web download manager', () => {
  it('downloads a package with whole-percent progress and offers it for install', async () => {
    const bytes = packageBytes();
    const t = setup(fakeService(bytes));
    t.core.start({ url: URL_A, pkgName: PKG, versionCode: '3' });
    await t.until(`${PKG} 4`);
    // The exact list also shows that no state is emitted twice. The core moves to 4 only after the
    // package has passed its check.
    expect(t.events).toEqual([`start ${PKG}`, `${PKG} 1`, `${PKG} 2`, `${PKG} 4`]);
    expect(t.percents[0]).toBe(0);
    expect(t.percents.at(-1)).toBe(100);
    // Each percent once, rising.
    expect(t.percents.every((p, i) => i === 0 || p > (t.percents[i - 1] ?? -1))).toBe(true);
    expect(Buffer.from(await heldBytes(t.store)).equals(Buffer.from(bytes))).toBe(true);
    expect(await t.list()).toEqual([{ pkgName: PKG, state: 4, url: URL_A, version: '3' }]);
  });

  it('pauses by abort and continues with a Range from the bytes held, byte for byte', async () => {
    const bytes = packageBytes();
    const service = fakeService(bytes, [{ stallAfter: 150_000 }]);
    const t = setup(service);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 2`);
    // Waiting for the percent, not just state 2, makes sure all 150,000 bytes have arrived before
    // the pause.
    while (t.percents.at(-1) !== 50) await new Promise((r) => setTimeout(r, 1));
    t.core.pause(PKG);
    await t.until(`${PKG} 3`);
    await t.core.settled();
    const held = (await heldBytes(t.store)).length;
    // Two slices of 70,000 make 140,000, so the pause must also write the 10,000 bytes that were
    // still short of a slice.
    expect(held).toBe(150_000);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    // Without `If-Range`, a package replaced during the pause would have its tail joined to the
    // old bytes.
    expect(service.requests[1]).toEqual({ Range: `bytes=${held}-`, 'If-Range': '"v1"' });
    expect(t.events).toEqual([
      `start ${PKG}`,
      `${PKG} 1`,
      `${PKG} 2`,
      `${PKG} 3`,
      `start ${PKG}`,
      `${PKG} 1`,
      `${PKG} 2`,
      `${PKG} 4`,
    ]);
    // The resumed transfer reports from where it stood, not from 0.
    expect(t.percents.filter((p) => p === 0)).toHaveLength(1);
    // The first transfer reports 50 on reaching it, and the second reports it again as its
    // starting point.
    expect(t.percents.filter((p) => p === 50)).toHaveLength(2);
    expect(digestOf(await heldBytes(t.store))).toBe(digestOf(bytes));
  });

  it.each([
    ['a cut transfer', [{ cutAfter: 100_000 }], MSG_NETWORK],
    ['a service that answers 200 to the Range', [{ cutAfter: 100_000 }, { ignoreRange: true }], MSG_NETWORK],
    ['an address that gives no answer while online', [{ refuse: true }], MSG_UNREACHABLE],
  ])('continues after %s with an identical file', async (_name, plan, msg) => {
    const bytes = packageBytes();
    // The plan is copied because the service takes entries off the array it is given, and this one
    // belongs to the case table.
    const t = setup(fakeService(bytes, [...plan]));
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 3 ${msg}`);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    // In the case that ignores the Range, the second answer begins at byte 0 again; appending it
    // to the bytes held would show up here.
    expect(Buffer.from(await heldBytes(t.store)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['is shorter than its Content-Length', { shortBy: 5 }, MSG_INCOMPLETE],
    ['does not match its digest', { digest: digestOf(packageBytes(SIZE, 2)) }, MSG_CORRUPT],
    ['is refused by the service', { status: 404 }, msgHttp(404)],
  ])('never offers a package that %s', async (_name, how, msg) => {
    const t = setup(fakeService(packageBytes(), [how]));
    t.core.start({ url: URL_A, pkgName: PKG });
    // A failed task ends in 5, not 3, because the core continues only a paused task from its held
    // bytes; starting one in 5 builds a fresh task from zero.
    await t.until(`${PKG} 5 ${msg}`);
    expect(t.events).not.toContain(`${PKG} 4`);
    expect(await t.stateOf()).toEqual([5, msg]);
    await t.core.settled();
    expect((await heldBytes(t.store)).length).toBe(0);
  });

  it('pauses every transfer when the network goes, keeping the bytes, and starts none while offline', async () => {
    const bytes = packageBytes();
    let online = true;
    const t = setup(fakeService(bytes, [{ stallAfter: 150_000 }]), createMemoryStore(), {
      // Read on each call, so changing `online` below takes effect on the running core.
      isOnline: () => online,
    });
    t.core.start({ url: URL_A, pkgName: PKG });
    while (t.percents.at(-1) !== 50) await new Promise((r) => setTimeout(r, 1));
    online = false;
    t.core.networkLost();
    await t.until(`${PKG} 3 ${MSG_NETWORK}`);
    await t.core.settled();
    expect((await heldBytes(t.store)).length).toBe(150_000);
    t.core.start({ url: URL_A, pkgName: PKG });
    const offline = `${PKG} 3 ${MSG_NETWORK}`;
    // `until` would return at once here, since the same event was recorded when the network went;
    // the second occurrence has to be counted.
    while (t.events.filter((e) => e === offline).length < 2) await new Promise((r) => setTimeout(r, 1));
    expect(await t.stateOf()).toEqual([3, MSG_NETWORK]);
    online = true;
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    expect(digestOf(await heldBytes(t.store))).toBe(digestOf(bytes));
  });

  it('ends a full disk in a paused task that keeps what was written', async () => {
    const bytes = packageBytes();
    const memory = createMemoryStore();
    let writes = 0;
    const store: PackageStore = {
      ...memory,
      appendChunk: async (task, offset, chunk) => {
        // Only the third write fails. The counter runs on, so the writes of the second start go
        // through, as if space had been freed.
        if (++writes === 3) throw new DOMException('full', 'QuotaExceededError');
        return memory.appendChunk(task, offset, chunk);
      },
    };
    const t = setup(fakeService(bytes), store);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 3 ${MSG_QUOTA}`);
    await t.core.settled();
    // Two slices of 70 000 landed before the third failed.
    expect((await heldBytes(memory)).length).toBe(140_000);
    // A start record without a version is listed as '0'.
    expect(await t.list()).toEqual([{ pkgName: PKG, state: 3, url: URL_A, version: '0' }]);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    expect(digestOf(await heldBytes(memory))).toBe(digestOf(bytes));
  });

  it('keeps a task cut off by a reload, paused, and continues it with a Range', async () => {
    const bytes = packageBytes();
    const store = createMemoryStore();
    // Of the 200,000 bytes, 140,000 are written as two slices. The other 60,000 stay below the
    // 64,000 that trigger a write and are lost with the page, provided the default one-second
    // limit on waiting bytes has not passed.
    const first = setup(fakeService(bytes, [{ stallAfter: 200_000 }]), store);
    first.core.start({ url: URL_A, pkgName: PKG });
    while ((await heldBytes(store)).length < 140_000) await new Promise((r) => setTimeout(r, 1));
    // The page goes away mid-transfer: a second manager opens the same store.
    const service = fakeService(bytes);
    const second = setup(service, store);
    // The stored record still says waiting or downloading; the new core reads either back as
    // paused, with no message, and does not continue it by itself.
    expect(await second.stateOf()).toEqual([3, '']);
    second.core.start({ url: URL_A, pkgName: PKG });
    await second.until(`${PKG} 4`);
    expect(service.requests[0]?.Range).toBe('bytes=140000-');
    expect(digestOf(await heldBytes(store))).toBe(digestOf(bytes));
  });

  it('writes what a slow network brought within the time, short of a slice, and a reload resumes there', async () => {
    const bytes = packageBytes();
    const store = createMemoryStore();
    // 30,000 bytes are well short of a slice and the stalled service sends no more, so only the 20
    // ms limit can cause this write.
    const first = setup(fakeService(bytes, [{ stallAfter: 30_000 }]), store, { sliceMs: 20 });
    first.core.start({ url: URL_A, pkgName: PKG });
    while ((await heldBytes(store)).length < 30_000) await new Promise((r) => setTimeout(r, 1));
    const service = fakeService(bytes);
    const second = setup(service, store);
    second.core.start({ url: URL_A, pkgName: PKG });
    await second.until(`${PKG} 4`);
    expect(service.requests[0]?.Range).toBe('bytes=30000-');
    expect(digestOf(await heldBytes(store))).toBe(digestOf(bytes));
  });

  it('keeps at most two writes out on a slow store while bytes arrive, joining them into larger slices', async () => {
    const bytes = packageBytes();
    const memory = createMemoryStore();
    const slices: number[] = [];
    // How many writes were out as each one started.
    const outAtStart: number[] = [];
    let out = 0;
    const slowStore: PackageStore = {
      ...memory,
      appendChunk: async (task, offset, chunk) => {
        // Records the count before adding this write: 0 means it started alone, 1 that one other
        // was still out.
        outAtStart.push(out++);
        slices.push(chunk.length);
        // The disk takes a while; the network keeps sending meanwhile.
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
        out--;
        return memory.appendChunk(task, offset, chunk);
      },
    };
    const t = setup(fakeService(bytes), slowStore, { sliceBytes: 20_000 });
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    // Only the last slice, once the body has ended, goes out behind two others.
    expect(Math.max(...outAtStart.slice(0, -1))).toBe(1);
    expect(outAtStart.at(-1)).toBe(2);
    // Bytes that arrived while two writes were out must have been joined into one larger slice.
    // The sum below then shows that none was written twice or left out.
    expect(Math.max(...slices)).toBeGreaterThan(20_000);
    expect(slices.reduce((sum, n) => sum + n, 0)).toBe(bytes.length);
    expect(Buffer.from(await heldBytes(memory)).equals(Buffer.from(bytes))).toBe(true);
    expect(t.percents.at(-1)).toBe(100);
  });

  it('runs two transfers at once and lets the third wait', async () => {
    // A stall after 0 bytes holds the first two transfers before any data, so both places stay
    // taken. The service ignores the address, so the third name gets the same package.
    const service = fakeService(packageBytes(), [{ stallAfter: 0 }, { stallAfter: 0 }]);
    const t = setup(service);
    for (const name of ['com.a.game', 'com.b.game', 'com.c.game'])
      t.core.start({ url: `http://service.test/packages/${name}.apk`, pkgName: name });
    await t.until('com.b.game 2');
    await t.core.settled();
    expect(t.events).not.toContain('com.c.game 2');
    expect(await t.stateOf('com.c.game')).toEqual([1, '']);
    // Pausing ends that transfer's run, which frees its place and starts the next waiting task.
    // The other stalled transfer must stay untouched at 2.
    t.core.pause('com.a.game');
    await t.until('com.c.game 4');
    expect(await t.stateOf('com.a.game')).toEqual([3, '']);
    expect(await t.stateOf('com.b.game')).toEqual([2, '']);
    expect((await t.list()).map((task) => task.pkgName)).toEqual(['com.a.game', 'com.b.game', 'com.c.game']);
  });

  it('cancels a running task: the event fires, and no late write brings it back', async () => {
    const service = fakeService(packageBytes(), [{ stallAfter: 100_000 }]);
    const t = setup(service);
    t.core.start({ url: URL_A, pkgName: PKG });
    // The stall comes at 33 percent, so the cancel hits an open transfer that has already written
    // its first slice of 70,000.
    while ((t.percents.at(-1) ?? 0) < 30) await new Promise((r) => setTimeout(r, 1));
    t.core.cancel(PKG);
    await t.until(`cancel ${PKG}`);
    await t.core.settled();
    expect(await t.list()).toEqual([]);
    expect(await t.stateOf()).toEqual([-1, '']);
    expect(await t.store.loadTasks()).toEqual([]);
    expect((await heldBytes(t.store)).length).toBe(0);
    // The cancel event does not begin with the package name, so the filter leaves only state
    // changes. The last being 2 shows that the aborted run reported no pause after the cancel.
    expect(t.events.filter((e) => e.startsWith(`${PKG} `)).at(-1)).toBe(`${PKG} 2`);
  });

  it('installs only when the user confirms, remembers the install, and opens only installed games', async () => {
    const store = createMemoryStore();
    const t = setup(fakeService(packageBytes()), store);
    // The game is not installed yet, so this must open nothing; the single entry expected in
    // `running` at the end depends on it.
    t.core.openURL(PKG);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    // The first question is declined, which leaves the task at 4, and the second is accepted. A
    // call made while a question is still open would be ignored.
    t.installs.push(false, true);
    t.core.installApk(PKG);
    await t.core.settled();
    expect(await t.stateOf()).toEqual([4, '']);
    t.core.installApk(PKG);
    await t.until(`${PKG} 6`);
    const again = setup(fakeService(packageBytes()), store);
    expect(await again.stateOf()).toEqual([6, '']);
    again.core.cancel(PKG);
    await again.until(`cancel ${PKG}`);
    // Cancelling removes the task but not the record of the install, so the state falls back from
    // the missing task to the installed names.
    expect(await again.stateOf()).toEqual([6, '']);
    again.core.openURL(PKG);
    await again.core.settled();
    expect([...t.running, ...again.running]).toEqual([PKG]);
  });

  it.each([
    ['an empty address', { url: '', pkgName: PKG }],
    ['a javascript: address', { url: 'javascript:alert(1)', pkgName: PKG }],
    ['no package name', { url: URL_A, pkgName: '' }],
  ])('starts nothing for %s', async (_name, record) => {
    const service = fakeService(packageBytes());
    const t = setup(service);
    t.core.start(record);
    // A refused start returns without a callback, so waiting for the core to settle gives a
    // wrongly accepted one time to show itself.
    await t.core.settled();
    expect(t.events).toEqual([]);
    expect(service.requests).toEqual([]);
  });
});

// Each case changes only how the digest is reached; the outcomes below must be the same for all.
// An explicit `undefined` switches off the worker that `setup` supplies by default.
describe.each<[string, Partial<DownloadCoreOptions>]>([
  ['as the bytes arrive', {}],
  ['once stored', { digests: undefined }],
  [
    'once stored, after the digest worker fails',
    {
      digests: workerDigests(() => {
        // Its script never runs: nothing is answered, and the error comes a moment later.
        const worker: DigestWorker = { onmessage: null, onerror: null, postMessage: () => undefined };
        // The delay lets the download begin with a worker that seems to work, so the failure
        // arrives after creation, unlike in the next case.
        setTimeout(() => worker.onerror?.(new Event('error')), 5);
        return worker;
      }),
    },
  ],
  [
    'once stored, when no digest worker starts',
    {
      digests: workerDigests(() => {
        throw new Error('no workers here');
      }),
    },
  ],
])('a package hashed %s', (_name, digests) => {
  it('is offered when whole, also after a pause and a Range', async () => {
    const bytes = packageBytes();
    const t = setup(fakeService(bytes, [{ stallAfter: 150_000 }]), createMemoryStore(), digests);
    t.core.start({ url: URL_A, pkgName: PKG });
    while (t.percents.at(-1) !== 50) await new Promise((r) => setTimeout(r, 1));
    t.core.pause(PKG);
    await t.until(`${PKG} 3`);
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 4`);
    // The digest has to cover the bytes from before the pause as well as those the Range brought.
    expect(digestOf(await heldBytes(t.store))).toBe(digestOf(bytes));
  });

  it('is refused when bytes held before a pause have changed since', async () => {
    const store = createMemoryStore();
    const t = setup(fakeService(packageBytes(), [{ stallAfter: 150_000 }]), store, digests);
    t.core.start({ url: URL_A, pkgName: PKG });
    while (t.percents.at(-1) !== 50) await new Promise((r) => setTimeout(r, 1));
    t.core.pause(PKG);
    await t.until(`${PKG} 3`);
    await t.core.settled();
    const first = store.chunks.get(PKG)?.get(0);
    // Flips the first stored byte in place, from 7 to 248. The length stays right, so only a hash
    // that reads the held bytes again can notice; one carried over from before the pause would
    // not.
    if (first) first[0] = (first[0] ?? 0) ^ 0xff;
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 5 ${MSG_CORRUPT}`);
    // No `settled` is needed first: the core waits for the bytes to be dropped before it emits
    // state 5.
    expect((await heldBytes(store)).length).toBe(0);
  });

  it('is refused when it does not match its digest', async () => {
    const t = setup(
      fakeService(packageBytes(), [{ digest: digestOf(packageBytes(SIZE, 2)) }]),
      createMemoryStore(),
      digests,
    );
    t.core.start({ url: URL_A, pkgName: PKG });
    await t.until(`${PKG} 5 ${MSG_CORRUPT}`);
    await t.core.settled();
    expect((await heldBytes(t.store)).length).toBe(0);
  });
});
