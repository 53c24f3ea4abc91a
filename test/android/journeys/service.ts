// The reference service for the Android journeys, started as the browser journeys start theirs: its
// own process per test file (one file's reset cannot end another's session), the test hooks on, an
// in-memory database and a port the system picks. Its public address is the one the phone reaches it
// by (the emulator's name for the host machine), as an emulator's service is set up: its pictures and
// pages are then on the app's own service.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const readyLine = /Pelio is running at http:\/\/[^/]*:(\d+)\//;

export interface Service {
  url: string;
  stop(): Promise<void>;
}

export async function startService(): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELIO_TEST: '1',
      PELIO_DB: ':memory:',
      PELIO_THROTTLE_KBPS: '0',
      PELIO_PUBLIC_URL: 'http://10.0.2.2:8080',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = readyLine.exec(output)?.[1];
      if (found) resolve(found);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output.slice(-2000)}`)));
  });
  // Read to the end: a full pipe would stall the service.
  child.stdout.removeAllListeners('data').resume();
  child.stderr.removeAllListeners('data').resume();
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}
