/*
 * Checks the start-up version prompt and the rule for package addresses. setUp starts the check
 * with dependencies that answer synchronously, so a test can look at the prompt at once, then
 * press its buttons or emit a start event. The fakes record how often package info and the task
 * list were read, which tasks were cancelled, what was started, which toasts appeared and the
 * sequence of visibility changes.
 */
import type { TaskLike } from './downloadPorts';
import { acceptPackageUrl, createVersionCheck, type VersionCheckDeps } from './versionCheck';

const base = 'http://127.0.0.1:8080';
const update = 'com.pelio.gamecentre.update';
const apk = `${base}/packages/pelio.apk`;

function setUp(answer: unknown | 'network', installed: number, tasks: TaskLike[] = []) {
  const calls = {
    info: 0,
    list: 0,
    start: [] as unknown[],
    toasts: [] as string[],
    cancelled: [] as string[],
  };
  const startListeners: Array<(e: { pkgName: string }) => void> = [];
  const deps: VersionCheckDeps = {
    getVersion: (ok, fail) => (answer === 'network' ? fail() : ok(answer)),
    getPackageInfo: (cb) => {
      calls.info++;
      cb({ versionCode: installed, versionName: '1.0.0' });
    },
    downloads: {
      getDownloadList: (cb) => {
        calls.list++;
        cb(tasks);
      },
      cancel: (pkgName) => calls.cancelled.push(pkgName),
    },
    updatePkgName: update,
    serviceBase: base,
    starter: {
      start: (record) => calls.start.push(record),
      onStart: (l) => startListeners.push(l),
    },
    toastLong: (t) => calls.toasts.push(t),
  };
  // Keeps the whole sequence of visibility calls, which tells a prompt that was not touched
  // (empty) from one explicitly set to hidden (false).
  const shown: boolean[] = [];
  const model = createVersionCheck(deps, (v) => shown.push(v));
  model.start();
  return {
    calls,
    shown,
    model,
    emitStart: (pkgName: string) => startListeners.forEach((l) => l({ pkgName })),
  };
}

const ok = (data: unknown) => ({ code: 100000, data });

describe('the start-up version check', () => {
  // The two counts show how far the lookup got. A failed answer stops before package info (0, 0);
  // no usable offer or no newer version stops before the task list (1, 0); a newer offer reads
  // both (1, 1). With 9 installed, '10' is read as the number 10 and prompts, while as text '10'
  // would sort before '9'.
  it.each<[string, unknown, number, TaskLike[], boolean, { info: number; list: number }]>([
    ['newer, as a number', ok({ version: 6, apkurl: apk }), 5, [], true, { info: 1, list: 1 }],
    ['newer, as text', ok({ version: '6', apkurl: apk }), 5, [], true, { info: 1, list: 1 }],
    [
      'code as text',
      { code: '100000', data: { version: 6, apkurl: apk } },
      5,
      [],
      true,
      { info: 1, list: 1 },
    ],
    [
      '"10" is newer than 9 by value, not by text',
      ok({ version: '10', apkurl: apk }),
      9,
      [],
      true,
      { info: 1, list: 1 },
    ],
    ['equal: the list is not read', ok({ version: 5, apkurl: apk }), 5, [], false, { info: 1, list: 0 }],
    ['older', ok({ version: 4, apkurl: apk }), 5, [], false, { info: 1, list: 0 }],
    [
      'a paused update task',
      ok({ version: 6, apkurl: apk }),
      5,
      [
        { pkgName: 'g', state: 2 },
        { pkgName: update, state: 3 },
      ],
      false,
      { info: 1, list: 1 },
    ],
    [
      'a finished update task',
      ok({ version: 6, apkurl: apk }),
      5,
      [{ pkgName: update, state: 4 }],
      false,
      { info: 1, list: 1 },
    ],
    [
      'an installed update task',
      ok({ version: 6, apkurl: apk }),
      5,
      [{ pkgName: update, state: 6 }],
      false,
      { info: 1, list: 1 },
    ],
    [
      'only game tasks',
      ok({ version: 6, apkurl: apk }),
      5,
      [{ pkgName: 'com.game', state: 3 }],
      true,
      { info: 1, list: 1 },
    ],
    ['a version that is no number', ok({ version: 'abc', apkurl: apk }), 5, [], false, { info: 1, list: 0 }],
    ['no version', ok({ apkurl: apk }), 5, [], false, { info: 1, list: 0 }],
    [
      'a foreign plain-http address',
      ok({ version: 6, apkurl: 'http://evil.example/p.apk' }),
      5,
      [],
      false,
      { info: 1, list: 0 },
    ],
    ['another code', { code: 100001, data: { version: 6, apkurl: apk } }, 5, [], false, { info: 0, list: 0 }],
    ['no data', { code: 100000 }, 5, [], false, { info: 0, list: 0 }],
    ['not an object', 'oops', 5, [], false, { info: 0, list: 0 }],
    ['no network', 'network', 5, [], false, { info: 0, list: 0 }],
  ])('%s', (_name, answer, installed, tasks, prompt, counts) => {
    const { calls, shown } = setUp(answer, installed, tasks);
    // A failed or current result makes no visibility call, so a missing last entry counts as
    // hidden; a blocking task makes one call with false.
    expect(shown.at(-1) ?? false).toBe(prompt);
    expect({ info: calls.info, list: calls.list }).toEqual(counts);
    expect(calls.toasts).toEqual([]); // failures are silent
  });

  // The installed version is 5. Task versions 5 and 3 are not above it, so the task is cancelled
  // and the prompt shown; 6 is above it and blocks. A missing version becomes NaN, and NaN <= 5 is
  // false, so that task is kept and blocks too.
  it.each<[string, TaskLike, boolean]>([
    ['for the running version: installed, so it goes', { pkgName: update, state: 4, version: '5' }, true],
    ['for an older version', { pkgName: update, state: 6, version: '3' }, true],
    ['for the offered version', { pkgName: update, state: 4, version: '6' }, false],
    ['of unknown version', { pkgName: update, state: 6 }, false],
  ])('an update task %s', (_name, task, dropped) => {
    const { calls, shown, model } = setUp(ok({ version: 6, apkurl: apk }), 5, [task]);
    expect(calls.cancelled).toEqual(dropped ? [update] : []);
    expect(shown).toEqual(dropped ? [true] : [false]);
    // The offer is stored even when a task blocks it; download starts nothing then because the
    // prompt is not visible.
    model.download();
    expect(calls.start).toEqual(dropped ? [{ url: apk, pkgName: update, version: 6 }] : []);
  });

  it('"下载" hides the prompt and starts once with this answer; the toast follows the start event', () => {
    const { calls, shown, model, emitStart } = setUp(ok({ version: '7', apkurl: apk }), 5);
    model.download();
    model.download();
    expect(shown).toEqual([true, false]);
    // The text '7' from the answer reaches the starter as the number 7.
    expect(calls.start).toEqual([{ url: apk, pkgName: update, version: 7 }]);
    expect(calls.toasts).toEqual([]);
    // The listener hears start events of other packages too, and those must not raise the update's
    // toast.
    emitStart('com.some.game');
    emitStart(update);
    expect(calls.toasts).toEqual(['开始下载Pelio新版本']);
  });

  it('"取消" hides the prompt and starts nothing', () => {
    const { calls, shown, model } = setUp(ok({ version: 6, apkurl: apk }), 5);
    model.closeModal();
    // Closing keeps the offer but clears visibility, which download tests before it starts
    // anything.
    model.download();
    expect(shown).toEqual([true, false]);
    expect(calls.start).toEqual([]);
  });
});

// A path is resolved against the service base, and https is accepted on another host. Plain http
// must match the service's whole origin, port included: 9999 instead of 8080 is refused.
it.each<[string, string | undefined]>([
  ['https://cdn.example/pelio.apk', 'https://cdn.example/pelio.apk'],
  [`${base}/packages/p.apk`, `${base}/packages/p.apk`],
  ['/packages/p.apk', `${base}/packages/p.apk`],
  ['http://127.0.0.1:9999/p.apk', undefined],
  ['http://evil.example/p.apk', undefined],
  ['javascript:alert(1)', undefined],
  ['', undefined],
])('package address %s', (raw, accepted) => {
  expect(acceptPackageUrl(raw, base)).toBe(accepted);
});
