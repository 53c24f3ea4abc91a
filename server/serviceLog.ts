// The service's log: one line per answered request, made by hand from fields that never carry a secret
// (method, address, status, time), and pino with redaction for the rare error lines. Both go to one
// writer; on standard output it holds at most `maxPendingBytes` while the output is slow and drops
// (and counts) lines beyond that instead of growing without end.
import { write, writeSync } from 'node:fs';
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
  flush(): void;
}

interface Sink {
  write(text: string): unknown;
}

/**
 * Lines to a file descriptor, one write at a time off the event loop; lines arriving meanwhile wait,
 * joined into the next write, up to `maxBytes`; beyond that they are dropped and counted.
 */
export class BoundedWriter implements Sink {
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  dropped = 0;

  constructor(
    private readonly fd: number,
    private readonly maxBytes: number,
  ) {}

  write(text: string): boolean {
    const bytes = Buffer.byteLength(text);
    if (this.pendingBytes + bytes > this.maxBytes) {
      this.dropped++;
      return false;
    }
    this.pending.push(text);
    this.pendingBytes += bytes;
    if (!this.writing) {
      // The lines of this turn of the event loop go out together, in one write.
      this.writing = true;
      setImmediate(() => this.next());
    }
    return true;
  }

  private next(): void {
    if (this.pending.length === 0) {
      this.writing = false;
      return;
    }
    this.writing = true;
    const chunk = Buffer.from(this.pending.join(''));
    this.pending = [];
    this.pendingBytes = 0;
    this.send(chunk, 0);
  }

  private send(chunk: Buffer, from: number): void {
    write(this.fd, chunk, from, chunk.length - from, null, (error, written) => {
      // A full non-blocking pipe says "try again"; any other failure loses this chunk, never the service.
      if (error && error.code === 'EAGAIN') return void setTimeout(() => this.send(chunk, from), 10);
      if (!error && from + written < chunk.length) return this.send(chunk, from + written);
      this.next();
    });
  }

  /** Writes what waits, blocking: for the service's last moment. */
  flushSync(): void {
    if (this.pending.length === 0) return;
    writeSync(this.fd, this.pending.join(''));
    this.pending = [];
    this.pendingBytes = 0;
  }
}

const silent: ServiceLog = {
  request() {},
  error() {},
  dropped: () => 0,
  flush() {},
};

export interface OutputOptions {
  /** The file descriptor the bounded writer writes to; standard output by default. */
  fd?: number;
  maxPendingBytes?: number;
}

/**
 * The log of one service: silent when not enabled; otherwise to `stream` (tests) or to standard output
 * through a bounded non-blocking writer.
 */
export function createServiceLog(
  enabled: boolean,
  stream?: NodeJS.WritableStream,
  output: OutputOptions = {},
): ServiceLog {
  if (!enabled) return silent;
  const out = stream
    ? undefined
    : new BoundedWriter(output.fd ?? 1, output.maxPendingBytes ?? maxPendingBytes);
  const sink: Sink = stream ?? (out as BoundedWriter);
  const errors: Logger = pino(
    { level: 'info', redact: { paths: redactedPaths, censor: '[redacted]' } },
    sink as pino.DestinationStream,
  );
  // The same fields, in the same order, as pino writes for a line of its own.
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return {
    request({ reqId, method, url, status, ms }) {
      sink.write(
        `{"level":30,"time":${Date.now()}${bindings},"reqId":"${reqId}","method":"${method}","url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`,
      );
    },
    error(fields, msg) {
      errors.error(fields, msg);
    },
    dropped: () => out?.dropped ?? 0,
    flush() {
      try {
        out?.flushSync();
      } catch {
        // Output that is gone at exit loses its last lines; nothing else can be done with them.
      }
    },
  };
}
