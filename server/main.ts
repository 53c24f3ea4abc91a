import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildServer({ settings, logger: true });

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`Pelio could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Pelio is running at http://localhost:${port}/`);
if (settings.test) console.log('Test hooks are on (PELIO_TEST=1).');

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
