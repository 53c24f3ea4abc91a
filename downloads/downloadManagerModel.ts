// The download manager's list: the tasks read once, shown as the games the service knows for them,
// newest task first; the app's own update is a row of its own.
import { isSuccess, readList } from '../core/answer';
import type { DownloadTask } from '../platform/downloader.types';
import { type Game, readGames, type TipKind } from '../shared/gameRecord';

/**
 * One row of the list. The key joins position, game id and package name, so two rows for the same
 * game still differ. Rows are replaced by copies, not changed in place.
 */
export interface ManagerEntry {
  key: string;
  kind: 'game' | 'update';
  game: Game;
  /** The delete button is shown. */
  more: boolean;
  /** The row's package is one of the tasks read, so its task can be deleted. */
  deletable: boolean;
}

export interface ManagerState {
  ready: boolean;
  empty: boolean;
  entries: readonly ManagerEntry[];
  loaded: boolean;
  failure: boolean;
  /**
   * The names sent to the lookup, joined by commas. They stay in the state so that a retry asks
   * the same question without reading the tasks again.
   */
  packnames: string;
}

export type ManagerView =
  | { kind: 'blank' }
  | { kind: 'empty' }
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'list'; entries: readonly ManagerEntry[] };

/**
 * The order of the tests matters. With no tasks at all loaded stays false, so testing loaded
 * before empty would show the loading view for good. A failed lookup sets loaded and failure
 * together, and its entries are not shown.
 */
export function managerView(state: ManagerState): ManagerView {
  if (!state.ready) return { kind: 'blank' };
  if (state.empty) return { kind: 'empty' };
  if (!state.loaded) return { kind: 'loading' };
  if (state.failure) return { kind: 'error' };
  return { kind: 'list', entries: state.entries };
}

export interface ManagerDeps {
  getDownloadList(callback: (tasks: DownloadTask[]) => void): void;
  cancel(pkgName: string): void;
  lookupGames(packnames: string, onAnswer: (answer: unknown) => void, onFailure: () => void): void;
  updatePkgName: string;
}

/** The games of a lookup answer, or undefined when it is not a usable success. */
export function readLookup(answer: unknown): Game[] | undefined {
  // An unsuccessful answer and a success without a list both end as undefined, which the model
  // turns into the error view. An empty list is still a success.
  if (!isSuccess(answer)) return undefined;
  const list = readList(answer, 'data');
  return list ? readGames(list) : undefined;
}

/** This screen's own badge order; the gift flag is not consulted here. */
export function managerTip(game: Pick<Game, 'tonew' | 'tohot' | 'tokavo'>): TipKind {
  // The first flag set wins: a game with both tonew and tohot gets 'news'.
  if (game.tonew) return 'news';
  if (game.tohot) return 'hot';
  if (game.tokavo) return 'kavo';
  return '';
}

export const APP_NAME = 'Pelio';

/**
 * Gives the update task the shape of a game. The package name goes where a game keeps its own,
 * because remove reads it from that field for both kinds of row.
 */
function updateGame(task: DownloadTask): Game {
  return {
    FId: '',
    FGameName: APP_NAME,
    FShortIntro: '',
    FPic1: '',
    FPlayerCount: undefined,
    FMGameType: undefined,
    FGameSizeAndroid: '',
    FNewsOpenUrlAndroid: task.pkgName,
    pelioappDownload: task.url ?? '',
    versionCode: '0',
    kavonewsDownloads: '',
    is_gift: false,
    tokavo: false,
    tohot: false,
    tonew: false,
    raw: {},
  };
}

export const INITIAL_MANAGER_STATE: ManagerState = {
  ready: false,
  empty: false,
  entries: [],
  loaded: false,
  failure: false,
  packnames: '',
};

export interface DownloadManagerModel {
  start(): void;
  retry(): void;
  toggleMore(key: string): void;
  remove(key: string): void;
  dispose(): void;
  state(): ManagerState;
}

export function createDownloadManagerModel(
  deps: ManagerDeps,
  onChange: (state: ManagerState) => void,
): DownloadManagerModel {
  let state = INITIAL_MANAGER_STATE;
  let alive = true;
  let started = false;
  // Raised by each lookup. An answer carrying an older number is dropped, so after a retry a late
  // answer to the first lookup cannot overwrite the second.
  let generation = 0;
  let taskNames = new Set<string>();
  let updateEntry: ManagerEntry | undefined;

  const set = (next: Partial<ManagerState>) => {
    state = { ...state, ...next };
    onChange(state);
  };

  const request = () => {
    const asked = ++generation;
    const answered = (games: Game[] | undefined) => {
      if (!alive || asked !== generation) return;
      if (!games) {
        set({ loaded: true, failure: true });
        return;
      }
      // The update row comes first, ahead of the games.
      const entries: ManagerEntry[] = updateEntry ? [updateEntry] : [];
      // The index counts games only: game 7 with package a.b, listed twice at the top, gets the
      // keys 0-7-a.b and 1-7-a.b. A game whose package matches no task is still shown, but cannot
      // be deleted.
      games.forEach((game, index) =>
        entries.push({
          key: `${index}-${game.FId}-${game.FNewsOpenUrlAndroid}`,
          kind: 'game',
          game,
          more: false,
          deletable: taskNames.has(game.FNewsOpenUrlAndroid),
        }),
      );
      set({ entries, loaded: true, failure: false });
    };
    deps.lookupGames(
      state.packnames,
      (answer) => answered(readLookup(answer)),
      () => answered(undefined),
    );
  };

  return {
    start() {
      if (started) return;
      started = true;
      deps.getDownloadList((tasks) => {
        if (!alive) return;
        if (tasks.length === 0) {
          set({ ready: true, empty: true });
          return;
        }
        taskNames = new Set(tasks.map((task) => task.pkgName));
        const update = tasks.find((task) => task.pkgName === deps.updatePkgName);
        updateEntry = update
          ? { key: 'update', kind: 'update', game: updateGame(update), more: false, deletable: true }
          : undefined;
        // The app's own update is no game: it is never sent to the lookup.
        const names = tasks
          .map((task) => task.pkgName)
          .filter((name) => name !== '' && name !== deps.updatePkgName)
          .reverse();
        // With the update as the only named task there is nothing to look up, so the list counts
        // as loaded without a request.
        if (names.length === 0) {
          set({ ready: true, loaded: true, entries: updateEntry ? [updateEntry] : [] });
          return;
        }
        // Tasks a, update, b give 'b,a'. This must be set before the request, which takes the
        // names from the state.
        set({ ready: true, packnames: names.join(',') });
        request();
      });
    },
    retry() {
      // Clearing failure also blocks a second retry while the first is still waiting.
      if (!alive || !state.failure) return;
      set({ entries: [], loaded: false, failure: false, empty: false });
      request();
    },
    toggleMore(key) {
      if (!alive) return;
      set({
        entries: state.entries.map((entry) =>
          entry.key === key && entry.deletable ? { ...entry, more: !entry.more } : entry,
        ),
      });
    },
    remove(key) {
      if (!alive) return;
      const entry = state.entries.find((candidate) => candidate.key === key);
      // Deleting takes two steps: toggleMore must have opened the row first.
      if (!entry || !entry.deletable || !entry.more) return;
      const pkgName = entry.game.FNewsOpenUrlAndroid;
      taskNames.delete(pkgName);
      deps.cancel(pkgName);
      // Every row of the deleted task goes, should the service have listed the game twice.
      const entries = state.entries.filter((candidate) => candidate.game.FNewsOpenUrlAndroid !== pkgName);
      // Removing the last row switches to the empty view, though loaded stays true.
      set({ entries, empty: entries.length === 0 });
    },
    dispose() {
      // Nothing is cancelled here; answers that come later are ignored, and so are later taps.
      alive = false;
    },
    state: () => state,
  };
}
