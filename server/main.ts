import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { publicBase, readSettings, type Settings } from './settings';
import { startupFault } from './startupFault';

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
if (settings.test) console.log('Test hooks are on (PELIO_TEST=1).');

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app?.close().then(() => process.exit(0));
  });
