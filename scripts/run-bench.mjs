// Builds the web app, runs every benchmark in bench/ in turn (or those whose file starts with the
// first argument), passes their JSON lines through, and ends with one table of every figure.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';

// Files in bench/ that other benchmarks use, not benchmarks themselves.
const helpers = new Set([
  'lib.ts',
  'firstRow.ts',
  'startupMarks.ts',
  'rowsPeer.ts',
  'lighthouseRun.ts',
  'pageMeasures.ts',
  'bare-server.ts',
  'scaleLoad.ts',
]);

const only = process.argv[2];
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !helpers.has(f))
  .filter((f) => !only || f.startsWith(only))
  .sort();

const rows = [];
// Other work on the machine moves every figure; the table says how busy it was.
const loadAtStart = loadavg()[0];
const cell = (text) => String(text ?? '').replaceAll('|', '\\|');

function rowsOf(line) {
  if (Array.isArray(line.rows) && line.rows.length > 0) return line.rows;
  // A benchmark without table rows still shows its plain figures.
  return Object.entries(line)
    .filter(([key, value]) => key !== 'bench' && key !== 'rows' && typeof value !== 'object')
    .map(([key, value]) => ({ measure: `${line.bench}: ${key}`, product: String(value) }));
}

for (const file of benches) {
  const child = spawn(process.execPath, ['--import', 'tsx', `bench/${file}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise((resolve) => child.on('close', resolve));
  for await (const text of createInterface({ input: child.stdout })) {
    console.log(text);
    try {
      const line = JSON.parse(text);
      if (line && typeof line === 'object' && typeof line.bench === 'string') rows.push(...rowsOf(line));
    } catch {
      // not a figures line
    }
  }
  const code = await ended;
  if (code !== 0) rows.push({ measure: `${file}`, product: `ended with code ${code}` });
}

rows.push({
  measure: 'machine',
  product: `${availableParallelism()} cores, 1-minute load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
});
console.log('\n| Measure | Product | Baseline | Ratio | Goal |\n|---|---|---|---|---|');
for (const row of rows)
  console.log(
    `| ${cell(row.measure)} | ${cell(row.product)} | ${cell(row.baseline)} | ${cell(row.ratio)} | ${cell(row.goal)} |`,
  );
