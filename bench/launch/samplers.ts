// What the launch run watches besides the answers: the machine's CPU by group of processes, and
// PostgreSQL's connections, waits and transactions, once a second.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

import pg from 'pg';

const ticksPerSecond = 100;

function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

function parentsNow(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (pid > 0) parents.set(pid, parentOf(pid));
  }
  return parents;
}

/** Every process whose line of parents reaches one of `roots`, the roots included. */
function descendants(roots: number[], parents: Map<number, number>): number[] {
  const wanted = new Set(roots);
  const found: number[] = [];
  for (const pid of parents.keys()) {
    for (let p = pid, hops = 0; p > 1 && hops < 6; p = parents.get(p) ?? 0, hops++)
      if (wanted.has(p)) {
        found.push(pid);
        break;
      }
  }
  return found;
}

function machineTicks(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = (values[3] ?? 0) + (values[4] ?? 0);
  const total = values.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

/** Processes named `name` whose parent is `parent`. */
export function childrenNamed(parent: number, name: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!(pid > 0)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (comm === name && parentOf(pid) === parent) found.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

export interface CpuSample {
  at: number;
  /** Cores busy on the whole machine, this run's and everyone else's. */
  machine: number;
  groups: Record<string, number>;
}

/** Cores used per group each second; `groups` is asked each time, since processes come and go. */
export function cpuSampler(groups: () => Record<string, number[]>) {
  const samples: CpuSample[] = [];
  let last = machineTicks();
  let lastTicks = new Map<number, number>();
  let lastAt = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    const seconds = (now - lastAt) / 1000;
    const machine = machineTicks();
    // The machine's cores, not the ones this process may run on.
    const cores = cpus().length;
    const share = (machine.busy - last.busy) / Math.max(1, machine.total - last.total);
    const ticks = new Map<number, number>();
    const sample: CpuSample = { at: now, machine: Math.round(share * cores * 10) / 10, groups: {} };
    const parents = parentsNow();
    for (const [name, roots] of Object.entries(groups())) {
      let used = 0;
      for (const pid of descendants(roots, parents)) {
        const t = cpuTicks(pid);
        ticks.set(pid, t);
        if (lastTicks.has(pid)) used += t - (lastTicks.get(pid) ?? t);
      }
      sample.groups[name] = Math.round((used / ticksPerSecond / seconds) * 100) / 100;
    }
    samples.push(sample);
    last = machine;
    lastTicks = ticks;
    lastAt = now;
  }, 1_000);
  return {
    samples,
    stop: () => clearInterval(timer),
  };
}

export interface DatabaseSample {
  at: number;
  up: boolean;
  connections: number;
  active: number;
  waitingOnLocks: number;
  /** Transactions a second since the last sample. */
  tps: number;
  /** What active backends were waiting on, as `type:event`. */
  waits: Record<string, number>;
  /** Locks not granted, by `locktype:mode`. */
  ungranted: Record<string, number>;
  /** Statements waiting on a lock, by their first words: which row or lock they queue for. */
  waitingStatements: Record<string, number>;
  /** Connections by state: "idle in transaction" ones wait on their instance, not on the database. */
  states: Record<string, number>;
}

export function databaseSampler(url: string) {
  const samples: DatabaseSample[] = [];
  const pool = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 1_000 });
  pool.on('error', () => undefined);
  let lastXacts = -1;
  let lastAt = 0;
  let busy = false;
  const sample = async () => {
    if (busy) return;
    busy = true;
    const at = Date.now();
    try {
      const activity = await pool.query<{ state: string | null; wait: string | null; n: string }>(
        `SELECT state, wait_event_type || ':' || wait_event AS wait, count(*) AS n FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() GROUP BY 1, 2`,
      );
      const waiting = await pool.query<{ statement: string; n: string }>(
        `SELECT left(regexp_replace(query, '\\s+', ' ', 'g'), 70) AS statement, count(*) AS n FROM pg_stat_activity
         WHERE datname = current_database() AND wait_event_type = 'Lock' GROUP BY 1`,
      );
      const locks = await pool.query<{ kind: string; n: string }>(
        `SELECT locktype || ':' || mode AS kind, count(*) AS n FROM pg_locks WHERE NOT granted GROUP BY 1`,
      );
      const db = await pool.query<{ xacts: string }>(
        'SELECT xact_commit + xact_rollback AS xacts FROM pg_stat_database WHERE datname = current_database()',
      );
      const xacts = Number(db.rows[0]?.xacts ?? 0);
      const s: DatabaseSample = {
        at,
        up: true,
        connections: 0,
        active: 0,
        waitingOnLocks: 0,
        tps:
          lastXacts >= 0 && xacts >= lastXacts ? Math.round((xacts - lastXacts) / ((at - lastAt) / 1000)) : 0,
        waits: {},
        ungranted: {},
        waitingStatements: {},
        states: {},
      };
      for (const row of waiting.rows) s.waitingStatements[row.statement] = Number(row.n);
      for (const row of activity.rows) {
        const n = Number(row.n);
        s.connections += n;
        const state = row.state ?? 'none';
        s.states[state] = (s.states[state] ?? 0) + n;
        if (row.state === 'active') {
          s.active += n;
          if (row.wait) s.waits[row.wait] = (s.waits[row.wait] ?? 0) + n;
          if (row.wait?.startsWith('Lock:')) s.waitingOnLocks += n;
        }
      }
      for (const row of locks.rows) s.ungranted[row.kind] = Number(row.n);
      lastXacts = xacts;
      lastAt = at;
      samples.push(s);
    } catch {
      lastXacts = -1;
      samples.push({
        at,
        up: false,
        connections: 0,
        active: 0,
        waitingOnLocks: 0,
        tps: 0,
        waits: {},
        ungranted: {},
        waitingStatements: {},
        states: {},
      });
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void sample(), 1_000);
  return {
    samples,
    async stop() {
      clearInterval(timer);
      await pool.end().catch(() => undefined);
    },
  };
}

/** The postmaster's process id, from the data folder the server names. */
export async function postmasterPid(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ data_directory: string }>('SHOW data_directory');
    const dir = rows[0]?.data_directory ?? '';
    return Number(readFileSync(`${dir}/postmaster.pid`, 'utf8').split('\n')[0]);
  } finally {
    await client.end();
  }
}
