// Fails when any file reaches itself through its imports, on either platform's resolution.
import path from 'node:path';

import { findCycles, readImportGraph } from './importCycles';

const builds = [
  { name: 'android', tsconfig: 'tsconfig.json' },
  { name: 'web', tsconfig: 'tsconfig.web.json' },
];

let found = 0;
for (const build of builds) {
  for (const circle of findCycles(readImportGraph(path.resolve(build.tsconfig)))) {
    found++;
    console.error(`import circle (${build.name}): ${circle.map((f) => path.relative('.', f)).join(' -> ')}`);
  }
}
if (found > 0) process.exit(1);
