// Game packages and the package-name lookup. Every package is a few MB of bytes made from its name,
// so any game of the seed can be downloaded without files on disk.
import { createHash } from 'node:crypto';
import { type FileHandle, mkdtemp, open, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const PACKAGE_ROUTE_PREFIX = '/packages/';

/** Address path of a package on this service. */
export function packagePath(pkgName: string): string {
  return `${PACKAGE_ROUTE_PREFIX}${pkgName}.apk`;
}

// Android package names: dot-separated words of letters, digits and "_", each starting with a letter.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const NAME_MAX = 200;

export function isPackageName(value: string): boolean {
  return value.length <= NAME_MAX && PACKAGE_NAME.test(value);
}

const MIN_SIZE = 2 * 1024 * 1024;
const SIZE_SPREAD = 3 * 1024 * 1024;

export interface PackageBody {
  bytes: Buffer;
  etag: string;
  /** RFC 9530 representation digest of the whole package. */
  digest: string;
}

/** Length in bytes of a name's package, known without making it (the catalogue shows it as the size). */
export function packageSize(pkgName: string): number {
  return MIN_SIZE + (createHash('sha256').update(pkgName).digest().readUInt32BE(0) % SIZE_SPREAD);
}

/** The package of a name: always the same bytes, 2 to 5 MB. */
export function makePackage(pkgName: string): PackageBody {
  const seed = createHash('sha256').update(pkgName).digest();
  const size = packageSize(pkgName);
  const bytes = Buffer.allocUnsafe(size);
  // xorshift32 from the name's hash: fast, and every byte depends on the name.
  let x = seed.readUInt32BE(4) || 0x9e3779b9;
  const words = Math.floor(size / 4);
  for (let i = 0; i < words; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes.writeUInt32LE(x >>> 0, i * 4);
  }
  for (let i = words * 4; i < size; i++) bytes[i] = seed[i % seed.length] ?? 0;
  const sha = createHash('sha256').update(bytes).digest();
  return {
    bytes,
    etag: `"${sha.subarray(0, 12).toString('hex')}"`,
    digest: `sha-256=:${sha.toString('base64')}:`,
  };
}

/** Where made packages are kept, so that each is made once. */
export interface PackageStore {
  get(pkgName: string): Promise<PackageBody | undefined>;
  put(pkgName: string, body: PackageBody): Promise<void>;
}

/** A package as a file of this instance: streamed from disk in slices, never copied per answer. */
interface PackageFile {
  path: string;
  size: number;
  etag: string;
  digest: string;
}

/**
 * Made packages are written once to a folder of this instance and answered from there, so an answer
 * holds a slice in flight rather than the whole package: a client that stops reading pins little.
 * The newest `limit` files are kept; an evicted file stays readable by answers that already opened it.
 */
function packageFiles(folder: string, limit: number, store?: PackageStore) {
  const files = new Map<string, Promise<PackageFile>>();
  let written = 0;
  const make = async (pkgName: string): Promise<PackageFile> => {
    let body = await store?.get(pkgName);
    if (!body) {
      body = makePackage(pkgName);
      await store?.put(pkgName, body);
    }
    // A name of its own each time: a file evicted while it was still being made cannot take its successor with it.
    const path = join(folder, `${pkgName}.${++written}.apk`);
    await writeFile(path, body.bytes);
    return { path, size: body.bytes.length, etag: body.etag, digest: body.digest };
  };
  const forget = (pkgName: string) => {
    const file = files.get(pkgName);
    files.delete(pkgName);
    void file?.then((f) => unlink(f.path)).catch(() => undefined);
  };
  return {
    /** The package's file, opened: its handle is the caller's to close. */
    async open(pkgName: string): Promise<{ file: PackageFile; handle: FileHandle }> {
      for (let tries = 0; ; tries++) {
        let file = files.get(pkgName);
        if (file) {
          files.delete(pkgName);
          files.set(pkgName, file);
        } else {
          file = make(pkgName);
          files.set(pkgName, file);
          file.catch(() => files.get(pkgName) === file && files.delete(pkgName));
          if (files.size > limit) {
            const oldest = files.keys().next().value;
            if (oldest !== undefined) forget(oldest);
          }
        }
        const made = await file;
        try {
          return { file: made, handle: await open(made.path, 'r') };
        } catch (error) {
          // Evicted between the lookup and the open: made again once.
          if (tries > 0 || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          if (files.get(pkgName) === file) files.delete(pkgName);
        }
      }
    },
  };
}

export type ByteRange = { start: number; end: number };

/**
 * One range of a `Range` header against a body of `size` bytes: the range to send, 'whole' when the
 * header asks for nothing we serve in parts, or 'unsatisfiable'.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges are answered whole, as a server may; other forms are refused.
  if (!match) return /^bytes=.+,/.test(header.trim()) ? 'whole' : 'unsatisfiable';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export type PackageFault = 'cut' | 'ignore-range';

/** What the test mode may change of package answers: faults queued for the next ones, and the throttle. */
export interface PackageControls {
  /** Queues `count` of the fault for the next answers, or drops every queued one; answers how many wait. */
  fault(kind: PackageFault | 'clear', count?: number): number;
  /** Sets the transfer rate in KiB per second; 0 sends as fast as the socket takes it. */
  throttle(kbps: number): void;
  /** Back to no faults and the configured rate. */
  reset(): void;
  /** Bytes per second now; 0 for no limit. */
  rate(): number;
  /** The fault this answer meets, taken off the queue: a Range fault only for a request with Range. */
  take(hasRange: boolean): PackageFault | undefined;
}

export function createPackageControls(throttleKbps = 0): PackageControls {
  const faults: PackageFault[] = [];
  let kbps = Math.max(0, throttleKbps);
  return {
    fault(kind, count = 1) {
      if (kind === 'clear') faults.length = 0;
      else for (let i = 0; i < count; i++) faults.push(kind);
      return faults.length;
    },
    throttle(value) {
      kbps = Math.max(0, value);
    },
    reset() {
      faults.length = 0;
      kbps = Math.max(0, throttleKbps);
    },
    rate: () => kbps * 1024,
    take(hasRange) {
      return faults[0] === 'cut' || (faults[0] === 'ignore-range' && hasRange) ? faults.shift() : undefined;
    },
  };
}

export interface PackagesOptions {
  /** Transfer rate in KiB per second; 0 sends as fast as the socket takes it. */
  throttleKbps?: number;
  /** The faults and throttle the test hooks set; the plugin's own, never changed, when not given. */
  controls?: PackageControls;
  /** The game record of a package name, as the lookup answers it; undefined for an unknown one. */
  gameByPackage?: (pkgName: string, request: FastifyRequest) => Promise<Record<string, unknown> | undefined>;
  /** Whether a package name is one the service offers; every well-formed name when not given. */
  servesPackage?: (pkgName: string) => Promise<boolean>;
  /** Keeps made packages beyond the few held in memory. */
  store?: PackageStore;
  /** Registers what a reset of the service forgets: the faults and the throttle the hooks set. */
  onReset?: (forget: () => void) => void;
  /** The request's Origin when it is a page of the app, whose script may then read the answer. */
  appOrigin?: (request: FastifyRequest) => string | undefined;
}

// What the app's downloader reads of an answer besides the headers every page may read.
const exposedHeaders = 'Content-Length, Content-Range, Accept-Ranges, ETag, Repr-Digest';

const CHUNK = 64 * 1024;

/**
 * `length` bytes of a file from `start`, read a slice at a time as the client takes them, paced to the
 * rate, ending early after `cutAfter` bytes when set. The handle is closed when the stream ends.
 */
function fileStream(
  handle: FileHandle,
  start: number,
  length: number,
  rateBytesPerSecond: () => number,
  cutAfter?: number,
): Readable {
  let offset = 0;
  const started = Date.now();
  const limit = cutAfter ?? length;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Readable({
    // One slice ahead at most: what a stalled client pins is a slice, not the package.
    highWaterMark: 1,
    read() {
      if (offset >= limit) {
        this.push(null);
        return;
      }
      const rate = rateBytesPerSecond();
      const size = Math.min(
        limit - offset,
        rate > 0 ? Math.max(1, Math.min(CHUNK, Math.floor(rate / 10))) : CHUNK,
      );
      const at = offset;
      offset += size;
      handle.read(Buffer.allocUnsafe(size), 0, size, start + at).then(
        ({ bytesRead, buffer }) => {
          if (bytesRead !== size) return void this.destroy(new Error('package file ended early'));
          const wait = rate > 0 ? started + (offset / rate) * 1000 - Date.now() : 0;
          if (wait <= 0) this.push(buffer);
          else timer = setTimeout(() => this.push(buffer), wait);
        },
        (error: Error) => this.destroy(error),
      );
    },
    destroy(error, callback) {
      if (timer !== undefined) clearTimeout(timer);
      handle.close().then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
}

/** Package answers in flight per client address. */
function connectionCounter(limit: number) {
  const open = new Map<string, number>();
  return {
    /** Takes a place for the address, or answers false when it has `limit` already. */
    take(address: string): boolean {
      const n = open.get(address) ?? 0;
      if (n >= limit) return false;
      open.set(address, n + 1);
      return true;
    },
    release(address: string): void {
      const n = (open.get(address) ?? 1) - 1;
      if (n > 0) open.set(address, n);
      else open.delete(address);
    },
  };
}

/** Package downloads one client address may have going at once. */
export const packageConnectionsPerAddress = 8;
export const tooManyDownloadsText = '下载过多，请稍后再试';

const packnamesQuery = /^[A-Za-z0-9_.,]{0,8000}$/;

export async function packagesPlugin(app: FastifyInstance, options: PackagesOptions): Promise<void> {
  const controls = options.controls ?? createPackageControls(options.throttleKbps);
  const folder = await mkdtemp(join(tmpdir(), 'pelio-packages-'));
  app.addHook('onClose', () => rm(folder, { recursive: true, force: true }));
  const files = packageFiles(folder, 32, options.store);
  const downloads = connectionCounter(packageConnectionsPerAddress);
  const rate = () => controls.rate();
  options.onReset?.(() => controls.reset());

  /** Lets the app's pages read the answer, when the app is opened under another of the service's names. */
  const allowApp = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
    reply.header('Vary', 'Origin');
    const origin = options.appOrigin?.(request);
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    return origin;
  };

  const sendPackage = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    if (allowApp(request, reply)) reply.header('Access-Control-Expose-Headers', exposedHeaders);
    const file = request.params.file;
    const pkgName = file.endsWith('.apk') ? file.slice(0, -4) : '';
    if (!isPackageName(pkgName) || (options.servesPackage && !(await options.servesPackage(pkgName))))
      return reply.code(404).send({ code: 404, msg: 'no such package' });
    const head = request.method === 'HEAD';
    const address = request.ip;
    if (!head) {
      if (!downloads.take(address))
        return reply
          .code(429)
          .header('Retry-After', '5')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ code: 429, msg: tooManyDownloadsText }));
      reply.raw.once('close', () => downloads.release(address));
    }
    const { file: body, handle } = await files.open(pkgName);
    const size = body.size;
    const rangeHeader = request.headers.range;

    const fault = controls.take(rangeHeader !== undefined);

    reply.header('Accept-Ranges', 'bytes');
    reply.header('ETag', body.etag);
    reply.header('Repr-Digest', body.digest);
    reply.header('Cache-Control', 'no-store');

    // A Range with a stale If-Range gets the whole new package, so the client starts over.
    const ifRange = request.headers['if-range'];
    const rangeApplies =
      rangeHeader !== undefined &&
      fault !== 'ignore-range' &&
      (ifRange === undefined || ifRange === body.etag);
    const range = rangeApplies ? parseRange(rangeHeader, size) : 'whole';
    if (range === 'unsatisfiable') {
      await handle.close();
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).type('application/json').send({ code: 416, msg: 'range not satisfiable' });
    }
    const start = range === 'whole' ? 0 : range.start;
    const length = range === 'whole' ? size : range.end - range.start + 1;
    if (range !== 'whole') {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    }
    reply.type('application/vnd.android.package-archive');
    reply.header('Content-Length', length);
    // A HEAD answer gets an empty stream: the framework keeps the length given above for it.
    if (head) {
      await handle.close();
      return reply.send(Readable.from([]));
    }
    const cutAfter = fault === 'cut' ? Math.floor(length / 2) : undefined;
    // The half that was sent reaches the client before the connection closes short of the length.
    if (cutAfter !== undefined) reply.raw.once('finish', () => request.raw.socket.end());
    return reply.send(fileStream(handle, start, length, rate, cutAfter));
  };

  app.get<{ Params: { file: string } }>(`${PACKAGE_ROUTE_PREFIX}:file`, sendPackage);
  // A resume sends Range and If-Range, which a page of another origin may send only once asked first.
  app.options(`${PACKAGE_ROUTE_PREFIX}:file`, async (request, reply) => {
    const method = request.headers['access-control-request-method'];
    if (allowApp(request, reply) && (method === 'GET' || method === 'HEAD'))
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD')
        .header('Access-Control-Allow-Headers', 'Range, If-Range')
        .header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });

  const lookup = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const raw = query.packnames;
    const packnames = typeof raw === 'string' ? raw : '';
    if (!packnamesQuery.test(packnames)) return reply.code(400).send({ code: 400, msg: 'bad packnames' });
    const seen = new Set<string>();
    const data: Record<string, unknown>[] = [];
    // Games come back in the order asked for; names that are not package names are skipped.
    for (const name of packnames.split(',')) {
      if (!isPackageName(name) || seen.has(name)) continue;
      seen.add(name);
      const game = await options.gameByPackage?.(name, request);
      if (game) data.push(game);
    }
    return reply.send({ code: 100000, msg: '', data });
  };
  app.get('/mobilev1/getGameByPackName', lookup);
  app.post('/mobilev1/getGameByPackName', lookup);
}
