// Shared pieces of the benchmarks: start the service, a bounded local load loop, JSON output.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export async function startService(port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIO_DB: ':memory:',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      await res.arrayBuffer();
      return child;
    } catch {
      await sleep(200);
    }
  }
  child.kill();
  throw new Error('service did not start');
}

/** Requests per second of `connections` keep-alive loops on one loopback address, for a bounded time. */
export async function measureRps(
  url: string,
  seconds: number,
  connections = 32,
  request: { method?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        url,
        { agent, method: request.method ?? 'GET', headers: request.headers },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => resolve());
        },
      );
      req.on('error', reject);
      req.end();
    });
  const loop = async () => {
    while (Date.now() < end) {
      await one();
      done++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return done / ((Date.now() - started) / 1000);
}

export function report(name: string, figures: Record<string, number | string>): void {
  console.log(JSON.stringify({ bench: name, ...figures }));
}
