// One transfer of a package on a phone: the file library appends the answer to the package file as it
// arrives, so each byte is written once; the store then keeps what the answer means for the bytes held. What the answer means for the bytes held, and the checks
// of the finished package, are the browser's own code.
import type { FilePackageStore } from './downloader.files';
import { abortError, isAbort, type PackageAnswer, readPackageAnswer, resumeHeaders } from './downloader.http';
import { storedRecord } from './downloader.store';
import {
  answerWithBytes,
  MSG_NETWORK,
  percentDone,
  reportProgress,
  storeWriteFailure,
  type Transfer,
  TransferError,
} from './downloader.transfer';
import { TASK_PAUSED } from './downloader.types';

/** A request whose answer lands in a file, as the file library makes one. */
export interface FileRequest {
  /** Settles when the answer is in the file, or fails with why it stopped. */
  done: Promise<void>;
  cancel(): void;
}

export type FetchToFile = (
  url: string,
  headers: Record<string, string>,
  path: string,
  events: {
    onResponse(status: number, headers: Record<string, string>): void;
    onProgress(received: number): void;
  },
) => FileRequest;

/** A full disk is reported as the browser reports a full store, so both end in the same message. */
export function storageFault(error: unknown): unknown {
  if (!(error instanceof Error) || !/ENOSPC|no space left/i.test(error.message)) return error;
  error.name = 'QuotaExceededError';
  return error;
}

const isStorageFault = (error: unknown) =>
  error instanceof Error &&
  (error.name === 'QuotaExceededError' ||
    /ENOSPC|no space left|EACCES|EROFS|permission denied|read-only/i.test(error.message));

function headerReader(headers: Record<string, string>) {
  const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
  return { get: (name: string) => lower.get(name.toLowerCase()) ?? null };
}

/** A transfer that receives nothing for this long is stopped, as a dropped connection is. */
export const STALL_MS = 30_000;

export function createFileTransfer(store: FilePackageStore, fetchToFile: FetchToFile): Transfer {
  return async (task, running, context) => {
    if (!context.isOnline()) throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    const path = store.packagePath(task.pkgName);
    // The file is the truth of what is held: a transfer cut off with the app keeps what it appended.
    const held = task.gone ? task.received : await store.heldBytes(task.pkgName);
    task.received = held;
    let answer: PackageAnswer | undefined;
    let offset = held;
    // The file library has no read timeout of its own: a connection that goes quiet would hold forever.
    // Events may come before the request is handed back.
    const made: { request?: FileRequest } = {};
    const cancel = () => made.request?.cancel();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let receivedSoFar = -1;
    const heardFrom = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(cancel, STALL_MS);
    };
    heardFrom();
    const request = fetchToFile(task.url, resumeHeaders(held, task.etag), path, {
      onResponse: (status, headers) => {
        heardFrom();
        answer = readPackageAnswer(task, status, headerReader(headers));
        if (answer.kind === 'whole' || answer.kind === 'rest') task.total = answer.total;
        if (answer.kind === 'whole') offset = 0;
        // An answer whose body is not ours to keep is not read further.
        else if (answer.kind !== 'rest') cancel();
      },
      onProgress: (received) => {
        if (received > receivedSoFar) heardFrom();
        receivedSoFar = received;
        reportProgress(task, percentDone(offset + received, task.total), context);
      },
    });
    made.request = request;
    if (answer && answer.kind !== 'whole' && answer.kind !== 'rest') request.cancel();
    const stop = () => request.cancel();
    running.controller.signal.addEventListener('abort', stop);
    let failure: unknown;
    try {
      await request.done;
    } catch (error) {
      failure = error;
    } finally {
      clearTimeout(stallTimer);
      running.controller.signal.removeEventListener('abort', stop);
    }

    const kind = answer?.kind === 'whole' || answer?.kind === 'rest' ? answer.kind : 'none';
    if (answer?.kind === 'whole') {
      task.etag = answer.etag;
      task.digest = answer.digest;
      task.total = answer.total;
    }
    // What arrived before a stop is kept, so a continue asks only for the rest; the body of an answer
    // that is not the package's is cut off again.
    if (!task.gone) {
      try {
        task.received = await store.settleTransfer(storedRecord(task), held, kind);
      } catch (error) {
        throw storeWriteFailure(storageFault(error));
      }
    }
    if (!answer) {
      if (running.stop || isAbort(failure)) throw abortError();
      throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    }
    if (!answerWithBytes(answer)) return null;
    if (failure !== undefined) {
      if (running.stop || isAbort(failure)) throw abortError();
      // The package file could not be written: the phone's storage, not the network, stopped it.
      if (isStorageFault(storageFault(failure))) throw storeWriteFailure(failure);
      throw new TransferError(TASK_PAUSED, MSG_NETWORK);
    }
    return null;
  };
}
