import type { AuthFacade } from '../service/auth';
import { readSessionFields } from '../service/sessionRecord';
import type { TaskEvents, TaskList } from './downloadPorts';

export type MineHeader = { kind: 'loggedOut' } | { kind: 'loggedIn'; nick: string; face: string };

export interface MineTabState {
  header: MineHeader;
  /** The title bar's text button: "退出" while logged in, empty (no button) otherwise. */
  rightText: string;
  /** The download entry's red dot. */
  point: boolean;
}

export const LOGOUT_TEXT = '退出';

export type MineAuth = Pick<AuthFacade, 'isLogin' | 'login' | 'logout' | 'change'>;
export type MineDownloads = TaskList & TaskEvents;

export interface MineTabModel {
  /** Reads the session and the task list, and starts listening; once, before the first drawing. */
  start(): void;
  refresh(): void;
  login(): void;
  logout(): void;
  /** Runs `open` when logged in, else after a successful sign-in; an abandoned one opens nothing. */
  openAfterLogin(open: () => void): void;
  /** A dead tab's listeners change nothing. */
  dispose(): void;
}

function headerOf(loggedIn: boolean, record: unknown): MineHeader {
  if (!loggedIn) return { kind: 'loggedOut' };
  const { nick, face } = readSessionFields(record);
  return { kind: 'loggedIn', nick, face };
}

export function createMineTab(
  auth: MineAuth,
  downloads: MineDownloads,
  onState: (state: MineTabState) => void,
): MineTabModel {
  let state: MineTabState = { header: { kind: 'loggedOut' }, rightText: '', point: false };
  let alive = true;
  // Each session read and each list query is numbered; only the latest one's answer is applied.
  let refreshNo = 0;
  let listNo = 0;

  const apply = (next: Partial<MineTabState>) => {
    state = { ...state, ...next };
    onState(state);
  };

  const readPoint = () => {
    const mine = ++listNo;
    downloads.getDownloadList((tasks) => {
      if (alive && mine === listNo) apply({ point: tasks.length > 0 });
    });
  };

  const readSession = (then?: () => void) => {
    const mine = ++refreshNo;
    auth.isLogin((loggedIn, record) => {
      if (!alive) return;
      if (mine === refreshNo) {
        apply({ header: headerOf(loggedIn, record), rightText: loggedIn ? LOGOUT_TEXT : '' });
      }
      // The first list read follows the first session answer even when a later refresh overtook it.
      then?.();
    });
  };

  const refresh = () => readSession();

  return {
    start() {
      readSession(readPoint);
      downloads.onChangeState(() => {
        if (alive) readPoint();
      });
      downloads.onCancel(() => {
        if (alive) readPoint();
      });
      auth.change(() => {
        if (alive) refresh();
      });
    },
    refresh,
    login() {
      auth.login(() => {
        if (alive) refresh();
      });
    },
    logout() {
      auth.logout(() => {
        if (alive) refresh();
      });
    },
    openAfterLogin(open) {
      auth.isLogin((loggedIn) => {
        if (!alive) return;
        if (loggedIn) open();
        else
          auth.login(() => {
            if (alive) open();
          });
      });
    },
    dispose() {
      alive = false;
    },
  };
}
