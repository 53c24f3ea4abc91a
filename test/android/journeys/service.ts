// The reference service for the Android journeys, started as the browser journeys start theirs: its
// own process, the test hooks on, an in-memory database and a port the system picks.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
  }
}

const root = fileURLToPath(new URL('../../..', import.meta.url));
const readyLine = /Pelio is running at http:\/\/[^/]*:(\d+)\//;

export default async function setup(project: TestProject) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELIO_TEST: '1',
      PELIO_DB: ':memory:',
      PELIO_THROTTLE_KBPS: '0',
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
  child.stdout.resume();
  child.stderr.resume();
  project.provide('serviceUrl', `http://127.0.0.1:${port}`);
  return async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
}
