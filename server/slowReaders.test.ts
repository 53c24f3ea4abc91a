import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { packageConnectionsPerAddress, packagePath, packageSize } from './packages';
import { testServer } from './testServer';

const host = '127.0.0.1';
// The catalogue's 20 largest: each answer is more than the kernel's socket buffers take in, so every
// one of them stays in flight in the service while its client reads nothing.
const packages = Array.from({ length: 64 }, (_v, i) => `com.pelio.game.g${1001 + i}`)
  .sort((a, b) => packageSize(b) - packageSize(a))
  .slice(0, 20)
  .map(packagePath);

/** Resident memory of a process in bytes, as the kernel counts it. */
function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** A client that asks for a package and never reads a byte of the answer. */
function stalledDownload(port: number, path: string, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, localAddress: from }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
  });
}

/** Status and body of one request read to its end, on a connection of its own. */
function ask(port: number, path: string, from = host): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, localAddress: from }, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), body: text.split('\r\n\r\n')[1] ?? '' }),
    );
    socket.on('error', reject);
  });
}

describe('clients that stop reading packages', () => {
  let service: ChildProcess | undefined;
  const sockets: net.Socket[] = [];
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    service?.kill();
  });

  it(
    'pin no package each: 600 of them over 20 packages leave memory within 100 MB of idle',
    { timeout: 90_000 },
    async () => {
      service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: host, PELIO_DB: ':memory:', PELIO_DIST: '/nonexistent' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        service?.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /Pelio is running at http:\/\/localhost:(\d+)\//.exec(out);
          if (found) resolve(Number(found[1]));
        });
        service?.once('exit', () => reject(new Error('the service ended')));
      });
      service.stdout?.resume();
      // Each package is made and stored once before idle is read: what follows is the answers' own cost.
      for (const path of packages) {
        const made = await fetch(`http://${host}:${port}${path}`, { method: 'HEAD' });
        expect(made.status).toBe(200);
      }
      await delay(500);
      const idle = residentBytes(service.pid ?? 0);

      const perAddress = packageConnectionsPerAddress;
      for (let i = 0; i < 600; i += 50)
        sockets.push(
          ...(await Promise.all(
            Array.from({ length: 50 }, (_v, j) =>
              stalledDownload(
                port,
                packages[(i + j) % packages.length] ?? '',
                `127.0.0.${10 + Math.floor((i + j) / perAddress)}`,
              ),
            ),
          )),
        );
      let peak = 0;
      for (let i = 0; i < 10; i++) {
        await delay(300);
        peak = Math.max(peak, residentBytes(service.pid ?? 0));
      }
      const normal = await ask(port, '/mobile/getModuleBlock?platformid=3&id=101');
      expect(normal.status).toBe(200);
      expect(JSON.parse(normal.body).code).toBe(100000);
      // The first address holds its 8 already: one more is refused, not queued.
      const ninth = await ask(port, packages[0] ?? '', '127.0.0.10');
      expect(ninth.status).toBe(429);
      expect(sockets.filter((s) => !s.destroyed)).toHaveLength(600);
      // Its places come back as its connections go.
      for (const socket of sockets.slice(0, perAddress)) socket.destroy();
      let again = 0;
      for (let tries = 0; tries < 20 && again !== 200; tries++) {
        await delay(100);
        again = (await ask(port, packages[0] ?? '', '127.0.0.10')).status;
      }
      expect(again).toBe(200);
      expect((peak - idle) / 1024 / 1024).toBeLessThan(100);
    },
  );
});

describe('a package answer nobody reads', () => {
  let app: FastifyInstance | undefined;
  afterAll(() => app?.close());

  it('is closed by the idle limit like any other connection', { timeout: 20_000 }, async () => {
    app = await testServer({ timeouts: { idle: 1_000 } });
    await app.listen({ port: 0, host });
    const port = (app.server.address() as net.AddressInfo).port;
    // Seen from the service: a client that reads nothing never sees the close itself.
    const served = new Promise<net.Socket>((resolve) => app?.server.once('connection', resolve));
    const socket = await stalledDownload(port, packages[0] ?? '', host);
    const own = await served;
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => own.once('close', () => resolve(true))),
      delay(8_000).then(() => false),
    ]);
    socket.destroy();
    expect(closed).toBe(true);
  });
});
