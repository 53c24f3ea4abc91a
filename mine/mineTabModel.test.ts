/*
 * Drives the mine tab model through two in-memory fakes, a session and a download list, and checks
 * the states it emits. Session answers wait in a queue until a test flushes them, so the test
 * decides their order, while the list fake answers at once. setUp joins both to one model and
 * records the emitted states, of which the assertions read the last. An answer may queue a further
 * one, which is why some tests flush twice.
 */
import type { TaskLike as DownloadTask } from './downloadPorts';
import { createMineTab, type MineAuth, type MineDownloads, type MineTabState } from './mineTabModel';

const kavo = {
  main_login: 'kavo',
  uin: '10001',
  skey: 's',
  lskey: 'l',
  nick: '小明',
  face: 'http://x/f.png',
};

/** A session whose answers are held until the test lets them out, in any order. */
function fakeAuth() {
  // Null stands for signed out; isLogin derives both of its callback arguments from this one
  // value.
  let stored: Record<string, unknown> | null = null;
  const pending: Array<() => void> = [];
  const listeners: Array<() => void> = [];
  // What the next login yields; abandonLogin sets it to null, and login then calls neither its
  // callback nor the listeners.
  let loginResult: Record<string, unknown> | null = kavo;
  const auth: MineAuth = {
    isLogin: (cb) => {
      // The answer reflects the store at the time of the read, as the store orders its operations.
      const now = stored;
      pending.push(() => cb(now !== null, now));
    },
    login: (cb) => {
      // The store changes only when this answer is let out, and the callback runs before the
      // change listeners.
      pending.push(() => {
        if (!loginResult) return; // abandoned: nothing at all
        stored = loginResult;
        cb?.(loginResult);
        for (const l of listeners) l();
      });
    },
    logout: (cb) => {
      // The store is cleared and the listeners run at once; only the callback is queued. A
      // listener that reads the session therefore gets its answer queued ahead of the logout
      // callback.
      stored = null;
      for (const l of listeners) l();
      pending.push(() => cb?.());
    },
    change: (l) => {
      listeners.push(l);
    },
  };
  return {
    auth,
    signIn: () => (stored = kavo),
    abandonLogin: () => (loginResult = null),
    /** Lets out the pending answers, in the order given (indexes into the queue). */
    flush(order?: number[]) {
      // The queue is emptied before the answers run, so whatever they queue in turn waits for the
      // next flush.
      const now = pending.splice(0);
      for (const i of order ?? now.map((_, k) => k)) now[i]?.();
    },
    pendingCount: () => pending.length,
  };
}

function fakeDownloads(tasks: DownloadTask[] = []) {
  const state: Array<(e: never) => void> = [];
  const cancel: Array<(e: never) => void> = [];
  const reads = { count: 0 };
  const downloads: MineDownloads = {
    getDownloadList: (cb) => {
      reads.count++;
      // Hands out a copy, so a task pushed later is seen only through a new read.
      cb([...tasks]);
    },
    onChangeState: (l) => {
      state.push(l as never);
      return () => undefined;
    },
    onCancel: (l) => {
      cancel.push(l as never);
      return () => undefined;
    },
  };
  return {
    downloads,
    tasks,
    reads,
    emitState: () => state.forEach((l) => l({ pkgName: 'a', state: 3, msg: '' } as never)),
    emitCancel: () => cancel.forEach((l) => l({ pkgName: 'a' } as never)),
  };
}

function setUp(tasks: DownloadTask[] = []) {
  const session = fakeAuth();
  const dl = fakeDownloads(tasks);
  const states: MineTabState[] = [];
  const model = createMineTab(session.auth, dl.downloads, (s) => states.push(s));
  const last = () => states.at(-1);
  return { session, dl, model, last };
}

it('shows the signed-in header, then ends logged out after a logout whose refreshes answer out of order', () => {
  const { session, model, last } = setUp();
  session.signIn();
  model.start();
  session.flush();
  expect(last()).toMatchObject({ header: { kind: 'loggedIn', nick: '小明' }, rightText: '退出' });

  // A refresh that read the session before the logout answers last of all.
  model.refresh();
  model.logout(); // listener refresh now, callback refresh after the removal
  expect(session.pendingCount()).toBe(3);
  // listener refresh, logout callback (starts one more), then the stale logged-in answer
  session.flush([1, 2, 0]);
  // Reads are numbered 1 at start, 2 for the refresh, 3 for the listener and 4 for the logout
  // callback. The flush above applied 3, queued 4 and dropped the stale 2; this one lets 4 out.
  session.flush();
  expect(last()).toMatchObject({ header: { kind: 'loggedOut' }, rightText: '' });
});

it('reads the red dot before the first drawing and again only on the download events', () => {
  const { session, dl, model, last } = setUp([]);
  model.start();
  session.flush();
  expect(last()?.point).toBe(false);
  expect(dl.reads.count).toBe(1);

  dl.tasks.push({ pkgName: 'a', state: 3 });
  model.refresh();
  session.flush();
  expect(last()?.point).toBe(false); // a refresh of the header leaves the dot
  expect(dl.reads.count).toBe(1);

  dl.emitState();
  expect(last()?.point).toBe(true);
  // Empties the very array the fake reads from, so the read that follows the cancel finds no task.
  dl.tasks.length = 0;
  dl.emitCancel();
  expect(last()?.point).toBe(false);
  // One read at start and one for each of the two events.
  expect(dl.reads.count).toBe(3);
});

it('a missing nick or face reads as empty texts', () => {
  const { session, model, last } = setUp();
  const auth = session.auth;
  // Replacing the method after setUp works because the model looks isLogin up on the auth object
  // at each call. This one answers synchronously, so no flush is needed.
  auth.isLogin = (cb) => cb(true, { main_login: 'kavo', skey: 's', lskey: 'l' });
  model.start();
  expect(last()?.header).toEqual({ kind: 'loggedIn', nick: '', face: '' });
});

describe('an entry that needs a sign-in', () => {
  it('opens at once when logged in, after the sign-in when logged out, and not when it is abandoned', () => {
    for (const [signedIn, abandoned, opens] of [
      [true, false, 1],
      [false, false, 1],
      [false, true, 0],
    ] as const) {
      const { session, model } = setUp();
      if (signedIn) session.signIn();
      if (abandoned) session.abandonLogin();
      model.start();
      session.flush();
      const open = vi.fn();
      model.openAfterLogin(open);
      session.flush();
      // When signed out, the first flush only answers the login question, which queues the
      // sign-in; this second one completes it.
      session.flush();
      expect(open).toHaveBeenCalledTimes(opens);
    }
  });
});

it('a disposed tab applies nothing', () => {
  const { session, model, last, dl } = setUp([{ pkgName: 'a', state: 1 }]);
  session.signIn();
  model.start();
  model.dispose();
  session.flush();
  dl.emitState();
  expect(last()).toBeUndefined();
});
