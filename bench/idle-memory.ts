// The service's resident memory as the system counts it (VmRSS), beside its JS heap, idle: after the
// first start on a file database (which seeds it), after a start on that seeded file, and after a
// burst of feed, gifts and picture requests. Its measure is the goal itself (150 MB). `BENCH_BEFORE=<commit>`
// measures the service at that commit (from a temporary git worktree) the same way, in the same run.
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import autocannon from 'autocannon';

import { feedPath, freePort, loadNow, report, type Row, serviceTree, startService } from './lib';

const IDLE_MS = 5_000;
const BURST_SECONDS = Math.max(1, Math.min(60, Number(process.env.BENCH_SECONDS ?? 3)));
const giftsPath = '/mobile/getModule?id=10&place=12&focusimg=1&page=1&pagesize=15&platformid=3';

/** Resident and heap figures of a process of ours, in MB, from /proc. */
function memoryOf(pid: number): { rss: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024 };
}

async function heapOf(base: string): Promise<number> {
  // The service's own metrics say what its heap holds.
  const text = await (await fetch(`${base}/metrics`)).text().catch(() => '');
  const used = /^nodejs_heap_size_used_bytes\s+([\d.e+]+)/m.exec(text)?.[1];
  return used ? Number(used) / 1024 / 1024 : NaN;
}

interface Memory {
  rss: number;
  anon: number;
  heap: number;
}

/** The three idle states of the service in `cwd` (this checkout when not given). */
async function measure(cwd?: string): Promise<{ seeded: Memory; started: Memory; afterLoad: Memory }> {
  const dir = mkdtempSync(join(tmpdir(), 'pelio-bench-memory-'));
  const env = { PELIO_DB: join(dir, 'pelio.db') };
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The first start seeds the file; later starts find it made.
  let service = await startService(port, env, cwd);
  try {
    await sleep(IDLE_MS);
    const seeded = { ...memoryOf(service.pid!), heap: await heapOf(base) };
    service.kill();
    await once(service, 'exit');
    service = await startService(port, env, cwd);
    await sleep(IDLE_MS);
    const started = { ...memoryOf(service.pid!), heap: await heapOf(base) };

    const feed = (await (await fetch(base + feedPath)).json()) as {
      data: { pagedata: Array<{ block_info: Array<{ FPic1: string }> }> };
    };
    const picture = new URL(feed.data.pagedata[0]!.block_info[0]!.FPic1).pathname;
    for (const path of [feedPath, giftsPath, picture])
      await autocannon({
        url: base + path,
        connections: 32,
        duration: BURST_SECONDS,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
    await sleep(IDLE_MS);
    const afterLoad = { ...memoryOf(service.pid!), heap: await heapOf(base) };
    return { seeded, started, afterLoad };
  } finally {
    service.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const before = process.env.BENCH_BEFORE;
const loadBefore = loadNow();
const earlier = before ? await measure(serviceTree(before).dir) : undefined;
const now = await measure();
const load = `load ${loadBefore.toFixed(1)}-${loadNow().toFixed(1)}`;
const text = (m: Memory) =>
  `RSS ${m.rss.toFixed(0)} MB (anonymous ${m.anon.toFixed(0)} MB), JS heap used ${m.heap.toFixed(0)} MB`;
const rows: Row[] = [];
for (const [who, m] of [
  ...(earlier ? [[`at ${before}`, earlier] as const] : []),
  [before ? 'now' : '', now] as const,
]) {
  const at = who ? `${who}, ` : '';
  rows.push(
    {
      measure: `service ${at}idle after its first start, which seeded the file database [${load}]`,
      product: text(m.seeded),
      goal: 'RSS at most 150 MB',
    },
    {
      measure: `service ${at}idle after a start on the seeded file [${load}]`,
      product: text(m.started),
      goal: 'RSS at most 150 MB',
    },
    {
      measure: `the same, after ${3 * BURST_SECONDS} s of feed, gifts and picture load [${load}]`,
      product: text(m.afterLoad),
      goal: 'RSS at most 150 MB',
    },
  );
}
report(
  'idle-memory',
  {
    seeded: now.seeded,
    started: now.started,
    after_load: now.afterLoad,
    ...(earlier ? { before, before_figures: earlier } : {}),
    load_average: loadBefore,
  },
  rows,
);
