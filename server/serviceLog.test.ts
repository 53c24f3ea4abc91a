/*
 * Runs the service log against both kinds of output it can be given. One test hands it an
 * in-memory stream and joins the chunks it receives; the other two pass a file descriptor in a
 * fresh temporary directory and read the file back. All of them send variations of one shared
 * request line and parse the result as JSON, so a torn or merged line fails at the parse.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { createServiceLog } from './serviceLog';

/**
 * The address holds quotes and a real line break: unless it is escaped, the entry would split in
 * two and neither half would parse.
 */
const line = { reqId: 'req-1', method: 'GET', url: '/a?b="c"\n', status: 200, ms: 3 };

describe('the service log', () => {
  it('writes a request as one JSON line in the form pino writes', () => {
    const chunks: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    const serviceLog = createServiceLog(true, stream);
    serviceLog.request(line);
    // An error line that carries a header by mistake still never shows it.
    const fields = { reqId: 'req-2', headers: { cookie: 'skey=x' } };
    serviceLog.error(fields, 'failed');
    const [request, error] = chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    expect(request).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: expect.any(String),
      ...line,
      msg: 'request',
    });
    expect(error).toMatchObject({
      level: 50,
      reqId: 'req-2',
      headers: { cookie: '[redacted]' },
      msg: 'failed',
    });
  });

  it('writes multibyte lines and a line longer than a block whole and in order, all of them by its close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelio-log-'));
    try {
      const file = join(dir, 'out.log');
      const fd = openSync(file, 'w');
      const log = createServiceLog(true, undefined, { fd });
      const urls = ['/礼包?名=小明', `/long?q=${'x'.repeat(100_000)}`, '/after'];
      for (const url of urls) log.request({ ...line, url });
      // Closing writes what waits and lets go of the file.
      await log.close();
      const written = readFileSync(file, 'utf8').split('\n').filter(Boolean);
      expect(written.map((l) => (JSON.parse(l) as { url: string }).url)).toEqual(urls);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops and counts lines beyond its bound while the output is busy, keeping whole lines', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelio-log-'));
    try {
      const file = join(dir, 'out.log');
      const fd = openSync(file, 'w');
      // Half of the 2048 bytes, 1024, bounds the lines waiting in one batch. A line takes well
      // over 100 bytes, so fewer than ten of the 200 fit.
      const log = createServiceLog(true, undefined, { fd, maxPendingBytes: 2048 });
      // One tick: the first write is still out, so the rest wait in the bounded buffer.
      for (let i = 0; i < 200; i++) log.request({ ...line, reqId: `req-${i}` });
      expect(log.dropped()).toBeGreaterThan(150);
      // The batch is written by a timer and then asynchronously, so the file is polled until
      // written and dropped lines add up to 200.
      await vi.waitFor(() =>
        expect(readFileSync(file, 'utf8').split('\n').filter(Boolean).length).toBe(200 - log.dropped()),
      );
      for (const written of readFileSync(file, 'utf8').split('\n').filter(Boolean))
        expect(JSON.parse(written).msg).toBe('request');
      // The log is not closed in this test, so the descriptor has to be closed here.
      closeSync(fd);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
