// Browser journeys: build the web app once, then Playwright's workers each start their own service
// (e2e/fixtures.ts). Arguments go on to Playwright, e.g. a file or `--workers 2`.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

const built = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
