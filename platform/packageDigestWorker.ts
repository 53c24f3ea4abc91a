// Package digests worked out in a worker, off the thread that draws the app and writes the store:
// the page's side posts each piece as it arrives, the worker's side hashes it.
import { sha256 } from '@noble/hashes/sha2.js';

import { base64OfBytes } from './downloader.files';
import type { PackageDigests } from './downloader.transfer';

// Fed piece by piece, so that a package is hashed while it arrives (the platform's digest takes only a
// whole buffer).
type Sha256 = ReturnType<typeof sha256.create>;

export type DigestRequest =
  { id: number; kind: 'add'; bytes: Uint8Array } | { id: number; kind: 'finish' | 'drop' };

/** The base64 SHA-256 of the digest `id`. */
export interface DigestAnswer {
  id: number;
  sha256: string;
}

/** What the page needs of a worker. */
export interface DigestWorker {
  postMessage(message: DigestRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: DigestAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

// Until this much has been hashed here the engine may still be running the hash as slow code; the
// pieces are kept meanwhile, so that a long backlog at the end can go to the platform's digest.
const WARM_BYTES = 2 * 1024 * 1024;
// A backlog up to this size at the end is hashed here whatever the engine's state.
const SMALL_BACKLOG = 256 * 1024;
// Hashed between two looks at the messages, so that an end is seen at once.
const STEP_BYTES = 64 * 1024;

interface Job {
  hash: Sha256;
  /** Bytes hashed so far. */
  hashed: number;
  /** Pieces from the first one not hashed yet; while cold, also the ones hashed. */
  pieces: Uint8Array[];
  /** Index in `pieces` of the first piece not hashed yet, and how much of it is. */
  next: number;
  offset: number;
  /** Hashed pieces are kept until the hash has warmed up. */
  keep: boolean;
}

const newJob = (pieces: Uint8Array[], keep: boolean): Job => ({
  hash: sha256.create(),
  hashed: 0,
  pieces,
  next: 0,
  offset: 0,
  keep,
});

export interface DigestHostTools {
  /** The base64 SHA-256 of the pieces joined, by the platform's own digest. */
  wholeDigest(pieces: Uint8Array[]): Promise<string>;
  /** Lets waiting messages through. */
  pause(): Promise<void>;
}

/**
 * The worker's side: one hash per id, fed between messages, until it is finished or dropped. The
 * first large package of a session can outrun a hash that has not warmed up yet; its digest is then
 * worked out by the platform from the kept pieces.
 */
export function digestHost(
  reply: (answer: DigestAnswer) => void,
  tools: DigestHostTools,
): (request: DigestRequest) => void {
  const jobs = new Map<number, Job>();
  let pumping = false;

  const hashNext = (job: Job, most: number) => {
    const piece = job.pieces[job.next]!;
    const end = Math.min(piece.length, job.offset + most);
    job.hash.update(piece.subarray(job.offset, end));
    job.hashed += end - job.offset;
    job.offset = end;
    if (end < piece.length) return;
    job.next++;
    job.offset = 0;
    if (job.keep && job.hashed >= WARM_BYTES) job.keep = false;
    if (!job.keep) {
      job.pieces = job.pieces.slice(job.next);
      job.next = 0;
    }
  };

  const pump = async () => {
    if (pumping) return;
    pumping = true;
    try {
      for (;;) {
        const job = [...jobs.values()].find((one) => one.next < one.pieces.length);
        if (!job) return;
        hashNext(job, STEP_BYTES);
        await tools.pause();
      }
    } finally {
      pumping = false;
    }
  };

  const finish = async (id: number, job: Job) => {
    let backlog = -job.offset;
    for (let i = job.next; i < job.pieces.length; i++) backlog += job.pieces[i]!.length;
    if (job.keep && backlog > SMALL_BACKLOG) {
      try {
        reply({ id, sha256: await tools.wholeDigest(job.pieces) });
        return;
      } catch {
        // A page that is not a secure context has no platform digest: the backlog is hashed here.
      }
    }
    while (job.next < job.pieces.length) hashNext(job, Infinity);
    reply({ id, sha256: base64OfBytes(job.hash.digest()) });
  };

  return (request) => {
    const { id } = request;
    const job = jobs.get(id);
    switch (request.kind) {
      case 'add':
        if (job) job.pieces.push(request.bytes);
        else jobs.set(id, newJob([request.bytes], true));
        void pump();
        return;
      case 'finish':
        jobs.delete(id);
        void finish(id, job ?? newJob([], false));
        return;
      case 'drop':
        jobs.delete(id);
    }
  };
}

const stopped = () => new Error('the digest worker stopped');

/**
 * The page's side. The worker starts with the first digest. Once it fails, its digests and every
 * later one fail too, and their callers hash the stored package instead.
 */
export function workerDigests(makeWorker: () => DigestWorker): PackageDigests {
  let worker: DigestWorker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (sha256: string) => void; reject: (error: Error) => void }>();

  const connect = (): DigestWorker | null => {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }) => {
      waiting.get(data.id)?.resolve(data.sha256);
      waiting.delete(data.id);
    };
    worker.onerror = () => {
      broken = true;
      worker = null;
      for (const { reject } of waiting.values()) reject(stopped());
      waiting.clear();
    };
    return worker;
  };

  return () => {
    const line = connect();
    const id = ++nextId;
    let ended = false;
    return {
      add(bytes, handOver = false) {
        if (ended || broken || !line) return;
        // Just these bytes go over, however large the buffer they sit in; moved when they may be.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const sent = handOver && whole ? bytes : bytes.slice();
        line.postMessage({ id, kind: 'add', bytes: sent }, [sent.buffer]);
      },
      finish() {
        const wasEnded = ended;
        ended = true;
        if (wasEnded || broken || !line) return Promise.reject(stopped());
        return new Promise<string>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          line.postMessage({ id, kind: 'finish' }, []);
        });
      },
      drop() {
        if (ended) return;
        ended = true;
        if (!broken && line) line.postMessage({ id, kind: 'drop' }, []);
      },
    };
  };
}
