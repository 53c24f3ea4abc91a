// Launch day (`npm run bench:launch`, `-- --minutes N` for a shorter hold): a throw-away PostgreSQL with
// 100,000 players and 100 gifts holding 10,000 codes, service instances behind a proxy, load from several
// processes with open arrivals. First one instance is driven to its peak and held there, then four:
// their peak is found on a copy of the database, and on a fresh copy the arrivals ramp to it over 2
// minutes and hold it while an instance is killed and restarted, PostgreSQL restarts, and an instance is
// replaced. At the end every answer is checked against the database, and the figures come out as one
// JSON line and plain tables. Everything listens on 127.0.0.1, every wait is bounded, and what the run
// started stops with it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpus, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { startCluster } from '../../scripts/throwawayPostgres';
import { type RunningNginx, startNginx } from '../../server/ops/nginx';
import { freePort, ownChild, report, type Row } from '../lib';
import { fillDatabase, type LaunchData } from './data';
import { emptyHistogram, type Histogram, merge, quantile } from './histogram';
import type { FromLoad, LedgerRow, Route, SecondStats, ToLoad } from './load';
import { routes } from './load';
import type { InstanceSample } from './probe';
import type { FromProxy, ToProxy } from './proxy';
import { childrenNamed, cpuSampler, type DatabaseSample, databaseSampler, postmasterPid } from './samplers';

const argument = (name: string): string | undefined => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const holdMinutes = Math.max(1, Math.min(10, Number(argument('minutes') ?? 10)));
const short = holdMinutes < 5;
const timing = {
  /** A step of the peak search, and its last seconds that are judged. */
  step: short ? 8 : 12,
  judged: short ? 5 : 8,
  /** At most this long in steps for one phase, so that the whole run stays within 20 minutes. */
  stepping: short ? 100 : 150,
  oneRamp: short ? 10 : 20,
  oneHold: short ? 20 : 45,
  ramp: short ? 30 : 120,
  hold: holdMinutes * 60,
};
const loadCount = Math.max(1, Number(argument('loads') ?? 4));
const proxyWorkers = Math.max(1, Number(argument('proxy-workers') ?? 3));
const nginxInstalled = (() => {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/** The operators' nginx (server/ops/nginx.ts) when it is installed, else the small proxy of ours. */
const proxyKind = argument('proxy') ?? (nginxInstalled ? 'nginx' : 'ours');
const cores = cpus().length;
/** `--profile DIR`: only the one-instance phases, the instance writing a CPU profile into DIR. */
const profileDir = argument('profile');
/** The share of the highest rate held in steps that the run holds: room to drain a fault's backlog. */
const holdShare = 0.9;
const goals = { p99: 200, claimP99: 300, scale: 3 };
/** `--peak N`: hold N arrivals/s with four instances, without their probe (for a run that studies one rate). */
const givenPeak = Number(argument('peak') ?? 0);
const givenOnePeak = Number(argument('one-peak') ?? 0);
/** `--trace`: every 5 s of the launch phase, the load's queue and each instance's pool on one line. */
const trace = process.argv.includes('--trace');
/** `--by-player`: nginx sends each signed-in player's requests to one instance (its `hash` by player). */
const byPlayer = process.argv.includes('--by-player');

/**
 * Cores of one instance (`--instance-cores N`, 0 for none): each instance runs on a set of its own, the
 * same size in the one-instance and the four-instance phases, and everything else of the run (PostgreSQL,
 * nginx, the load) on the cores left, so that four instances against one compare like with like.
 */
const instanceCores = Math.max(0, Number(argument('instance-cores') ?? (cores >= 15 ? 3 : 0)));
const instanceSlots = 4;
const coreList = (from: number, to: number) => `${from}-${to}`;
const slotCores = (slot: number) =>
  instanceCores ? coreList(slot * instanceCores, (slot + 1) * instanceCores - 1) : undefined;
const restCores = instanceCores ? coreList(instanceSlots * instanceCores, cores - 1) : undefined;
if (restCores && cores - instanceSlots * instanceCores < 2)
  throw new Error(`--instance-cores ${instanceCores} leaves fewer than 2 of ${cores} cores for the rest`);
// What this process starts from now on (PostgreSQL, nginx, the load) inherits the rest.
if (restCores)
  execFileSync('taskset', ['-a', '-p', '-c', restCores, String(process.pid)], { stdio: 'ignore' });

const log = (text: string) => console.error(`[launch ${new Date().toISOString().slice(11, 19)}] ${text}`);

/** A node process of ours at lower priority (the machine is shared), its IPC channel open. */
function niceNode(
  args: string[],
  env: Record<string, string> = {},
  quiet = false,
  cpus?: string,
): ChildProcess {
  const command = ['nice', '-n', '10', process.execPath, '--import', 'tsx', ...args];
  const [program = 'nice', ...rest] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program, rest, {
    env: { ...process.env, ...env },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'pipe', 'ipc'],
  });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + String(chunk)).slice(-2_000)));
  child.on('exit', (code, signal) => {
    if (code && code !== 0 && !signal) log(`${args.at(-1)} ended with ${code}: ${tail.trim()}`);
  });
  return ownChild(child);
}

// ---------- the proxy

const proxyPort = await freePort();
const proxyBase = `http://127.0.0.1:${proxyPort}`;
let proxy: ChildProcess | undefined;
let nginx: RunningNginx | undefined;
let proxyCounts = { forwarded: 0, retried: 0, unavailable: 0 };

async function startProxy(): Promise<void> {
  if (proxyKind === 'nginx') return;
  proxy = niceNode(['bench/launch/proxy.ts', String(proxyPort), String(proxyWorkers)]);
  proxy.on('message', (m: FromProxy) => {
    if ('counts' in m) proxyCounts = m.counts;
  });
  const [message] = (await Promise.race([once(proxy, 'message'), sleep(30_000).then(() => [undefined])])) as [
    FromProxy | undefined,
  ];
  if (!message || !('ready' in message)) throw new Error('the proxy did not start');
}

const setUpstreams = (ports: number[]) => proxy?.send({ upstreams: ports } satisfies ToProxy);

// ---------- instances

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  samples: Array<InstanceSample & { at: number }>;
  poolWaiting: Array<{ at: number; n: number }>;
  /** The last scrape's open/idle/waiting connections and answers, for the trace. */
  pool: string;
}
const allInstances: Instance[] = [];

async function waitHealthy(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  return false;
}

async function startInstance(name: string, url: string, slot: number, port?: number): Promise<Instance> {
  const at = port ?? (await freePort());
  const child = niceNode(
    [
      ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
      '--import',
      './bench/launch/probe.ts',
      'server/main.ts',
    ],
    {
      PORT: String(at),
      HOST: '127.0.0.1',
      PELIO_DATABASE_URL: url,
      PELIO_PUBLIC_URL: proxyBase,
      NODE_ENV: 'production',
    },
    true,
    slotCores(slot),
  );
  const instance: Instance = { name, port: at, child, samples: [], poolWaiting: [], pool: '' };
  child.on('message', (m: { sample?: InstanceSample }) => {
    if (m.sample) instance.samples.push({ at: Date.now(), ...m.sample });
  });
  if (!(await waitHealthy(at, 60_000))) throw new Error(`instance ${name} did not start`);
  allInstances.push(instance);
  return instance;
}

async function stopInstance(instance: Instance, signal: NodeJS.Signals): Promise<void> {
  if (instance.child.exitCode !== null || instance.child.signalCode) return;
  const ended = once(instance.child, 'exit');
  instance.child.kill(signal);
  await Promise.race([ended, sleep(20_000)]);
  if (instance.child.exitCode === null && !instance.child.signalCode) {
    instance.child.kill('SIGKILL');
    await ended;
  }
}

// ---------- the load

interface Second {
  routes: Partial<Record<Route, { h: Histogram; status: Record<string, number> }>>;
  sent: number;
  shed: number;
  inFlight: number;
  errors: number;
  fiveHundreds: SecondStats['fiveHundreds'];
  rate: number;
}

interface Loads {
  children: ChildProcess[];
  seconds: Map<number, Second>;
  setRate(total: number): void;
  rate(): number;
  finish(): Promise<{ ledger: LedgerRow[]; unresolved: number }>;
}

function startLoads(data: LaunchData, start: number, seed: number): Loads {
  const seconds = new Map<number, Second>();
  let rate = 0;
  const children = Array.from({ length: loadCount }, (_, index) => {
    const child = niceNode(['bench/launch/load.ts']);
    child.on('message', (m: FromLoad) => {
      if (!('stats' in m)) return;
      const s = m.stats;
      let into = seconds.get(s.second);
      if (!into) {
        into = { routes: {}, sent: 0, shed: 0, inFlight: 0, errors: 0, fiveHundreds: [], rate };
        seconds.set(s.second, into);
      }
      for (const [route, slot] of Object.entries(s.routes)) {
        const mine = (into.routes[route as Route] ??= { h: emptyHistogram(), status: {} });
        merge(mine.h, slot.h);
        for (const [code, n] of Object.entries(slot.status)) mine.status[code] = (mine.status[code] ?? 0) + n;
      }
      into.sent += s.sent;
      into.shed += s.shed;
      into.inFlight += s.inFlight;
      into.errors += s.errors;
      into.fiveHundreds.push(...s.fiveHundreds);
    });
    child.send({
      setup: {
        base: proxyBase,
        index,
        of: loadCount,
        accounts: data.accounts,
        firstUserId: data.firstUserId,
        password: data.password,
        hotGifts: data.hotGifts,
        tailGifts: data.tailGifts,
        games: data.games,
        start,
        seed,
      },
    } satisfies ToLoad);
    return child;
  });
  return {
    children,
    seconds,
    setRate(total) {
      rate = total;
      for (const child of children)
        if (child.connected) child.send({ rate: total / loadCount } satisfies ToLoad);
    },
    rate: () => rate,
    async finish() {
      const done = children.map(
        (child) =>
          new Promise<{ ledger: LedgerRow[]; unresolved: number }>((resolve) => {
            const timer = setTimeout(() => resolve({ ledger: [], unresolved: -1 }), 120_000);
            child.on('message', (m: FromLoad) => {
              if ('done' in m) {
                clearTimeout(timer);
                resolve(m.done);
              }
            });
          }),
      );
      for (const child of children) child.send({ stop: true } satisfies ToLoad);
      const parts = await Promise.all(done);
      for (const child of children) if (child.exitCode === null) child.kill();
      return {
        ledger: parts.flatMap((p) => p.ledger),
        unresolved: parts.reduce((sum, p) => sum + Math.max(0, p.unresolved), 0),
      };
    },
  };
}

/** Answers of the seconds `from`..`to` (inclusive), by route and all together. */
function window(
  seconds: Map<number, Second>,
  from: number,
  to: number,
  skip: (s: number) => boolean = () => false,
) {
  const byRoute: Partial<Record<Route, { h: Histogram; status: Record<string, number> }>> = {};
  const all = emptyHistogram();
  let shed = 0;
  let count = 0;
  for (let s = from; s <= to; s++) {
    const second = seconds.get(s);
    if (!second || skip(s)) continue;
    count++;
    shed += second.shed;
    for (const [route, slot] of Object.entries(second.routes)) {
      const mine = (byRoute[route as Route] ??= { h: emptyHistogram(), status: {} });
      merge(mine.h, slot.h);
      merge(all, slot.h);
      for (const [code, n] of Object.entries(slot.status)) mine.status[code] = (mine.status[code] ?? 0) + n;
    }
  }
  return { byRoute, all, shed, seconds: count };
}

/** Arrivals outrun the answers: some were shed, or over a second's arrivals wait. */
function overloaded(loads: Loads, now: number): string | undefined {
  const w = window(loads.seconds, now - 2, now - 1);
  const last = loads.seconds.get(now - 1);
  if (w.all.count === 0) return undefined;
  if (w.shed > 0) return `${w.shed} arrivals shed`;
  if ((last?.inFlight ?? 0) > Math.max(200, loads.rate())) return `${last?.inFlight} in flight`;
  return undefined;
}

/** Why the seconds `from`..`to` at `rate` miss the goals at the peak, or undefined when they meet them. */
function missesGoals(loads: Loads, from: number, to: number, rate: number): string | undefined {
  const w = window(loads.seconds, from, to);
  if (w.all.count === 0) return 'no answers';
  const slow = Object.entries(w.byRoute)
    .map(([route, slot]) => ({ route, p99: quantile(slot.h, 0.99) }))
    .filter(({ route, p99 }) => p99 >= (route === 'claim' ? goals.claimP99 : goals.p99))
    .map(({ route, p99 }) => `${route} p99 ${Math.round(p99)} ms`);
  if (slow.length) return slow.join(', ');
  const refused = w.byRoute['sign-in']?.status['429'] ?? 0;
  if (refused) return `${refused} sign-ins told to come back`;
  const failed = Object.values(w.byRoute).reduce(
    (sum, slot) =>
      sum +
      Object.entries(slot.status)
        .filter(([code]) => code === 'cut' || Number(code) >= 500)
        .reduce((a, [, n]) => a + n, 0),
    0,
  );
  if (failed) return `${failed} answers 5xx or cut`;
  if (w.shed) return `${w.shed} arrivals shed`;
  const waiting = loads.seconds.get(to)?.inFlight ?? 0;
  if (waiting > Math.max(50, rate * 0.1)) return `${waiting} in flight`;
  return undefined;
}

// ---------- a phase

interface Fault {
  name: string;
  from: number;
  to: number;
  detail: string;
}

interface PhaseResult {
  name: string;
  instances: Instance[];
  start: number;
  /** Seconds from the start: ramp end and hold end. */
  rampEnd: number;
  holdEnd: number;
  peak: number;
  loads: Loads;
  faults: Fault[];
  cpu: ReturnType<typeof cpuSampler>['samples'];
  database: DatabaseSample[];
  ledger: LedgerRow[];
  unresolved: number;
  checks?: Record<string, number>;
  soldOut?: Record<string, unknown>;
  loadDuring: number[];
  /** When the held rate was lowered, and to what. */
  lowered: Array<{ atS: number; to: number }>;
  stepClaims: number;
}

let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
let data: LaunchData | undefined;
let phaseCount = 0;

/** One statement on the cluster's own database, on a connection of its own (a restart cuts them all). */
async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: cluster?.url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end().catch(() => undefined);
  }
}

const dbUrl = (name: string) => (cluster?.url ?? '').replace(/\/postgres$/, `/${name}`);

async function phase(options: {
  name: string;
  instances: number;
  /** Find the peak: held steps of growing rate, until one misses the goals. */
  steps?: { from: number; factor: number; max: number };
  ramp?: number;
  hold?: number;
  peak?: number;
  faults?: boolean;
}): Promise<PhaseResult> {
  const name = `pelio_${options.name.replace(/\W/g, '_')}`;
  await adminQuery(`CREATE DATABASE ${name} TEMPLATE pelio_launch_template`);
  const url = dbUrl(name);
  const instances = await Promise.all(
    Array.from({ length: options.instances }, (_, i) => startInstance(`${options.name}-${i + 1}`, url, i)),
  );
  setUpstreams(instances.map((i) => i.port));
  // nginx's list of instances is its configuration: one nginx a phase, on the address the instances name.
  if (proxyKind === 'nginx')
    nginx = await startNginx({
      upstreams: instances.map((i) => `127.0.0.1:${i.port}`),
      port: proxyPort,
      byPlayer,
    });
  const live = [...instances];
  const started = [...instances];
  const start = Date.now();
  const loads = startLoads(data as LaunchData, start, ++phaseCount);
  // A restart makes a new postmaster: the sampler asks for the current one.
  let postmaster = await postmasterPid(url).catch(() => 0);
  const cpu = cpuSampler(() => ({
    instances: live.map((i) => i.child.pid ?? 0),
    proxy: proxy ? [proxy.pid ?? 0] : childrenNamed(process.pid, 'nginx'),
    load: loads.children.map((c) => c.pid ?? 0),
    postgres: [postmaster],
  }));
  const database = databaseSampler(url);
  const loadDuring: number[] = [];
  const answered = new Map<Instance, number>();
  const scrapeOnce = () => {
    for (const instance of live)
      void fetch(`http://127.0.0.1:${instance.port}/metrics`, { signal: AbortSignal.timeout(2_000) })
        .then((r) => r.text())
        .then((text) => {
          const pool = (state: string) =>
            new RegExp(`pelio_db_pool_connections\\{state="${state}"\\} (\\d+)`).exec(text)?.[1] ?? '?';
          const n = pool('waiting');
          if (n !== '?') instance.poolWaiting.push({ at: Date.now(), n: Number(n) });
          let total = 0;
          for (const m of text.matchAll(/^pelio_http_requests_total\{[^}]*\} (\d+)/gm)) total += Number(m[1]);
          const before = answered.get(instance);
          answered.set(instance, total);
          instance.pool = `${pool('open')}/${pool('idle')}/${n} ${before === undefined ? '?' : Math.round((total - before) / 5)}/s`;
        })
        .catch(() => (instance.pool = 'no answer'));
  };
  let ticks = 0;
  const scrape = setInterval(
    () => {
      if (ticks++ % (trace ? 2 : 1) === 0) loadDuring.push(loadavg()[0] ?? 0);
      scrapeOnce();
      if (!trace) return;
      const now = second() - 2;
      const last = loads.seconds.get(now);
      const w = window(loads.seconds, now, now);
      const states = Object.entries(database.samples.at(-1)?.states ?? {})
        .map(([state, n]) => `${state} ${n}`)
        .join(', ');
      const used = cpu.samples.at(-1);
      const busy = used
        ? `cores: machine ${used.machine}, ${Object.entries(used.groups)
            .map(([group, n]) => `${group} ${n}`)
            .join(', ')}; `
        : '';
      log(
        `${options.name} ${now} s: ${busy}database ${states}; rate ${Math.round(loads.rate())}, in flight ${last?.inFlight ?? '?'}, shed ${w.shed}, p50/p99 ${Math.round(quantile(w.all, 0.5))}/${Math.round(quantile(w.all, 0.99))} ms; pools (open/idle/waiting answers): ${live.map((i) => `${i.name} ${i.pool}`).join(', ')}`,
      );
    },
    trace ? 5_000 : 10_000,
  );
  const second = () => Math.floor((Date.now() - start) / 1000);
  const faults: Fault[] = [];

  let peak = options.peak ?? 0;
  /** Claims answered a second in the highest step that met the goals. */
  let stepClaims = 0;
  const lowered: Array<{ atS: number; to: number }> = [];
  let rampEnd = 0;
  let holdEnd = 0;
  if (options.steps) {
    // Each rate is held for a step and judged on the step's last seconds, by the goals themselves; the
    // rate grows while they hold. A first step that misses goes down instead. A fast ramp overrates what
    // holds: queues (the hashing queue, the pool's) fill over seconds, not within one.
    const { from, factor, max } = options.steps;
    // Fresh instances are warmed up to the first step over half a step: a cold crowd at once is the
    // launch phase's ramp to find out, not the search's.
    const warm = Math.ceil(timing.step / 2);
    for (let s = 1; s <= warm; s++) {
      loads.setRate((from * s) / warm);
      await sleep(1_000);
    }
    const stepsEnd = Date.now() + timing.stepping * 1000;
    let rate = from;
    let held = 0;
    for (let n = 0, down = 0; n < max && Date.now() + timing.step * 1000 <= stepsEnd; n++) {
      loads.setRate(rate);
      const stepStart = second();
      await sleep(start + (stepStart + timing.step) * 1000 - Date.now());
      const why = missesGoals(loads, stepStart + timing.step - timing.judged, second() - 1, rate);
      log(`${options.name}: ${Math.round(rate)}/s ${why ? `missed: ${why}` : 'held with the goals met'}`);
      if (!why) {
        held = rate;
        const judged = window(loads.seconds, stepStart + timing.step - timing.judged, second() - 1);
        stepClaims = (judged.byRoute.claim?.status['200'] ?? 0) / Math.max(1, judged.seconds);
        rate *= factor;
      } else if (!held && down++ < 3) {
        rate /= factor ** 2;
        // The missed step's backlog goes first, or the lower step would be judged on it.
        loads.setRate(0);
        for (let t = 0; t < 20 && (loads.seconds.get(second() - 1)?.inFlight ?? 0) > 10; t++)
          await sleep(1_000);
      } else break;
    }
    peak = held || rate;
    if (!held) stepClaims = 0;
    log(
      held
        ? `${options.name}: the highest rate held with the goals met is ${Math.round(peak)}/s`
        : `${options.name}: no step met the goals; the lowest tried, ${Math.round(peak)}/s, is taken`,
    );
  }
  if (options.hold) {
    const ramp = options.ramp ?? 0;
    const rampStart = second();
    let over = 0;
    for (let s = 0; s < ramp; s++) {
      loads.setRate((peak * (s + 1)) / ramp);
      await sleep(start + (rampStart + s + 1) * 1000 - Date.now());
      // Slow answers on the way up are the crowd's first sign-ins and the machine's other work: they are
      // figures to report, not a reason to stop. Arrivals outrunning the answers for 5 s are.
      const why = overloaded(loads, second());
      over = why ? over + 1 : 0;
      if (why) log(`${options.name}: ${why}`);
      if (over >= 5) {
        peak = Math.min(peak, (0.9 * (peak * (s + 1))) / ramp);
        log(`${options.name}: too much during the ramp, holding ${Math.round(peak)}/s`);
        break;
      }
    }
    loads.setRate(peak);
    rampEnd = second();
    const hold = options.hold;
    log(`${options.name}: holding ${Math.round(peak)}/s for ${hold} s`);
    const holdStart = Date.now();
    const at = (share: number) => sleep(Math.max(0, holdStart + share * hold * 1000 - Date.now()));
    // A probe's few seconds can overrate what holds for minutes (the sign-in queue fills slowly): until the
    // first fault, arrivals that outrun the answers for 5 s lower the held rate by a quarter.
    const firstFault = holdStart + 0.2 * hold * 1000;
    void (async () => {
      let running = 0;
      while (Date.now() < firstFault - 15_000) {
        await sleep(1_000);
        running = overloaded(loads, second()) ? running + 1 : 0;
        if (running >= 5) {
          peak *= 0.75;
          loads.setRate(peak);
          lowered.push({ atS: second(), to: Math.round(peak) });
          log(`${options.name}: arrivals outran the answers, holding ${Math.round(peak)}/s`);
          running = 0;
          await sleep(10_000);
        }
      }
    })();
    if (options.faults) {
      const settle = 5_000;
      await at(0.2);
      {
        const from = Date.now();
        const victim = live[1] as Instance;
        await stopInstance(victim, 'SIGKILL');
        const again = await startInstance(`${victim.name} again`, url, 1, victim.port);
        live.splice(live.indexOf(victim), 1, again);
        started.push(again);
        const ready = Date.now();
        await sleep(settle);
        faults.push({
          name: 'SIGKILL',
          from,
          to: Date.now(),
          detail: `${victim.name} killed and started again, answering after ${((ready - from) / 1000).toFixed(1)} s`,
        });
      }
      await at(0.45);
      {
        const from = Date.now();
        await cluster?.restart();
        const restarted = Date.now();
        await Promise.all(live.map((i) => waitHealthy(i.port, 60_000)));
        const healthy = Date.now();
        postmaster = await postmasterPid(url).catch(() => 0);
        await sleep(settle);
        faults.push({
          name: 'PostgreSQL restart',
          from,
          to: Date.now(),
          detail: `fast shutdown and start took ${((restarted - from) / 1000).toFixed(1)} s, every instance healthy after ${((healthy - from) / 1000).toFixed(1)} s`,
        });
      }
      await at(0.7);
      {
        const from = Date.now();
        const old = live[2] as Instance;
        let fresh: Instance;
        if (nginx) {
          // nginx keeps its list: the old instance ends (nginx sends what it refuses to the others) and
          // the new one takes its address.
          await stopInstance(old, 'SIGTERM');
          fresh = await startInstance(`${options.name}-${options.instances + 1}`, url, 2, old.port);
        } else {
          fresh = await startInstance(`${options.name}-${options.instances + 1}`, url, 2);
          // Out of the proxy's list first, so that it sends the old one nothing new; then the signal.
          setUpstreams([...live.filter((i) => i !== old), fresh].map((i) => i.port));
          await sleep(1_000);
          await stopInstance(old, 'SIGTERM');
        }
        live.splice(live.indexOf(old), 1, fresh);
        started.push(fresh);
        const gone = Date.now();
        await sleep(settle);
        faults.push({
          name: 'SIGTERM and replace',
          from,
          to: Date.now(),
          detail: `${fresh.name} started, ${old.name} taken out and ended ${((gone - from) / 1000).toFixed(1)} s after the start`,
        });
      }
    }
    await at(1);
    holdEnd = second();
  }
  loads.setRate(0);
  const { ledger, unresolved } = await loads.finish();
  await nginx?.stop();
  nginx = undefined;
  clearInterval(scrape);
  cpu.stop();
  await database.stop();
  const result: PhaseResult = {
    name: options.name,
    instances: started,
    start,
    rampEnd,
    holdEnd,
    peak,
    loads,
    faults,
    cpu: cpu.samples,
    database: database.samples,
    ledger,
    unresolved,
    loadDuring,
    lowered,
    stepClaims,
  };
  if (options.hold) Object.assign(result, await check(url, ledger, start));
  await Promise.all(live.map((i) => stopInstance(i, 'SIGTERM')));
  return result;
}

// ---------- checks against the database

async function check(url: string, ledger: LedgerRow[], start: number) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const count = async (sql: string, params: unknown[] = []) =>
      Number((await client.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);
    const first = (data as LaunchData).hotGifts[0] ?? 0;
    const checks: Record<string, number> = {
      codesWithTwoClaims: await count(
        `SELECT count(*) AS n FROM (SELECT gift_id, code FROM claims WHERE code <> '' GROUP BY 1, 2 HAVING count(*) > 1) d`,
      ),
      claimsWhoseCodeIsNotTheirs: await count(
        `SELECT count(*) AS n FROM claims c LEFT JOIN gift_codes g ON g.gift_id = c.gift_id AND g.code = c.code
         AND g.user_id = c.user_id WHERE c.code <> '' AND g.code IS NULL`,
      ),
      codesHeldWithoutClaim: await count(
        `SELECT count(*) AS n FROM gift_codes g LEFT JOIN claims c ON c.gift_id = g.gift_id AND c.user_id = g.user_id
         WHERE g.gift_id >= $1 AND g.user_id IS NOT NULL AND c.id IS NULL`,
        [first],
      ),
      giftsWhoseStockIsNotTheCodesLeft: await count(
        `SELECT count(*) AS n FROM gifts f WHERE f.gsort <> '7' AND f.remaining <>
         (SELECT count(*) FROM gift_codes g WHERE g.gift_id = f.id AND g.user_id IS NULL)`,
      ),
    };
    const stored = new Map<string, string>();
    for (const row of (
      await client.query<{ user_id: string; gift_id: string; code: string }>(
        'SELECT user_id, gift_id, code FROM claims WHERE gift_id >= $1',
        [first],
      )
    ).rows)
      stored.set(`${row.user_id}:${row.gift_id}`, row.code);
    const answered = new Map(ledger.map((row) => [`${row[0]}:${row[1]}`, row]));
    let grantedNotStored = 0;
    let twoGrants = 0;
    let storedButRefused = 0;
    let storedAfterCut = 0;
    let storedUnknown = 0;
    let granted = 0;
    let cut = 0;
    for (const row of ledger) {
      const [user, gift, ok, cuts] = row;
      if (cuts > 0) cut++;
      if (!ok) continue;
      granted++;
      if (ok.includes('|')) twoGrants++;
      else if (stored.get(`${user}:${gift}`) !== ok) grantedNotStored++;
    }
    for (const key of stored.keys()) {
      const row = answered.get(key);
      if (!row) storedUnknown++;
      else if (row[2]) continue;
      else if (row[3] > 0 && row[4]) storedAfterCut++;
      else storedButRefused++;
    }
    Object.assign(checks, {
      granted,
      stored: stored.size,
      grantedNotStored,
      twoGrants,
      storedButAnsweredRefused: storedButRefused,
      storedWithoutAnyAnswer: storedUnknown,
      storedAfterCutAnsweredClaimedOnRepeat: storedAfterCut,
      claimsCut: cut,
    });
    // When each gift ran out, from the last claim of the ones that did.
    const out = (
      await client.query<{ id: string; last: string }>(
        `SELECT f.id, max(c.claimed_at) AS last FROM gifts f JOIN claims c ON c.gift_id = f.id
         WHERE f.id >= $1 AND f.remaining = 0 GROUP BY f.id`,
        [first],
      )
    ).rows.map((r) => ({ id: Number(r.id), at: (Number(r.last) - start) / 1000 }));
    const hot = new Set((data as LaunchData).hotGifts);
    const hotOut = out.filter((o) => hot.has(o.id));
    const tailOut = out.filter((o) => !hot.has(o.id));
    const soldOut = {
      hotSoldOut: `${hotOut.length} of ${hot.size}`,
      hotLastSoldOutAtS: hotOut.length ? Math.round(Math.max(...hotOut.map((o) => o.at))) : null,
      tailSoldOut: `${tailOut.length} of ${(data as LaunchData).tailGifts.length}`,
      tailSoldOutByMinute: tailOut.reduce<Record<string, number>>((acc, o) => {
        const m = String(Math.floor(o.at / 60) + 1);
        acc[m] = (acc[m] ?? 0) + 1;
        return acc;
      }, {}),
      codesLeft: await count(`SELECT count(*) AS n FROM gift_codes WHERE gift_id >= $1 AND user_id IS NULL`, [
        first,
      ]),
    };
    return { checks, soldOut };
  } finally {
    await client.end();
  }
}

// ---------- the run

const loadBefore = loadavg();
const started = Date.now();
log(`proxy: ${proxyKind === 'nginx' ? "the operators' nginx" : 'ours (bench/launch/proxy.ts)'}`);
if (restCores)
  log(
    `each instance on ${instanceCores} cores of its own (${Array.from({ length: instanceSlots }, (_, i) => slotCores(i)).join(', ')}); PostgreSQL, nginx and the load on ${restCores}`,
  );
log(`${cores} cores, load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')}; hold ${timing.hold} s`);
const results: PhaseResult[] = [];
/** Claims a second in the highest step that met the goals, one instance and four. */
const stepped = { one: 0, four: 0 };
// However the run ends, its cluster goes with it.
process.once('exit', () => {
  cluster?.stop();
  // nginx is not a child the bench's own clean-up knows: its master goes by hand.
  for (const pid of childrenNamed(process.pid, 'nginx')) process.kill(pid, 'SIGQUIT');
});
try {
  cluster = await startCluster();
  await adminQuery('CREATE DATABASE pelio_launch_template');
  data = await fillDatabase(dbUrl('pelio_launch_template'));
  log(
    `database filled: ${data.accounts} accounts, ${data.codes} codes (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  await startProxy();

  const oneProbe = givenOnePeak
    ? undefined
    : await phase({ name: 'one-probe', instances: 1, steps: { from: 400, factor: 1.15, max: 16 } });
  stepped.one = oneProbe?.stepClaims ?? 0;
  const oneStepped = givenOnePeak / holdShare || (oneProbe?.peak ?? 0);
  const onePeak = oneStepped * holdShare;
  const one = await phase({
    name: 'one',
    instances: 1,
    ramp: timing.oneRamp,
    hold: timing.oneHold,
    peak: onePeak,
  });
  results.push(one);
  if (profileDir) process.exit(0);
  // Four from three times one's highest rate: below that the goal is missed anyway, and steps cost time.
  const fourProbe = givenPeak
    ? undefined
    : await phase({
        name: 'four-probe',
        instances: 4,
        steps: { from: 3 * oneStepped, factor: 1.1, max: 10 },
      });
  stepped.four = fourProbe?.stepClaims ?? 0;
  const fourPeak = givenPeak || (fourProbe?.peak ?? 0) * holdShare;
  const four = await phase({
    name: 'launch',
    instances: 4,
    ramp: timing.ramp,
    hold: timing.hold,
    peak: fourPeak,
    faults: true,
  });
  results.push(four);
} finally {
  for (const instance of allInstances) if (instance.child.exitCode === null) instance.child.kill('SIGKILL');
  proxy?.kill();
  await nginx?.stop();
  cluster?.stop();
  cluster = undefined;
}
const loadAfter = loadavg();
printReport();

function printReport(): void {
  const [one, four] = results as [PhaseResult, PhaseResult];
  const inFault = (p: PhaseResult) => {
    const windows = p.faults.map((f) => [
      Math.floor((f.from - p.start) / 1000),
      Math.ceil((f.to - p.start) / 1000),
    ]);
    return (s: number) => windows.some(([from = 0, to = 0]) => s >= from && s <= to);
  };
  const faulty = inFault(four);
  // The held peak: from the end of the ramp, or 15 s after the held rate was last lowered.
  const steady = (p: PhaseResult, skip = inFault(p)) =>
    window(p.loads.seconds, Math.max(p.rampEnd + 1, (p.lowered.at(-1)?.atS ?? 0) + 15), p.holdEnd - 1, skip);
  const claimRate = (p: PhaseResult) => {
    const w = steady(p);
    const status = w.byRoute.claim?.status ?? {};
    return (status['200'] ?? 0) / Math.max(1, w.seconds);
  };
  const perRoute = (w: ReturnType<typeof window>) =>
    Object.fromEntries(
      routes.map((r) => {
        const h = w.byRoute[r]?.h ?? emptyHistogram();
        return [
          r,
          { n: h.count, p50: round(quantile(h, 0.5)), p99: round(quantile(h, 0.99)), max: round(h.maxMs) },
        ];
      }),
    );
  const round = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : null);

  // 5xx: where, and in what form.
  const fiveHundreds = [...four.loads.seconds.entries()].flatMap(([s, sec]) =>
    sec.fiveHundreds.map((f) => ({ ...f, s })),
  );
  const outside = fiveHundreds.filter((f) => !faulty(f.s));
  const cutOutside = [...four.loads.seconds.entries()]
    .filter(([s]) => !faulty(s) && s > four.rampEnd && s < four.holdEnd)
    .reduce((sum, [, sec]) => sum + sec.errors, 0);

  // Memory of every instance that lived through the hold: the first minute after the ramp against the last.
  const holdFrom = four.start + four.rampEnd * 1000;
  const holdTo = four.start + four.holdEnd * 1000;
  const memory = four.instances.map((i) => {
    const during = i.samples.filter((s) => s.at >= holdFrom && s.at <= holdTo);
    const span = during.length ? (during.at(-1)?.at ?? 0) - (during[0]?.at ?? 0) : 0;
    const firstMin = during.filter((s) => s.at <= (during[0]?.at ?? 0) + 60_000);
    const lastMin = during.filter((s) => s.at >= (during.at(-1)?.at ?? 0) - 60_000);
    const max = (list: typeof during, key: 'heapUsedMb' | 'rssMb') => Math.max(...list.map((s) => s[key]));
    return {
      instance: i.name,
      minutesInHold: Math.round(span / 6000) / 10,
      heapMbFirst: during.length ? max(firstMin, 'heapUsedMb') : null,
      heapMbLast: during.length ? max(lastMin, 'heapUsedMb') : null,
      rssMbFirst: during.length ? max(firstMin, 'rssMb') : null,
      rssMbLast: during.length ? max(lastMin, 'rssMb') : null,
      loopP99MsMax: during.length ? Math.max(...during.map((s) => s.loopP99Ms)) : null,
      coresMean: during.length ? round(during.reduce((a, s) => a + s.cores, 0) / during.length) : null,
      growing:
        span >= 180_000 && firstMin.length && lastMin.length
          ? max(lastMin, 'heapUsedMb') > max(firstMin, 'heapUsedMb') * 1.15 + 5
          : null,
    };
  });

  // What the machine and the database did at the held peak, outside the faults.
  const steadyCpu = four.cpu.filter(
    (c) => c.at >= holdFrom && c.at <= holdTo && !faulty(Math.floor((c.at - four.start) / 1000)),
  );
  const meanOf = (values: number[]) =>
    values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN;
  const cpuAtPeak: Record<string, number | null> = {
    machineCores: round(meanOf(steadyCpu.map((c) => c.machine))),
    ...Object.fromEntries(
      ['instances', 'proxy', 'load', 'postgres'].map((g) => [
        g,
        round(meanOf(steadyCpu.map((c) => c.groups[g] ?? 0))),
      ]),
    ),
  };
  const steadyDb = four.database.filter(
    (d) => d.up && d.at >= holdFrom && d.at <= holdTo && !faulty(Math.floor((d.at - four.start) / 1000)),
  );
  const waits: Record<string, number> = {};
  const ungranted: Record<string, number> = {};
  const waitingStatements: Record<string, number> = {};
  for (const d of steadyDb) {
    for (const [k, n] of Object.entries(d.waitingStatements ?? {}))
      waitingStatements[k] = (waitingStatements[k] ?? 0) + n;
    for (const [k, n] of Object.entries(d.waits)) waits[k] = (waits[k] ?? 0) + n;
    for (const [k, n] of Object.entries(d.ungranted)) ungranted[k] = (ungranted[k] ?? 0) + n;
  }
  const perSample = (record: Record<string, number>) =>
    Object.fromEntries(
      Object.entries(record)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([k, n]) => [k, round(n / Math.max(1, steadyDb.length))]),
    );
  const databaseAtPeak = {
    connectionsMax: Math.max(0, ...four.database.map((d) => d.connections)),
    activeMean: round(meanOf(steadyDb.map((d) => d.active))),
    waitingOnLocksMean: round(meanOf(steadyDb.map((d) => d.waitingOnLocks))),
    waitingOnLocksMax: Math.max(0, ...steadyDb.map((d) => d.waitingOnLocks)),
    tpsMean: Math.round(meanOf(steadyDb.map((d) => d.tps))),
    waitsPerSample: perSample(waits),
    ungrantedLocksPerSample: perSample(ungranted),
    waitingStatementsPerSample: perSample(waitingStatements),
  };
  const poolWaitingMax = Math.max(0, ...four.instances.flatMap((i) => i.poolWaiting.map((p) => p.n)));

  const steadyFour = steady(four);
  const routeFigures = perRoute(steadyFour);
  const fourClaims = claimRate(four);
  const oneClaims = claimRate(one);
  const figures = {
    cores,
    loadAverageBefore: round(loadBefore[0] ?? 0),
    loadAverageDuringMean: round(meanOf(four.loadDuring)),
    loadAverageDuringMax: round(Math.max(...four.loadDuring)),
    loadAverageAfter: round(loadAfter[0] ?? 0),
    holdSeconds: timing.hold,
    rampSeconds: timing.ramp,
    peakRatePerSecond: Math.round(four.peak),
    heldRateLowered: four.lowered,
    onePeakRatePerSecond: Math.round(one.peak),
    requests: [...four.loads.seconds.values()].reduce((a, s) => a + s.sent, 0),
    arrivalsShed: [...four.loads.seconds.values()].reduce((a, s) => a + s.shed, 0),
    claimsPerSecondFour: round(fourClaims),
    claimsPerSecondOne: round(oneClaims),
    claimScale: round(fourClaims / oneClaims),
    claimsPerSecondAtStepFour: round(stepped.four),
    claimsPerSecondAtStepOne: round(stepped.one),
    atPeakOutsideFaults: routeFigures,
    oneInstanceAtPeak: perRoute(steady(one)),
    faults: four.faults.map((f) => ({
      name: f.name,
      fromS: Math.round((f.from - four.start) / 1000),
      toS: Math.round((f.to - four.start) / 1000),
      detail: f.detail,
    })),
    statusesAtPeakOutsideFaults: Object.fromEntries(
      routes.map((r) => [r, steadyFour.byRoute[r]?.status ?? {}]),
    ),
    fiveHundreds: fiveHundreds.length,
    fiveHundredsOutsideFaults: outside.length,
    fiveHundredsNot503CodeMsg: fiveHundreds.filter((f) => f.status !== 503 || !f.shaped).length,
    cutOffOutsideFaults: cutOutside,
    proxy: proxyKind === 'nginx' ? 'nginx (server/ops/nginx.ts)' : { ours: proxyCounts },
    checks: four.checks,
    soldOut: four.soldOut,
    unresolvedCutClaims: four.unresolved,
    oneInstanceChecks: one.checks,
    memory,
    cpuCoresAtPeak: cpuAtPeak,
    databaseAtPeak,
    poolWaitingMax,
    runSeconds: Math.round((Date.now() - started) / 1000),
  };

  // Per route, per minute of the launch phase; * marks a minute with a fault in it.
  const lines: string[] = [];
  const minutes = Math.ceil((four.holdEnd + 1) / 60);
  lines.push(
    `\nLaunch phase, per minute (ramp ends at ${four.rampEnd} s; * a fault in that minute): p50 / p99 / max ms, answers, 5xx`,
  );
  lines.push(['min', ...routes].map((c) => c.padEnd(26)).join('|'));
  for (let m = 0; m < minutes; m++) {
    const from = m * 60;
    const to = from + 59;
    const w = window(four.loads.seconds, from, to);
    let fault = false;
    for (let s = from; s <= to; s++) fault ||= faulty(s);
    const cells = routes.map((r) => {
      const slot = w.byRoute[r];
      if (!slot) return '-';
      const five = Object.entries(slot.status)
        .filter(([code]) => Number(code) >= 500 || code === 'cut')
        .reduce((a, [, n]) => a + n, 0);
      return `${fmt(quantile(slot.h, 0.5))}/${fmt(quantile(slot.h, 0.99))}/${fmt(slot.h.maxMs)} ${slot.h.count} ${five}`;
    });
    lines.push([`${m + 1}${fault ? '*' : ''}`, ...cells].map((c) => c.padEnd(26)).join('|'));
  }
  const bySecond = new Map<number, string[]>();
  for (const f of fiveHundreds) bySecond.set(f.s, [...(bySecond.get(f.s) ?? []), `${f.route} ${f.status}`]);
  lines.push('\n5xx by second of the launch phase (* outside fault windows):');
  for (const [s, list] of [...bySecond.entries()].sort((a, b) => a[0] - b[0])) {
    const counted = new Map<string, number>();
    for (const item of list) counted.set(item, (counted.get(item) ?? 0) + 1);
    lines.push(`  ${s}${faulty(s) ? '' : '*'}: ${[...counted].map(([k, n]) => `${n} ${k}`).join(', ')}`);
  }
  const unshaped = fiveHundreds.filter((f) => f.status !== 503 || !f.shaped);
  if (unshaped.length) lines.push('\n5xx that were not a {code,msg} 503 (second, route, status, body):');
  for (const f of unshaped.slice(0, 20)) lines.push(`  ${f.s} ${f.route} ${f.status} ${f.body ?? ''}`);
  lines.push('\nFaults:');
  for (const f of figures.faults) lines.push(`  ${f.fromS}-${f.toS} s ${f.name}: ${f.detail}`);
  lines.push('\nEvery 10 s of each instance (heap MB, rss MB, loop p99 ms, cores):');
  for (const i of [...one.instances, ...four.instances])
    lines.push(
      `  ${i.name.padEnd(16)} ${i.samples.map((s) => `${Math.round(s.heapUsedMb)}/${Math.round(s.rssMb)}/${s.loopP99Ms}/${s.cores}`).join(' ')}`,
    );
  lines.push('\nPostgreSQL every 10 s of the launch phase (connections, waiting on locks, transactions/s):');
  const dbLine: string[] = [];
  for (const d of four.database.filter((_, i) => i % 10 === 0))
    dbLine.push(d.up ? `${d.connections}/${d.waitingOnLocks}/${d.tps}` : 'down');
  lines.push(`  ${dbLine.join(' ')}`);
  console.log(lines.join('\n'));

  // Anything but a 200 outside the faults, other than sign-ins told to come back (429, hashing busy).
  const unexpected = Object.entries(figures.statusesAtPeakOutsideFaults).flatMap(([route, status]) =>
    Object.entries(status)
      .filter(([code]) => code !== '200' && !(route === 'sign-in' && code === '429'))
      .map(([code, n]) => `${route} ${code}: ${n}`),
  );
  const pass = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const worstP99 = Math.max(
    ...routes.filter((r) => r !== 'claim').map((r) => routeFigures[r]?.p99 ?? Infinity),
  );
  const claimP99 = routeFigures.claim?.p99 ?? Infinity;
  const c = four.checks ?? {};
  const rows: Row[] = [
    {
      measure: 'launch: held peak, 4 instances (outside faults)',
      product: `${Math.round(four.peak).toLocaleString('en')} arrivals/s, worst p99 other than claims ${fmt(worstP99)} ms, claims p99 ${fmt(claimP99)} ms`,
      goal: `p99 < ${goals.p99} ms (${pass(worstP99 < goals.p99)}), claims < ${goals.claimP99} ms (${pass(claimP99 < goals.claimP99)})`,
    },
    {
      measure: 'launch: claims answered per second at the held peak',
      product: `4 instances ${fmt(fourClaims)}/s`,
      baseline: `1 instance ${fmt(oneClaims)}/s`,
      ratio: `${(fourClaims / oneClaims).toFixed(2)}x`,
      goal: `at least ${goals.scale}x (${pass(fourClaims / oneClaims >= goals.scale)})`,
    },
    ...(stepped.one && stepped.four
      ? [
          {
            measure: 'launch: claims answered per second at the highest step that met the goals',
            product: `4 instances ${fmt(stepped.four)}/s`,
            baseline: `1 instance ${fmt(stepped.one)}/s`,
            ratio: `${(stepped.four / stepped.one).toFixed(2)}x`,
            goal: `at least ${goals.scale}x (${pass(stepped.four / stepped.one >= goals.scale)})`,
          },
        ]
      : []),
    {
      measure: 'launch: exactly once',
      product: `${c.granted} granted, ${c.stored} stored; granted not stored ${c.grantedNotStored}, stored but refused ${c.storedButAnsweredRefused}, stored without answer ${c.storedWithoutAnyAnswer}, codes twice ${c.codesWithTwoClaims}, stock off ${c.giftsWhoseStockIsNotTheCodesLeft}`,
      goal: 'all 0',
    },
    {
      measure: 'launch: 5xx',
      product: `${fiveHundreds.length} in all, ${outside.length} outside fault windows, ${figures.fiveHundredsNot503CodeMsg} not a {code,msg} 503`,
      goal: 'only inside fault windows, each a {code,msg} 503',
    },
    {
      measure: 'launch: answers other than 200 at the held peak, outside faults',
      product: `${unexpected.join(', ') || 'none'}; sign-ins told to come back (429): ${figures.statusesAtPeakOutsideFaults['sign-in']?.['429'] ?? 0}`,
      goal: 'none',
    },
    {
      measure: 'launch: memory after the ramp',
      product: memory.map((m) => `${m.instance} ${m.heapMbFirst}→${m.heapMbLast} MB`).join(', '),
      goal: `no growth (${pass(memory.every((m) => m.growing !== true))})`,
    },
    {
      measure: 'launch: machine',
      product: `${cores} cores, load average ${figures.loadAverageBefore} before, ${figures.loadAverageDuringMean} mean during, ${figures.loadAverageAfter} after; at the peak ${cpuAtPeak.machineCores} cores busy (instances ${cpuAtPeak.instances}, proxy ${cpuAtPeak.proxy}, load ${cpuAtPeak.load}, PostgreSQL ${cpuAtPeak.postgres})`,
    },
  ];
  console.log('\n| Measure | Product | Baseline | Ratio | Goal |\n|---|---|---|---|---|');
  for (const row of rows)
    console.log(
      `| ${row.measure} | ${row.product} | ${row.baseline ?? ''} | ${row.ratio ?? ''} | ${row.goal ?? ''} |`,
    );
  report('launch', figures, rows);
}

function fmt(v: number): string {
  return Number.isFinite(v) ? (v >= 100 ? String(Math.round(v)) : v.toFixed(1)) : '-';
}
