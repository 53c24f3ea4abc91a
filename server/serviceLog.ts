// The service's log: one line per answered request, made by hand from fields that never carry a secret
// (method, address, status, time), and pino with redaction for the rare error lines. Both go to one
// writer; on standard output it holds at most `maxPendingBytes` while the output is slow and drops
// (and counts) lines beyond that instead of growing without end.
import { hostname } from 'node:os';

import pino, { destination, type Logger } from 'pino';

/** Bytes waiting for a slow standard output before new lines are dropped. */
export const maxPendingBytes = 4 * 1024 * 1024;

// Pino never writes these, whatever an error line carries.
const redactedPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'headers.cookie',
  'headers.authorization',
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

const silent: ServiceLog = {
  request() {},
  error() {},
  dropped: () => 0,
  flush() {},
};

export interface OutputOptions {
  /** A file descriptor or path to write to through the bounded writer; standard output by default. */
  dest?: number | string;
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
  let dropped = 0;
  let sink: Sink & { flushSync?: () => void };
  if (stream) sink = stream;
  else {
    const out = destination({
      dest: output.dest ?? 1,
      sync: false,
      maxLength: output.maxPendingBytes ?? maxPendingBytes,
    });
    out.on('drop', () => dropped++);
    sink = out;
  }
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
    dropped: () => dropped,
    flush() {
      try {
        sink.flushSync?.();
      } catch {
        // Output that is gone at exit loses its last lines; nothing else can be done with them.
      }
    },
  };
}
