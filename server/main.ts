import { setFlagsFromString } from 'node:v8';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { publicBase, readSettings, type Settings } from './settings';
import { startupFault } from './startupFault';

// Under load, a young generation left to grow kept about half of each request's short-lived objects
// past a collection (and so copied them twice); at its first size they die young. Set here, not at
// launch: there V8 raises a growth factor of 1 to 2 (the young generation grows), and a launch-time
// --max-semi-space-size=1 served the feed about a fifth slower.
setFlagsFromString('--semi-space-growth-factor=1');

let settings: Settings | undefined;
let app: FastifyInstance | undefined;
try {
  settings = readSettings();
  app = await buildServer({ settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // One clear line and a failing exit, never a stack trace.
  console.error(
    `Pelio could not start: ${startupFault(error, { db: settings?.db, port: settings?.port, databaseUrl: settings?.databaseUrl })}`,
  );
  await app?.close().catch(() => undefined);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// Journeys read the port from this line: keep its form.
console.log(`Pelio is running at http://localhost:${port}/`);
if (settings.publicUrl) console.log(`Its public address: ${publicBase(settings, port)}/`);
// Reached by another name, the app's package downloads go to the address written into answers.
else if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host))
  console.warn(
    `PELIO_PUBLIC_URL is not set: answers name http://localhost:${port}/, which other devices cannot reach.`,
  );
if (settings.test) console.log('Test hooks are on (PELIO_TEST=1).');

/**
 * A stop takes no new requests (the listener closes; a kept-alive connection's next request answers 503),
 * lets those in flight finish for at most PELIO_SHUTDOWN_MS, then cuts what is left and closes.
 */
function stop(server: FastifyInstance, deadlineMs: number): void {
  const cut = setTimeout(() => server.server.closeAllConnections(), deadlineMs);
  void server
    .close()
    .catch((error: unknown) => console.error(`Pelio stopped with a fault: ${String(error)}`))
    .finally(() => {
      clearTimeout(cut);
      process.exit(0);
    });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => stop(app, settings.shutdownMs));
