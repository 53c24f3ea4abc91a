/*
 * Exercises the download button's model without any drawing, through a fake download manager,
 * login check, tracker and clock. Calls to the manager are logged as strings, its answers are held
 * back until a test gives them, and events are fired by hand, so each test decides the order in
 * which answers, events and presses meet. The cases cover labels and press actions, stale answers,
 * repeated presses, and the click and install reports.
 */
import { describe, expect, it } from 'vitest';

import type { EventFields } from '../platform/tallo.types';
import type { LoginCheck } from '../service/auth';
import {
  type ButtonGame,
  type ButtonView,
  createDownloadButtonModel,
  type DownloadButtonDeps,
} from './downloadButtonModel';

const PKG = 'com.pelio.tower';

function gameOf(overrides: Partial<ButtonGame> = {}): ButtonGame {
  return {
    FId: '42',
    FGameName: '塔防',
    FNewsOpenUrlAndroid: PKG,
    pelioappDownload: 'http://service.test/packages/com.pelio.tower.apk',
    versionCode: '7',
    kavonewsDownloads: 'http://kavo.test/d/42',
    raw: { FId: 42 },
    ...overrides,
  };
}

/**
 * With never as its parameter the type accepts a listener for any event, so one helper can serve
 * all four lists; fire has to cast before calling.
 */
type Listener = (event: never) => void;

function fakeDeps(login: Parameters<LoginCheck> = [false, null]) {
  const calls: string[] = [];
  // One callback per question in the order asked: answers[0] belongs to show, answers[1] to the
  // next question after a start or a cancel.
  const answers: Array<(state: number, msg: string) => void> = [];
  const listeners = {
    start: [] as Listener[],
    progress: [] as Listener[],
    change: [] as Listener[],
    cancel: [] as Listener[],
  };
  const reports: Array<{ name: string; fields: EventFields }> = [];
  // Moves only through advance, so the gap between presses is exact and a report's time can be
  // compared literally.
  let clock = 1_700_000_000_123;
  const add = (list: Listener[]) => (listener: Listener) => {
    list.push(listener);
    return () => list.splice(list.indexOf(listener), 1);
  };
  const deps: DownloadButtonDeps = {
    downloader: {
      getTaskState: (pkgName, callback) => {
        calls.push(`getTaskState ${pkgName}`);
        answers.push(callback);
      },
      start: (record) => calls.push(`start ${JSON.stringify(record)}`),
      pause: (pkgName) => calls.push(`pause ${pkgName}`),
      installApk: (pkgName) => calls.push(`installApk ${pkgName}`),
      openURL: (pkgName) => calls.push(`openURL ${pkgName}`),
      onStart: add(listeners.start),
      onProgress: add(listeners.progress),
      onChangeState: add(listeners.change),
      onCancel: add(listeners.cancel),
    },
    isLogin: (callback) => callback(...login),
    track: (name, fields) => reports.push({ name, fields }),
    now: () => clock,
  };
  // Each test press comes well after the last unless a test says otherwise.
  const advance = (ms: number) => void (clock += ms);
  const fire = (kind: keyof typeof listeners, event: object) => {
    // Iterates over a copy because a listener may remove itself while it runs, as a gone button
    // does after its install report.
    for (const listener of [...listeners[kind]]) (listener as (e: object) => void)(event);
  };
  return { deps, calls, answers, reports, fire, listeners, advance };
}

function button(options: { game?: ButtonGame; pageId?: string; login?: Parameters<LoginCheck> } = {}) {
  const fake = fakeDeps(options.login);
  const views: ButtonView[] = [];
  const model = createDownloadButtonModel(
    options.game ?? gameOf(),
    options.pageId ?? 'games',
    fake.deps,
    (v) => views.push(v),
  );
  // show asks for the state and subscribes but publishes nothing itself, so views stays empty
  // until an answer or event arrives.
  model.show();
  return { ...fake, model, views };
}

/**
 * Compared as text, so the keys must stand in the order in which the model builds the record.
 */
const startCall = `start ${JSON.stringify({ url: 'http://service.test/packages/com.pelio.tower.apk', pkgName: PKG, versionCode: '7' })}`;

describe('download button', () => {
  // State 2 shows 0% rather than its table label because no progress has been heard yet. States 9
  // and 0 are outside the table: they show the message, even an empty one, and a press starts the
  // download.
  it.each([
    [-1, '', '下载', 'download', startCall],
    [1, '', '等待', 'open', `pause ${PKG}`],
    [2, '', '0%', 'open', `pause ${PKG}`],
    [3, '', '继续', 'open', startCall],
    [4, '', '安装', 'install', `installApk ${PKG}`],
    [5, '', '下载', 'download', startCall],
    [6, '', '打开', 'open', `openURL ${PKG}`],
    [9, '空间不足', '空间不足', 'open', startCall],
    [0, '', '', 'open', startCall],
  ] as const)('state %d (msg %j) shows %j, looks %s and a press calls %s', (state, msg, text, look, call) => {
    const b = button();
    b.answers[0]?.(state, msg);
    expect(b.model.view()).toEqual({ text, look });
    b.model.press();
    expect(b.calls.at(-1)).toBe(call);
    // A press changes nothing of the button's own; the label follows the manager's events.
    expect(b.model.view()).toEqual({ text, look });
    // Only a start is reported on a press; pausing, installing and opening send nothing.
    const started = call === startCall;
    expect(b.reports.map((r) => r.fields.download_state)).toEqual(started ? ['1'] : []);
  });

  it('applies state events by the same table, shows the last progress while downloading', () => {
    const b = button();
    b.answers[0]?.(-1, '');
    b.fire('change', { pkgName: PKG, state: 2, msg: '' });
    expect(b.model.view().text).toBe('0%');
    b.fire('progress', { pkgName: PKG, progress: 37 });
    expect(b.model.view().text).toBe('37%');
    b.fire('change', { pkgName: PKG, state: 3, msg: '' });
    expect(b.model.view()).toEqual({ text: '继续', look: 'open' });
    // Progress outlives the pause, so a resumed download shows 37% again before any new progress
    // event.
    b.fire('change', { pkgName: PKG, state: 2, msg: '' });
    expect(b.model.view().text).toBe('37%');
    b.fire('change', { pkgName: PKG, state: 8, msg: '出错了' });
    expect(b.model.view()).toEqual({ text: '出错了', look: 'open' });
  });

  it('ignores every event of other packages', () => {
    const b = button();
    b.answers[0]?.(3, '');
    // views keeps growing in place, so a copy is needed for the comparison to mean anything.
    const before = [...b.views];
    const other = 'com.other.game';
    b.fire('change', { pkgName: other, state: 6, msg: '' });
    b.fire('progress', { pkgName: other, progress: 50 });
    b.fire('cancel', { pkgName: other });
    b.fire('start', { pkgName: other });
    expect(b.views).toEqual(before);
    expect(b.calls).toEqual([`getTaskState ${PKG}`]);
    expect(b.reports).toEqual([]);
  });

  it('re-reads the state when its package starts, and ignores an answer older than a state event', () => {
    const b = button();
    b.answers[0]?.(-1, '');
    b.fire('start', { pkgName: PKG });
    expect(b.calls.at(-1)).toBe(`getTaskState ${PKG}`);
    b.fire('change', { pkgName: PKG, state: 2, msg: '' });
    // This question was asked before the change event, so its answer of 1 is dropped; applying it
    // would turn 0% back into 等待.
    b.answers[1]?.(1, '');
    expect(b.model.view().text).toBe('0%');
  });

  it('on a cancel asks the manager again: 下载, or 打开 for an installed game; the manager row stays', () => {
    for (const [pageId, answer, text] of [
      ['games', -1, '下载'],
      ['games', 6, '打开'],
      ['downloadManager', undefined, '继续'],
    ] as const) {
      // The manager page asks no second question after a cancel, hence no answer in its case: the
      // row itself is expected to go away, so the label stays at 继续.
      const b = button({ pageId });
      b.answers[0]?.(3, '');
      b.fire('cancel', { pkgName: PKG });
      if (answer !== undefined) b.answers[1]?.(answer, '');
      expect(b.model.view().text, `${pageId} ${answer}`).toBe(text);
    }
  });

  it('sends one start until the manager answers, then allows the next', () => {
    const b = button();
    b.answers[0]?.(-1, '');
    b.model.press();
    // A full second rules out the double tap check, so what stops the second press is the start
    // still waiting for word from the manager.
    b.advance(1000);
    b.model.press();
    expect(b.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    b.fire('start', { pkgName: PKG });
    // State 5 offers 下载 again, and having heard from the package clears the way for another start.
    b.fire('change', { pkgName: PKG, state: 5, msg: '' });
    b.advance(1000);
    b.model.press();
    expect(b.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    expect(b.reports).toHaveLength(2);
  });

  // The limit is exclusive: at 399 ms the press is dropped, at 400 ms it counts. The state event
  // has already turned the action into pause, so an accepted second press would undo the first.
  it.each([
    ['60 ms', 60, ['start']],
    ['399 ms', 399, ['start']],
    ['400 ms', 400, ['start', 'pause']],
  ])('a second press %s after the first on a started task', (_name, gap, actions) => {
    const b = button();
    b.answers[0]?.(-1, '');
    b.model.press();
    b.fire('change', { pkgName: PKG, state: 2, msg: '' });
    b.advance(gap);
    b.model.press();
    expect(b.calls.filter((c) => !c.startsWith('getTaskState')).map((c) => c.split(' ')[0])).toEqual(actions);
  });

  it('takes the first press of 安装 at once after a quick download, and still one of a double tap on it', () => {
    const b = button();
    b.answers[0]?.(-1, '');
    b.model.press();
    b.fire('change', { pkgName: PKG, state: 4, msg: '' });
    // 150 ms is inside the double tap window, but installing is a different request from starting,
    // so the press counts. The next one, 100 ms later, repeats the install and is dropped.
    b.advance(150);
    b.model.press();
    b.advance(100);
    b.model.press();
    expect(b.calls.filter((c) => !c.startsWith('getTaskState')).map((c) => c.split(' ')[0])).toEqual([
      'start',
      'installApk',
    ]);
  });

  it.each([
    ['no package address', { pelioappDownload: '' }],
    ['a non-web address', { pelioappDownload: 'file:///sdcard/x.apk' }],
    ['no package name', { FNewsOpenUrlAndroid: '' }],
  ])('with %s shows 下载 and a press does nothing', (_name, overrides) => {
    const b = button({ game: gameOf(overrides) });
    // Without a package name no question is asked, so there is no answer to give and the optional
    // call does nothing; the label is then the initial one.
    b.answers[0]?.(-1, '');
    b.model.press();
    expect(b.model.view().text).toBe('下载');
    expect(b.calls.filter((c) => !c.startsWith('getTaskState'))).toEqual([]);
    expect(b.reports).toEqual([]);
  });

  it('starts a game without a version as version "0"', () => {
    const b = button({ game: gameOf({ versionCode: '' }) });
    b.answers[0]?.(-1, '');
    b.model.press();
    expect(b.calls.at(-1)).toContain('"versionCode":"0"');
  });

  it.each([
    [
      'zv',
      [true, { main_login: 'zv', openid: 'open-9', access_token: 't' }],
      { main_login: 'zv', zv_openid: 'open-9' },
    ],
    [
      'kavo',
      [true, { main_login: 'kavo', uin: 10001, skey: 's', lskey: 'l' }],
      { main_login: 'kavo', kavo: '10001' },
    ],
    ['logged out', [false, null], { main_login: '', kavo: '', zv_openid: '' }],
    [
      'a stored record that is not logged in',
      [false, { main_login: 'zv', openid: 'x' }],
      { main_login: '', kavo: '', zv_openid: '' },
    ],
  ] as const)('reports a start %s with the fields in order', (_name, login, who) => {
    const b = button({ login: login as Parameters<LoginCheck>, pageId: 'gameList' });
    b.answers[0]?.(-1, '');
    b.model.press();
    expect(b.reports).toHaveLength(1);
    expect(b.reports[0]?.name).toBe('download_click');
    const fields = b.reports[0]?.fields ?? {};
    // toEqual ignores key order in objects, so entries are compared to pin it. game_id is the
    // number 42 from the raw record, not the text FId, while a numeric uin is reported as text.
    expect(Object.entries(fields)).toEqual(
      Object.entries({
        ...who,
        page_id: 'gameList',
        game_id: 42,
        download_url: 'http://kavo.test/d/42',
        download_state: '1',
        download_time: '1700000000123',
      }),
    );
  });

  it('reports an install once per button, even when gone, and never for a game installed before', () => {
    const b = button();
    b.answers[0]?.(4, '');
    // Hiding drops the start, progress and cancel listeners but keeps the state listener, because
    // the install has not been reported yet.
    b.model.hide();
    b.fire('change', { pkgName: PKG, state: 6, msg: '' });
    b.fire('change', { pkgName: PKG, state: 6, msg: '' });
    expect(b.reports.map((r) => r.fields.download_state)).toEqual(['2']);
    // The gone button changes nothing, and stops listening once its report is out.
    expect(b.model.view().text).toBe('安装');
    expect(b.views.map((v) => v.text)).toEqual(['安装']);
    expect(Object.values(b.listeners).flat()).toHaveLength(0);
    b.model.press();
    expect(b.calls.filter((c) => !c.startsWith('getTaskState'))).toEqual([]);

    const already = button();
    // An installed state learned from an answer is not an install that happened under this button;
    // only a state event leads to the report.
    already.answers[0]?.(6, '');
    expect(already.model.view().text).toBe('打开');
    expect(already.reports).toEqual([]);
  });

  it('a gone button ignores the late answer to its first question', () => {
    const b = button();
    b.model.hide();
    // The question cannot be withdrawn, so the answer still arrives and the model has to discard
    // it.
    b.answers[0]?.(3, '');
    expect(b.views).toEqual([]);
  });
});
