// One transfer of a package: the network read as a stream, written to the store in slices, and the
// finished package checked against the length and digest the service gave.
import {
  isAbort,
  isQuotaError,
  type PackageAnswer,
  readPackageAnswer,
  resumeHeaders,
} from './downloader.http';
import { type PackageStore, storedRecord, type StoredTask } from './downloader.store';
import { type ProgressEvent, TASK_PAUSED, TASK_RETRY, type TaskState } from './downloader.types';

export const MSG_NETWORK = '网络中断，可继续下载';
/** Online, yet no answer at all: the browser blocked the address or the network refused it. */
export const MSG_UNREACHABLE = '下载地址无法访问，请点击继续重试';
export const MSG_QUOTA = '存储空间不足，请清理后继续';
export const MSG_INCOMPLETE = '安装包不完整，请重新下载';
export const MSG_CORRUPT = '安装包校验失败，请重新下载';
export const MSG_STORE = '下载任务保存失败';
export const msgHttp = (status: number) => `下载失败（${status}）`;

export interface PackageDigest {
  /**
   * The next bytes of the package; they are read or copied before this returns, unless `handOver`
   * says the caller has no more use for them.
   */
  add(bytes: Uint8Array, handOver?: boolean): void;
  /** The base64 SHA-256 of all bytes added; fails if the digest could not be worked out. */
  finish(): Promise<string>;
  /** Ends the digest without a result. */
  drop(): void;
}

/** Starts the digest of one package, hashed as its bytes arrive. */
export type PackageDigests = () => PackageDigest;

/** A task as a transfer sees it: its stored fields and what the manager keeps beside them. */
export interface TransferTask extends StoredTask {
  /** Set once the task has left the list, so no late write brings it back. */
  gone?: boolean;
  /** The last percent reported, so that each is reported once. */
  percent?: number;
}

export interface Running {
  controller: AbortController;
  /** Why the transfer was stopped from outside, if it was. */
  stop?: 'pause' | 'cancel' | 'network';
}

/** A package a transfer has stored to its end: its length, and its digest in the works. */
export interface Held {
  bytes: number;
  digest: Promise<string> | null;
}

/** A transfer that ends the task in `state` with `message`, dropping its bytes when asked. */
export class TransferError extends Error {
  constructor(
    readonly state: TaskState,
    message: string,
    readonly dropBytes = false,
  ) {
    super(message);
  }
}

/** What is held cannot be continued: the bytes go and the transfer starts again from the first. */
export class RestartError extends Error {}

export interface TransferContext {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  isOnline: () => boolean;
  /** Hashes a whole package read back from the store. */
  sha256: (bytes: ArrayBuffer) => Promise<string>;
  /** Hashes a package as its bytes arrive; without it, a package is hashed once it is stored. */
  digests?: PackageDigests;
  /** Bytes held in memory before they are written. */
  sliceBytes: number;
  /** The longest received bytes wait in memory before they are written. */
  sliceMs: number;
  /** The store's operations, in the manager's order of changes. */
  store: Pick<PackageStore, 'appendChunk' | 'readPackage'> & {
    /** A store of files measures and hashes what it holds itself, without reading it back. */
    packageFacts?: (pkgName: string, withDigest: boolean) => Promise<{ size: number; sha256: string | null }>;
  };
  dropBytes: (task: TransferTask) => Promise<void>;
  progress: (event: ProgressEvent) => void;
}

// Writes out at once: one being written and the next ready behind it, so that the store never waits
// for this thread between two.
const WRITES_OUT = 2;
// Received bytes held while the writes are out; beyond that the network waits for the disk.
const MAX_HELD_SLICES = 4;
/** Progress goes out at most this often: the button cannot show more, and each report redraws it. */
export const PROGRESS_MS = 50;

const percentOf = (received: number, total: number | null) =>
  total && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;

/**
 * The answer when it brings bytes to keep, null when nothing is left to fetch; a refusal or a changed
 * package ends the transfer here, the same way on every platform.
 */
export function answerWithBytes(
  answer: PackageAnswer,
): Extract<PackageAnswer, { kind: 'whole' | 'rest' }> | null {
  switch (answer.kind) {
    case 'unasked-part':
      throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
    case 'restart':
      throw new RestartError();
    case 'refused':
      throw new TransferError(TASK_RETRY, msgHttp(answer.status), true);
    case 'complete':
      return null;
    case 'whole':
    case 'rest':
      return answer;
  }
}

export function reportProgress(task: TransferTask, percent: number, context: TransferContext): void {
  if (percent === task.percent) return;
  task.percent = percent;
  context.progress({ pkgName: task.pkgName, progress: percent });
}

/** Reports the first percent at once, then at most one per PROGRESS_MS, the latest one trailing. */
function throttledProgress(task: TransferTask, context: TransferContext) {
  let latest: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const send = () => {
    timer = null;
    if (latest === null) return;
    const percent = latest;
    latest = null;
    reportProgress(task, percent, context);
    timer = setTimeout(send, PROGRESS_MS);
  };
  return {
    report(percent: number) {
      if (percent === task.percent) {
        latest = null;
        return;
      }
      latest = percent;
      if (timer === null) send();
    },
    /** Sends what is waiting now (and nothing later). */
    finish() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (latest !== null) reportProgress(task, latest, context);
      latest = null;
    },
  };
}

const writeFailure = (error: unknown) =>
  isQuotaError(error) ? new TransferError(TASK_PAUSED, MSG_QUOTA) : new TransferError(TASK_PAUSED, MSG_STORE);

/** One transfer of a task; the phone's file-backed transfer keeps the same contract. */
export type Transfer = (
  task: TransferTask,
  running: Running,
  context: TransferContext,
) => Promise<Held | null>;

export const percentDone = percentOf;

export const storeWriteFailure = writeFailure;

/** Resolves with what was stored when this transfer took the package to its end, else with null. */
export async function transfer(
  task: TransferTask,
  running: Running,
  context: TransferContext,
): Promise<Held | null> {
  if (!context.isOnline()) throw new TransferError(TASK_PAUSED, MSG_NETWORK);
  let response: Response;
  try {
    response = await context.fetch(task.url, {
      method: 'GET',
      headers: resumeHeaders(task.received, task.etag),
      signal: running.controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
  } catch (error) {
    if (isAbort(error)) throw error;
    throw new TransferError(TASK_PAUSED, context.isOnline() ? MSG_UNREACHABLE : MSG_NETWORK);
  }

  const answer = readPackageAnswer(task, response.status, response.headers);
  if (answer.kind !== 'whole' && answer.kind !== 'rest') await response.body?.cancel().catch(() => undefined);
  const bringing = answerWithBytes(answer);
  if (!bringing) return null;
  if (bringing.kind === 'rest') {
    task.total = bringing.total;
  } else {
    if (task.received > 0) await context.dropBytes(task);
    task.total = bringing.total;
    task.etag = bringing.etag;
    task.digest = bringing.digest;
  }
  const body = response.body;
  if (!body) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);

  const digest = task.digest && context.digests ? context.digests() : null;
  try {
    // A continued package is hashed from its first byte: what is held goes in before what arrives.
    if (digest && task.received > 0) await addHeldBytes(task, digest, context);
  } catch (error) {
    digest?.drop();
    await body.cancel().catch(() => undefined);
    throw error;
  }
  return receive(task, running, context, body, digest);
}

async function addHeldBytes(task: TransferTask, digest: PackageDigest, context: TransferContext) {
  const held = new Uint8Array(await (await context.store.readPackage(task.pkgName)).arrayBuffer());
  // The store holds other than its task says: what it holds cannot be continued.
  if (held.length !== task.received) throw new RestartError();
  digest.add(held, true);
}

/** Writes the body to the store in slices, and hashes it, as it arrives. */
async function receive(
  task: TransferTask,
  running: Running,
  context: TransferContext,
  body: ReadableStream<Uint8Array>,
  digest: PackageDigest | null,
): Promise<Held> {
  task.percent = undefined;
  reportProgress(task, percentOf(task.received, task.total), context);
  const progress = throttledProgress(task, context);
  const reader = body.getReader();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let inMemory = task.received;
  // What arrives while the writes are out joins the next, larger slice.
  const writes = new Set<Promise<void>>();
  let writeError: unknown;

  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
  };

  /** Writes what is pending; `last` writes it even with the writes out, since the store keeps the order. */
  const flush = (last = false) => {
    stopTimer();
    // After a failed write nothing more is written: a later slice would leave a hole.
    if (pendingBytes === 0 || task.gone || writeError !== undefined) return;
    // The slice follows the ones out, as soon as one lands.
    if (writes.size >= WRITES_OUT && !last) return;
    const only = pending.length === 1 ? pending[0] : undefined;
    const slice = only && ownsBuffer(only) ? only : joined(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    const offset = inMemory - slice.length;
    const after = storedRecord(task);
    after.received = offset + slice.length;
    const write: Promise<void> = context.store.appendChunk(after, offset, slice).then(
      () => {
        writes.delete(write);
        // The stored length moves only with a write that has landed.
        if (writeError === undefined) task.received = Math.max(task.received, after.received);
        if (writes.size >= WRITES_OUT) return;
        if (pendingBytes >= context.sliceBytes) flush();
        else if (pendingBytes > 0 && flushTimer === null) flushTimer = setTimeout(flush, context.sliceMs);
      },
      (error: unknown) => {
        writes.delete(write);
        writeError ??= error;
        running.controller.abort();
      },
    );
    writes.add(write);
  };
  /** Settles once every slice asked for so far has been written (or one has failed). */
  const drain = async () => {
    for (let rounds = 0; writes.size > 0 && rounds < 1_000_000; rounds++) await Promise.all([...writes]);
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (writeError !== undefined) break;
      pending.push(value);
      pendingBytes += value.length;
      inMemory += value.length;
      if (pendingBytes >= context.sliceBytes) {
        if (writes.size >= WRITES_OUT && pendingBytes >= MAX_HELD_SLICES * context.sliceBytes)
          await Promise.race([...writes]);
        flush();
      } else if (flushTimer === null && writes.size < WRITES_OUT) {
        // A slow network still has what it brought written within the time.
        flushTimer = setTimeout(flush, context.sliceMs);
      }
      // Hashed once the write is on its way, so the store is not kept waiting.
      digest?.add(value);
      progress.report(percentOf(inMemory, task.total));
    }
  } catch (error) {
    stopTimer();
    progress.finish();
    digest?.drop();
    // What arrived before the stop is kept, so a continue asks only for the rest.
    flush(true);
    await drain();
    if (writeError !== undefined) throw writeFailure(writeError);
    if (isAbort(error) || running.stop) throw error;
    throw new TransferError(TASK_PAUSED, MSG_NETWORK);
  }
  progress.finish();
  flush(true);
  // The digest comes out while the last slices are still being written.
  const result = digest?.finish() ?? null;
  result?.catch(() => undefined);
  await drain();
  if (writeError !== undefined) throw writeFailure(writeError);
  return { bytes: inMemory, digest: result };
}

// A view that fills its own buffer is used where it lies (a store clones a view's whole buffer).
const ownsBuffer = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;

function joined(pieces: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/** A finished transfer is offered for install only when its length and digest are the service's. */
export async function checkPackage(
  task: TransferTask,
  held: Held | null,
  context: TransferContext,
): Promise<void> {
  let size: number;
  let digest: Promise<string> | null;
  const readBack = async () =>
    context.sha256(await (await context.store.readPackage(task.pkgName)).arrayBuffer());
  if (held) {
    size = held.bytes;
    if (size !== task.received) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
    // Without a digest worked out on the way (or should it fail), the stored bytes are hashed.
    digest = task.digest ? (held.digest?.catch(readBack) ?? readBack()) : null;
  } else if (context.store.packageFacts) {
    const facts = await context.store.packageFacts(task.pkgName, task.digest !== null);
    size = facts.size;
    digest = facts.sha256 === null ? null : Promise.resolve(facts.sha256);
  } else {
    const blob = await context.store.readPackage(task.pkgName);
    size = blob.size;
    digest = task.digest ? blob.arrayBuffer().then(context.sha256) : null;
  }
  if (task.total !== null && size !== task.total) throw new TransferError(TASK_RETRY, MSG_INCOMPLETE, true);
  if (digest && (await digest) !== task.digest) throw new TransferError(TASK_RETRY, MSG_CORRUPT, true);
}
