/*
 * Tests the download manager's list model, the badge choice for its rows and the red dot. The task
 * list and the game lookup are faked with stored callbacks, so each test decides when they answer
 * and can look at the views in between. The model's state is read through managerView, as blank,
 * empty, loading, error or list, so most checks are on what a screen would draw.
 */
import { describe, expect, it } from 'vitest';

import type { DownloadTask } from '../platform/downloader.types';
import {
  createDownloadManagerModel,
  type ManagerDeps,
  type ManagerState,
  managerTip,
  type ManagerView,
  managerView,
} from './downloadManagerModel';
import { createRedDot, type RedDotSource } from './redDot';

const UPDATE = 'com.pelio.gamecentre.update';
const game = (id: number, pkg: string) => ({ FId: id, FGameName: `游戏${id}`, FNewsOpenUrlAndroid: pkg });

/**
 * Starts the model at once but leaves the task list unanswered until answerList() is called, so
 * the blank view can be seen first.
 */
function manager(tasks: DownloadTask[]) {
  const lookups: string[] = [];
  const answers: Array<{ ok: (answer: unknown) => void; fail: () => void }> = [];
  const cancelled: string[] = [];
  let listAnswer: ((tasks: DownloadTask[]) => void) | undefined;
  const deps: ManagerDeps = {
    getDownloadList: (callback) => (listAnswer = callback),
    cancel: (pkgName) => cancelled.push(pkgName),
    lookupGames: (packnames, ok, fail) => {
      lookups.push(packnames);
      answers.push({ ok, fail });
    },
    updatePkgName: UPDATE,
  };
  let state: ManagerState | undefined;
  const model = createDownloadManagerModel(deps, (next) => (state = next));
  model.start();
  // Before the first change nothing has been passed to onChange, so the model's own initial state
  // is used.
  const view = () => managerView(state ?? model.state());
  // Gives the names for a list and otherwise the kind, so a wrong view shows up in the failure
  // message.
  const names = () => {
    const v = view();
    return v.kind === 'list' ? v.entries.map((e) => e.game.FGameName) : v.kind;
  };
  return { model, lookups, answers, cancelled, answerList: () => listAnswer?.(tasks), view, names };
}

const entriesOf = (view: ManagerView) => (view.kind === 'list' ? view.entries : []);

/**
 * The order of the names is the order in which the manager returns the tasks, oldest first as the
 * model reads it.
 */
const tasks = (...names: string[]) => names.map((pkgName) => ({ pkgName, state: 3 }));

describe('download manager list', () => {
  it('draws nothing before the task list, then shows the empty text without asking the service', () => {
    const m = manager([]);
    expect(m.view().kind).toBe('blank');
    m.answerList();
    expect(m.view().kind).toBe('empty');
    expect(m.lookups).toEqual([]);
  });

  // The lookup gets the names reversed, but the rows follow the answer: 游戏1 comes before 游戏3
  // though three was asked for first. com.b.two is not in the answer and simply has no row. The
  // success code is text here and a number in other tests; both are accepted.
  it('asks for the newest task first and shows the rows in the order of the answer', () => {
    const m = manager(tasks('com.a.one', 'com.b.two', 'com.c.three'));
    m.answerList();
    expect(m.view().kind).toBe('loading');
    expect(m.lookups).toEqual(['com.c.three,com.b.two,com.a.one']);
    m.answers[0]?.ok({ code: '100000', data: [game(1, 'com.a.one'), game(3, 'com.c.three')] });
    expect(m.names()).toEqual(['游戏1', '游戏3']);
  });

  // Each way of failing ends in the same error view. The retry reuses the stored names and does
  // not read the task list again.
  it.each([
    ['a failed request', (a: { fail: () => void }) => a.fail()],
    ['another code', (a: { ok: (x: unknown) => void }) => a.ok({ code: 1, data: [] })],
    ['no data', (a: { ok: (x: unknown) => void }) => a.ok({ code: 100000 })],
    ['data that is no list', (a: { ok: (x: unknown) => void }) => a.ok({ code: 100000, data: 'x' })],
    ['a body that is no object', (a: { ok: (x: unknown) => void }) => a.ok('<html>')],
  ])('shows the failure view after %s, and the retry asks again with the same names', (_name, answer) => {
    const m = manager(tasks('com.a.one', 'com.b.two'));
    m.answerList();
    answer(m.answers[0] as never);
    expect(m.view().kind).toBe('error');
    m.model.retry();
    expect(m.view().kind).toBe('loading');
    expect(m.lookups).toEqual(['com.b.two,com.a.one', 'com.b.two,com.a.one']);
    m.answers[1]?.ok({ code: 100000, data: [] });
    // Known tasks but no games the service knows: an empty list, not the empty text.
    expect(m.view()).toEqual({ kind: 'list', entries: [] });
  });

  it('offers delete behind more, cancels the task by its own name, and shows the empty text after the last', () => {
    const m = manager(tasks('com.a.one', 'com.b.two'));
    m.answerList();
    m.answers[0]?.ok({
      code: 100000,
      data: [game(2, 'com.b.two'), game(1, 'com.a.one'), game(9, 'com.not.asked')],
    });
    // Read afresh on each call, because the model replaces its entries and does not change them in
    // place.
    const entries = () => entriesOf(m.view());
    // com.not.asked came back from the service without being a task, so there is nothing to cancel
    // and its more button has no effect.
    expect(entries().map((e) => e.deletable)).toEqual([true, true, false]);
    const [first, second, stranger] = entries().map((e) => e.key);
    m.model.remove(first ?? '');
    expect(m.cancelled).toEqual([]); // hidden until more is pressed
    m.model.toggleMore(first ?? '');
    m.model.toggleMore(first ?? '');
    expect(entries()[0]?.more).toBe(false);
    m.model.toggleMore(stranger ?? '');
    expect(entries()[2]?.more).toBe(false);
    m.model.toggleMore(first ?? '');
    m.model.remove(first ?? '');
    m.model.toggleMore(second ?? '');
    m.model.remove(second ?? '');
    expect(m.cancelled).toEqual(['com.b.two', 'com.a.one']);
    // The row that is no task stays, so the view is still a list and not the empty text.
    expect(m.names()).toEqual(['游戏9']);

    const last = manager(tasks('com.a.one'));
    last.answerList();
    last.answers[0]?.ok({ code: 100000, data: [game(1, 'com.a.one')] });
    const key = entriesOf(last.view())[0]?.key ?? '';
    last.model.toggleMore(key);
    last.model.remove(key);
    expect(last.view().kind).toBe('empty');
  });

  // With the update as the only task the list is ready without a lookup; its row takes the address
  // from the task itself.
  it('shows the app update as its own row, never asks the service for it, and can delete it', () => {
    const m = manager([{ pkgName: UPDATE, state: 3, url: 'http://s.test/packages/pelio.apk' }]);
    m.answerList();
    expect(m.lookups).toEqual([]);
    expect(m.names()).toEqual(['Pelio']);
    const entry = entriesOf(m.view())[0];
    expect(entry?.game.pelioappDownload).toBe('http://s.test/packages/pelio.apk');
    m.model.toggleMore(entry?.key ?? '');
    m.model.remove(entry?.key ?? '');
    expect(m.cancelled).toEqual([UPDATE]);
    expect(m.view().kind).toBe('empty');

    const mixed = manager(tasks('com.a.one', UPDATE));
    mixed.answerList();
    expect(mixed.lookups).toEqual(['com.a.one']);
    mixed.answers[0]?.ok({ code: 100000, data: [game(1, 'com.a.one')] });
    expect(mixed.names()).toEqual(['Pelio', '游戏1']);
  });

  // The stored lookup callback can still be called after dispose, but the state stays at loading.
  it('changes nothing once the screen is gone', () => {
    const m = manager(tasks('com.a.one'));
    m.answerList();
    m.model.dispose();
    m.answers[0]?.ok({ code: 100000, data: [game(1, 'com.a.one')] });
    expect(m.view().kind).toBe('loading');
  });
});

// The first flag that is set wins, in the order new, hot, kavo, so a game with all three gets
// news.
it.each([
  [{ tonew: true, tohot: true, tokavo: true }, 'news'],
  [{ tonew: false, tohot: true, tokavo: true }, 'hot'],
  [{ tonew: false, tohot: false, tokavo: true }, 'kavo'],
  [{ tonew: false, tohot: false, tokavo: false }, ''],
])('the manager badges %j as %j, whatever the gift flag', (flags, tip) => {
  expect(managerTip(flags)).toBe(tip);
});

describe('red dot', () => {
  // The first reading comes with the creation of the dot, and each event asks for another.
  // pending[1] and pending[2] are answered in reverse: the newer one, empty, turns the dot off,
  // and the older one must not turn it on again.
  it('follows the latest reading of the list, whatever order the answers come in', () => {
    const pending: Array<(tasks: DownloadTask[]) => void> = [];
    const listeners: Array<() => void> = [];
    const source: RedDotSource = {
      getDownloadList: (callback) => pending.push(callback),
      onChangeState: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
      onCancel: (listener) => {
        listeners.push(listener);
        return () => undefined;
      },
    };
    const dots: boolean[] = [];
    const dot = createRedDot(source, (shown) => dots.push(shown));
    pending[0]?.(tasks('com.a.one'));
    expect(dots).toEqual([true]);
    listeners[1]?.(); // cancelled: the list is read again
    listeners[0]?.(); // a state change right after
    pending[2]?.([]);
    pending[1]?.(tasks('com.a.one')); // the older answer comes last and is dropped
    expect(dots).toEqual([true, false]);
    dot.dispose();
    listeners[0]?.();
    // Unsubscribing does nothing in this fake, so the listener can still be called after dispose.
    // The count staying at three shows that no further reading is asked for.
    expect(pending).toHaveLength(3);
  });
});
