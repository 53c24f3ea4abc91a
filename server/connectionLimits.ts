import type { Duplex } from 'node:stream';

/** Time limits in ms: nothing a client does holds a connection forever. */
export interface Timeouts {
  /** A connection with no traffic at all is closed after this long. */
  idle: number;
  /** The whole request, headers and body, must arrive within this. */
  request: number;
  /** The headers must arrive within this. */
  headers: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAlive: number;
  /** How often lingering requests are checked against the two limits above. */
  check: number;
}

export const defaultTimeouts: Timeouts = {
  idle: 60_000,
  request: 15_000,
  headers: 10_000,
  keepAlive: 5_000,
  check: 1_000,
};

/** How long a connection stays once the parser's refusal has been written. */
const closeAfterAnswerMs = 500;

/** One JSON answer written straight to a socket the HTTP parser gave up on. */
function socketAnswer(status: number, text: string, msg: string): string {
  const body = JSON.stringify({ code: status, msg });
  return `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`;
}

/** Answers what the HTTP parser refused (over-long headers, a request past its time) in our own form. */
export function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? socketAnswer(431, 'Request Header Fields Too Large', 'request headers too large')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? socketAnswer(408, 'Request Timeout', 'request timeout')
        : socketAnswer(400, 'Bad Request', 'bad request');
  socket.end(answer);
  // A client that never closes its side (a slow one above all) would keep the connection open until
  // the idle limit: it has had its answer, so it goes a moment later whatever it does.
  const cut = setTimeout(() => socket.destroy(), closeAfterAnswerMs);
  socket.once('close', () => clearTimeout(cut));
}
