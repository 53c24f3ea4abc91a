// The download button's state machine: it follows one package's task through the download manager's
// answers and events, names the next step, and carries it out on a press.
import {
  type Downloader,
  isDownloadUrl,
  TASK_DOWNLOADED,
  TASK_DOWNLOADING,
  TASK_INSTALLED,
  TASK_NONE,
  TASK_PAUSED,
  TASK_RETRY,
  TASK_WAITING,
  type TaskState,
  type Unsubscribe,
} from '../platform/downloader.types';
import type { EventFields } from '../platform/tallo.types';
import type { LoginCheck } from '../service/auth';
import { readSessionFields } from '../service/sessionRecord';
import type { Game } from '../shared/gameRecord';

export type ButtonLook = 'download' | 'open' | 'install';
export type PressAction = 'start' | 'pause' | 'installApk' | 'openURL';

export interface ButtonRow {
  label: string;
  look: ButtonLook;
  action: PressAction;
}

const table: Readonly<Record<number, ButtonRow>> = {
  [TASK_NONE]: { label: '下载', look: 'download', action: 'start' },
  [TASK_WAITING]: { label: '等待', look: 'open', action: 'pause' },
  [TASK_DOWNLOADING]: { label: '下载中', look: 'open', action: 'pause' },
  [TASK_PAUSED]: { label: '继续', look: 'open', action: 'start' },
  [TASK_DOWNLOADED]: { label: '安装', look: 'install', action: 'installApk' },
  [TASK_RETRY]: { label: '下载', look: 'download', action: 'start' },
  [TASK_INSTALLED]: { label: '打开', look: 'open', action: 'openURL' },
};

/** Label, look and press action of a task state; a state outside the table shows its message. */
export function rowFor(state: TaskState, msg: string): ButtonRow {
  return table[state] ?? { label: msg, look: 'open', action: 'start' };
}

export type ButtonGame = Pick<
  Game,
  | 'FId'
  | 'FGameName'
  | 'FNewsOpenUrlAndroid'
  | 'pelioappDownload'
  | 'versionCode'
  | 'kavonewsDownloads'
  | 'raw'
>;

export interface DownloadButtonDeps {
  downloader: Pick<
    Downloader,
    | 'getTaskState'
    | 'start'
    | 'pause'
    | 'installApk'
    | 'openURL'
    | 'onStart'
    | 'onProgress'
    | 'onChangeState'
    | 'onCancel'
  >;
  isLogin: (callback: LoginCheck) => void;
  track: (name: string, fields: EventFields) => void;
  now: () => number;
}

export interface ButtonView {
  /** What the button shows: the progress while downloading, else the label. */
  text: string;
  look: ButtonLook;
}

export interface DownloadButtonModel {
  show(): void;
  press(): void;
  /** The button went away; only the one install report may still go out. */
  hide(): void;
  view(): ButtonView;
}

export const INITIAL_VIEW: ButtonView = { text: '下载', look: 'download' };

/** A second press this soon after the last one is the other half of a double tap, and is ignored. */
export const DOUBLE_TAP_MS = 400;

/** The game id as the record holds it, number or text. */
function gameId(game: ButtonGame): string | number {
  const raw = game.raw.FId;
  return typeof raw === 'number' || typeof raw === 'string' ? raw : game.FId;
}

export function createDownloadButtonModel(
  game: ButtonGame,
  pageId: string | undefined,
  deps: DownloadButtonDeps,
  onChange: (view: ButtonView) => void,
): DownloadButtonModel {
  const pkgName = game.FNewsOpenUrlAndroid;
  let taskState: TaskState = TASK_NONE;
  let label = '下载';
  let look: ButtonLook = 'download';
  let progress = 0;
  let installedReported = false;
  let shown = true;
  // Order of what is heard about the package, so that an older answer never overrides a newer event.
  let stateEvents = 0;
  let stateAsked = 0;
  let startSent = false;
  let lastPress = -Infinity;
  let lastAction: ButtonRow['action'] | undefined;
  let listening = false;
  const whileShown: Unsubscribe[] = [];
  let stateListener: Unsubscribe | undefined;

  const view = (): ButtonView => ({ text: taskState === TASK_DOWNLOADING ? `${progress}%` : label, look });
  const publish = () => onChange(view());

  const apply = (state: TaskState, msg: string) => {
    const row = rowFor(state, msg);
    taskState = state;
    label = row.label;
    look = row.look;
    publish();
  };

  const canStart = () => pkgName !== '' && isDownloadUrl(game.pelioappDownload);

  const reportClick = (downloadState: '1' | '2') => {
    deps.isLogin((loggedIn, record) => {
      const session = readSessionFields(record);
      const who: EventFields = !loggedIn
        ? { main_login: '', kavo: '', zv_openid: '' }
        : session.main_login === 'zv'
          ? { main_login: 'zv', zv_openid: session.openid }
          : { main_login: 'kavo', kavo: session.uin };
      deps.track('download_click', {
        ...who,
        page_id: pageId ?? '',
        game_id: gameId(game),
        download_url: game.kavonewsDownloads,
        download_state: downloadState,
        download_time: String(deps.now()),
      });
    });
  };

  const checkState = () => {
    if (!pkgName) return;
    const asked = ++stateAsked;
    const eventsThen = stateEvents;
    deps.downloader.getTaskState(pkgName, (state, msg) => {
      if (!shown || asked !== stateAsked || eventsThen !== stateEvents) return;
      apply(state, typeof msg === 'string' ? msg : '');
    });
  };

  const heard = () => {
    startSent = false;
  };

  return {
    show() {
      if (listening) return;
      listening = true;
      checkState();
      if (!pkgName) return;
      const { downloader } = deps;
      stateListener = downloader.onChangeState((event) => {
        if (event.pkgName !== pkgName) return;
        heard();
        stateEvents++;
        if (event.state === TASK_INSTALLED && !installedReported) {
          installedReported = true;
          reportClick('2');
          // A gone button has nothing left to hear once its report is out.
          if (!shown) stateListener?.();
        }
        if (shown) apply(event.state, event.msg);
      });
      whileShown.push(
        downloader.onStart((event) => {
          if (event.pkgName !== pkgName || !shown) return;
          heard();
          checkState();
        }),
        downloader.onProgress((event) => {
          if (event.pkgName !== pkgName || !shown) return;
          heard();
          progress = event.progress;
          if (taskState === TASK_DOWNLOADING) publish();
        }),
        downloader.onCancel((event) => {
          if (event.pkgName !== pkgName) return;
          heard();
          stateEvents++;
          // On the download manager the row goes away instead. Elsewhere the manager is asked again: an
          // installed game whose task is deleted is still installed ("打开", never a second download).
          if (shown && pageId !== 'downloadManager') {
            apply(TASK_NONE, '');
            checkState();
          }
        }),
      );
    },
    press() {
      if (!shown) return;
      const now = deps.now();
      const { action } = rowFor(taskState, label);
      // The second tap of a double tap repeats the first or undoes it (start and pause); a label that asks
      // something new (安装 right after a quick download, 打开) takes its first press whenever it comes.
      const toggles = (a: ButtonRow['action'] | undefined) => a === 'start' || a === 'pause';
      const repeat = action === lastAction || (toggles(action) && toggles(lastAction));
      if (repeat && now - lastPress < DOUBLE_TAP_MS && now >= lastPress) return;
      lastPress = now;
      lastAction = action;
      if (action === 'openURL') deps.downloader.openURL(pkgName);
      else if (action === 'installApk') deps.downloader.installApk(pkgName);
      else if (action === 'pause') deps.downloader.pause(pkgName);
      else {
        // One press, one start: the next one counts once the manager has said something of the package.
        if (!canStart() || startSent) return;
        startSent = true;
        deps.downloader.start({ url: game.pelioappDownload, pkgName, versionCode: game.versionCode || '0' });
        reportClick('1');
      }
    },
    hide() {
      if (!shown) return;
      shown = false;
      for (const stop of whileShown.splice(0)) stop();
      if (installedReported) stateListener?.();
    },
    view,
  };
}
