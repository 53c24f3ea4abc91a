/*
 * Checks the settings model through fakes: setUp builds the dependencies, opens the model and
 * hands back its latest rows with a record of starts and toasts. Version, package and task answers
 * arrive synchronously, so the version row is settled when setUp returns. Cache measurements are
 * held in a queue instead, and a test releases them in the order it needs.
 */
import type { TaskLike } from './downloadPorts';
import {
  cacheSizeText,
  createSettings,
  initialSettings,
  type SettingsDeps,
  type SettingsState,
} from './settingsModel';

// Sizes are in units of 1024 * 1024 bytes, rounded to one decimal: one byte short of a unit still
// reads 1.0M, and 40 * 1024 bytes, about 0.04 of a unit, reads 0.0M.
it.each<[number, string]>([
  [0, '0.0M'],
  [1.5 * 1024 * 1024, '1.5M'],
  [1024 * 1024 - 1, '1.0M'],
  [40 * 1024, '0.0M'],
  [12.34 * 1024 * 1024, '12.3M'],
])('%s bytes read %s', (bytes, text) => {
  expect(cacheSizeText(bytes)).toBe(text);
});

const base = 'http://127.0.0.1:8080';
const update = 'com.pelio.gamecentre.update';
const apk = `${base}/packages/pelio.apk`;

function setUp(answer: unknown, installed = 5, tasks: TaskLike[] = []) {
  const sizes: Array<(bytes: number) => void> = [];
  let bytesHeld = 3 * 1024 * 1024;
  const calls = { start: [] as unknown[], toasts: [] as string[] };
  const deps: SettingsDeps = {
    getVersion: (ok, fail) => (answer === 'network' ? fail() : ok(answer)),
    getPackageInfo: (cb) => cb({ versionCode: installed, versionName: '1.0.0' }),
    downloads: { getDownloadList: (cb) => cb(tasks), cancel: () => undefined },
    updatePkgName: update,
    serviceBase: base,
    cache: {
      // The size is read at the time of the call but delivered later, so a measurement begun
      // before a clear still reports the old 3 MB. The number a test passes to the queued function
      // is ignored.
      getSize: (cb) => {
        const held = bytesHeld;
        sizes.push(() => cb(held));
      },
      clear: (done) => {
        bytesHeld = 0;
        done();
      },
    },
    starter: { start: (r) => calls.start.push(r) },
    toastLong: (t) => calls.toasts.push(t),
  };
  let state: SettingsState = initialSettings();
  const model = createSettings(deps, (s) => (state = s));
  model.open();
  return { model, calls, sizes, row: (i: 0 | 1) => state.rows[i] };
}

it('after "清除缓存" shows the new measurement even when an older one answers later', () => {
  const { model, calls, sizes, row } = setUp({ code: 1 });
  model.press('btnCleanCache');
  expect(calls.toasts).toEqual(['清除缓存成功']);
  // Entry 1 is the measurement taken after the clear. If the late entry 0 were applied, the row
  // would read 3.0M.
  sizes[1]?.(0);
  sizes[0]?.(0); // the first measurement, taken before the clear, answers last
  expect(row(0)?.rightTip).toBe('0.0M');
});

describe('the version row', () => {
  it.each<[string, unknown, TaskLike[], string, string, string]>([
    ['newer, no task', { code: 100000, data: { version: '6', apkurl: apk } }, [], '有新版本', 'new', '1.0.0'],
    ['equal', { code: 100000, data: { version: 5, apkurl: apk } }, [], '当前已是最新版本', '', '1.0.0'],
    [
      'newer, a paused task',
      { code: 100000, data: { version: 6, apkurl: apk } },
      [{ pkgName: update, state: 3 }],
      '当前已是最新版本',
      '',
      '1.0.0',
    ],
    ['a failed lookup', 'network', [], '当前已是最新版本', '', ''],
    ['another code', { code: 3, data: { version: 6, apkurl: apk } }, [], '当前已是最新版本', '', ''],
  ])('%s', (_name, answer, tasks, name, badge, right) => {
    const { row, model, calls } = setUp(answer, 5, tasks);
    expect(row(1)).toMatchObject({ name, leftTip: badge });
    // A failed lookup brings no package info, so there is no version name to show and the tip may
    // be absent.
    expect(row(1).rightTip ?? '').toBe(right);
    model.press('btnUpdate');
    model.press('btnUpdate');
    // Each press while offered starts again, with its own toast; otherwise a press does nothing.
    const offered = badge === 'new';
    expect(calls.start).toEqual(
      offered
        ? [
            { url: apk, pkgName: update, version: 6 },
            { url: apk, pkgName: update, version: 6 },
          ]
        : [],
    );
    expect(calls.toasts).toEqual(offered ? ['开始下载Pelio新版本', '开始下载Pelio新版本'] : []);
  });
});

it('a closed screen applies nothing', () => {
  const { model, sizes, row } = setUp({ code: 1 });
  model.dispose();
  sizes[0]?.(42);
  // The untouched initial text is 0M; an applied measurement would read 3.0M.
  expect(row(0).rightTip).toBe('0M');
});
