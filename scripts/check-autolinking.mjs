// Asks the React Native CLI what Gradle will autolink, as the Android build does, and checks that every
// dependency with Android code is linked and that the project is the app of its package id.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const result = spawnSync('npx', ['react-native', 'config'], { cwd: root, encoding: 'utf8' });
if (result.status !== 0) {
  console.error(result.stderr);
  process.exit(1);
}
const config = JSON.parse(result.stdout);
const problems = [];
for (const name of Object.keys(dependencies)) {
  if (name === 'react-native' || !existsSync(join(root, 'node_modules', name, 'android'))) continue;
  if (!config.dependencies[name]?.platforms?.android)
    problems.push(`${name} has Android code but is not autolinked`);
}
if (config.project?.android?.applicationId !== 'com.pelio.gamecentre')
  problems.push(`the Android project is not com.pelio.gamecentre: ${config.project?.android?.applicationId}`);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('Android autolinking holds every device library');
