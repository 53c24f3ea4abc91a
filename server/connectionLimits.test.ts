/*
 * Runs a listening server with shortened limits and checks what it does with clients that send too
 * slowly or send too much. One server is started for the whole group, and the tests reach it
 * through the shared port. They open raw sockets, collect what comes back and wait for the close,
 * so the 408 and 431 answers are checked as they arrive on the wire.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { testServer } from './testServer';

describe('slow clients', () => {
  let slow: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Short limits, so that the cut comes within the test; the defaults are in seconds.
    slow = await testServer({ timeouts: { request: 1_500, headers: 1_000, check: 200 } });
    await slow.listen({ port: 0, host: '127.0.0.1' });
    port = (slow.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.close());

  /** A connection that sends its headers and announces a body it never sends. */
  const holdOpen = () =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
        resolve(socket);
      });
      // After the promise has resolved this reject does nothing, but the listener still keeps a
      // later reset from becoming an unhandled error event.
      socket.on('error', reject);
    });

  it('are cut after the request limit while everyone else is served', async () => {
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 2_000; i += 100)
      sockets.push(...(await Promise.all(Array.from({ length: 100 }, holdOpen))));
    const answers: string[] = [];
    const closed = Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            // A socket holds received bytes back until it has a data listener, so an answer that
            // came while later batches were connecting still arrives here.
            socket.on('data', (chunk) => answers.push(String(chunk)));
            socket.on('close', () => resolve());
          }),
      ),
    );
    const normal = await fetch(`http://127.0.0.1:${port}/mobile/getModuleBlock?platformid=3&id=101`);
    expect(normal.status).toBe(200);
    await closed;
    // The check below passes on an empty list, so at least one answer must exist.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.startsWith('HTTP/1.1 408'))).toBe(true);
    expect(answers[0]).toContain('{"code":408,"msg":"request timeout"}');
  }, 30_000);

  it('are gone within a second of their 408, even one that ignores it and keeps sending', async () => {
    // Without allowHalfOpen the socket would end its own side as soon as the server ended the
    // other, and the test would not show that the server cuts the connection by itself 500 ms
    // after answering.
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('POST /account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
    // A byte now and then: a slowloris never lets the connection fall idle.
    const drip = setInterval(() => socket.writable && socket.write('x'), 100);
    socket.on('error', () => undefined);
    const answered = new Promise<number>((resolve) => socket.once('data', () => resolve(Date.now())));
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    const [answerAt, closeAt] = await Promise.all([answered, closed]);
    clearInterval(drip);
    expect(closeAt - answerAt).toBeLessThan(1_000);
  }, 10_000);

  it('answer over-long headers in the service form', async () => {
    const answer = await new Promise<string>((resolve) => {
      // The 20,000 bytes exceed Node's default limit of 16 KiB for all headers together.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1.1 431/);
    expect(answer).toContain('{"code":431,"msg":"request headers too large"}');
  });
});
