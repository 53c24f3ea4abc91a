// The service's log: one line per answered request, made by hand from fields that never carry a secret
// (method, address, status, time), and pino with redaction for the rare error lines. Both go to pino's
// own destination, which writes off the event loop; while the output is slow it holds at most
// `maxPendingBytes` and drops (and counts) lines beyond that instead of growing without end.
import { hostname } from 'node:os';

import pino, { type Logger } from 'pino';

/** Bytes waiting for a slow standard output before new lines are dropped. */
export const maxPendingBytes = 4 * 1024 * 1024;

// Pino never writes these, whatever an error line carries.
const redactedPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["pelio-session"]',
  'headers.cookie',
  'headers.authorization',
  'headers["pelio-session"]',
  '*.password',
  '*.skey',
  '*.lskey',
  '*.access_token',
  '*.refreshToken',
];

export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

export interface ServiceLog {
  request(line: RequestLine): void;
  error(fields: Record<string, unknown>, msg: string): void;
  /** Lines dropped so far because the output did not keep up. */
  dropped(): number;
  /** Writes what waits, in order, and stops writing (standard output itself stays open). */
  close(): Promise<void>;
}

interface Sink {
  write(text: string): unknown;
}

const silent: ServiceLog = {
  request() {},
  error() {},
  dropped: () => 0,
  close: async () => undefined,
};

/** How long a request line may wait for others to go with it. */
const batchMs = 20;

/** How long closing waits for an output that does not read. */
const closeWaitMs = 1_000;

export interface OutputOptions {
  /** The file descriptor written to; standard output by default. */
  fd?: number;
  maxPendingBytes?: number;
}

/**
 * The log of one service: silent when not enabled; otherwise to `stream` (tests) or to standard output
 * through pino's destination, bounded by its `maxLength`.
 */
export function createServiceLog(
  enabled: boolean,
  stream?: NodeJS.WritableStream,
  output: OutputOptions = {},
): ServiceLog {
  if (!enabled) return silent;
  let dropped = 0;
  // Half of the bound for the destination, half for the lines of one turn (below).
  const half = Math.floor((output.maxPendingBytes ?? maxPendingBytes) / 2);
  const out = stream
    ? undefined
    : pino.destination({
        dest: output.fd ?? 1,
        sync: false,
        maxLength: half,
      });
  let closed = false;
  // A batch it drops whole still counts its lines.
  out?.on('drop', (data: string) => {
    let lines = 0;
    for (let at = data.indexOf('\n'); at >= 0; at = data.indexOf('\n', at + 1)) lines++;
    dropped += Math.max(1, lines);
  });
  out?.once('close', () => (closed = true));
  // A failed write loses its lines, never the service (a closed pipe already stops the destination).
  out?.on('error', () => undefined);
  // Request lines go to the destination together, at most `batchMs` after the first of them: handed
  // over one by one, each line measured again the buffer it joined, and each write of the destination
  // is a trip through the thread pool.
  let batch = '';
  let batchBytes = 0;
  const flush = () => {
    const text = batch;
    batch = '';
    batchBytes = 0;
    if (text && !closed) out?.write(text);
  };
  const writeLine = (text: string) => {
    if (closed) return;
    const bytes = Buffer.byteLength(text);
    if (batchBytes + bytes > half) {
      dropped++;
      return;
    }
    if (!batch) setTimeout(flush, batchMs);
    batch += text;
    batchBytes += bytes;
  };
  const writeRequest = stream ? (text: string) => void stream.write(text) : writeLine;
  // Lines that come once the log is closed (an answer that leaves while the service stops) go nowhere.
  const sink: Sink = stream ?? {
    write: (text: string) => {
      // Error lines keep their place after the request lines before them.
      flush();
      return closed || out?.write(text);
    },
  };
  const errors: Logger = pino(
    { level: 'info', redact: { paths: redactedPaths, censor: '[redacted]' } },
    sink as pino.DestinationStream,
  );
  // The same fields, in the same order, as pino writes for a line of its own.
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return {
    request({ reqId, method, url, status, ms }) {
      writeRequest(
        `{"level":30,"time":${Date.now()}${bindings},"reqId":"${reqId}","method":"${method}","url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`,
      );
    },
    error(fields, msg) {
      errors.error(fields, msg);
    },
    dropped: () => dropped,
    async close() {
      if (!out || closed) return;
      flush();
      const written = new Promise<void>((resolve) => {
        const giveUp = setTimeout(resolve, closeWaitMs);
        out.once('close', () => {
          clearTimeout(giveUp);
          resolve();
        });
      });
      // The destination writes what waits after what is being written, then lets go of the output.
      out.end();
      await written;
    },
  };
}
