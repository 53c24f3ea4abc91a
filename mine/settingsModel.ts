/*
 * Holds the state behind the two settings rows, one that clears the cache and one that offers an
 * app update. Opening the screen starts a cache measurement and a version lookup, which answer
 * independently and each replace their own row in the shared state. A press on the update row acts
 * on the address the lookup stored there. After dispose, late answers no longer reach the state
 * callback.
 */
import type { HttpCache } from '../platform/httpCache.types';
import type { UpdateStarter } from './downloadPorts';
import { type LookupDeps, lookUpVersion, NEW_VERSION_TEXT, UPDATE_START_TEXT } from './versionCheck';

export const CLEAN_CACHE_TEXT = '清除缓存';
export const CLEAN_DONE_TEXT = '清除缓存成功';
export const UP_TO_DATE_TEXT = '当前已是最新版本';
export const NEW_BADGE_TEXT = 'new';

/** Bytes as megabytes with one decimal: 0 reads "0.0M", 1.5 × 1024 × 1024 reads "1.5M". */
export function cacheSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)}M`;
}

export interface SettingsRow {
  id: 'btnCleanCache' | 'btnUpdate';
  name: string;
  rightTip: string;
  leftTip: string;
}

export interface SettingsState {
  rows: readonly [SettingsRow, SettingsRow];
  /**
   * Doubles as the switch for the update row: while it is empty, a press there does nothing.
   */
  versionURL: string;
  versionCode: number;
}

/**
 * Extends the lookup's dependencies, so the same object is passed straight to lookUpVersion.
 */
export interface SettingsDeps extends LookupDeps {
  cache: HttpCache;
  starter: Pick<UpdateStarter, 'start'>;
  toastLong(text: string): void;
}

export interface SettingsModel {
  /** After the opening transition: measure the cache, then look the version up. */
  open(): void;
  press(id: SettingsRow['id']): void;
  dispose(): void;
}

export function initialSettings(): SettingsState {
  return {
    rows: [
      { id: 'btnCleanCache', name: CLEAN_CACHE_TEXT, rightTip: '0M', leftTip: '' },
      { id: 'btnUpdate', name: UP_TO_DATE_TEXT, rightTip: '', leftTip: '' },
    ],
    versionURL: '',
    versionCode: 0,
  };
}

export function createSettings(deps: SettingsDeps, onState: (state: SettingsState) => void): SettingsModel {
  let state = initialSettings();
  let alive = true;
  // Only the newest measurement is shown, so one started before a clear never overwrites it.
  let measureNo = 0;
  // True from the press until the clear succeeds or fails; presses in between are ignored.
  let clearing = false;

  const apply = (next: SettingsState) => {
    state = next;
    onState(state);
  };

  const getCacheSize = () => {
    const mine = ++measureNo;
    deps.cache.getSize((bytes) => {
      if (!alive || mine !== measureNo) return;
      // The rows are read when the answer arrives, not when the measurement began, so a version
      // row updated meanwhile is kept.
      const [cacheRow, versionRow] = state.rows;
      apply({ ...state, rows: [{ ...cacheRow, rightTip: cacheSizeText(bytes) }, versionRow] });
    });
  };

  const setVersion = () => {
    lookUpVersion(deps, (result) => {
      // A failed lookup is silent and leaves the row as it was.
      if (!alive || result.kind === 'failed') return;
      const [cacheRow, versionRow] = state.rows;
      const offered = result.kind === 'offered';
      const version = offered
        ? { ...versionRow, name: NEW_VERSION_TEXT, leftTip: NEW_BADGE_TEXT }
        : versionRow;
      // The installed version name is shown for each result that gets here, but the address is
      // stored only for an offer. With an update task already present, the newer number is kept
      // while the empty address still blocks the press.
      apply({
        rows: [cacheRow, { ...version, rightTip: result.info.versionName }],
        versionURL: offered ? result.offer.url : '',
        versionCode: result.kind === 'current' ? state.versionCode : result.offer.version,
      });
    });
  };

  const cleanCache = () => {
    if (clearing) return;
    clearing = true;
    deps.cache.clear(
      () => {
        clearing = false;
        if (!alive) return;
        // Takes a new measurement number, which outdates any measurement still running from before
        // the clear.
        getCacheSize();
        deps.toastLong(CLEAN_DONE_TEXT);
      },
      () => {
        // Without this reset one failed clear would block later presses.
        clearing = false;
      },
    );
  };

  const downloadPelio = () => {
    if (!state.versionURL) return;
    deps.starter.start({ url: state.versionURL, pkgName: deps.updatePkgName, version: state.versionCode });
    deps.toastLong(UPDATE_START_TEXT);
  };

  return {
    open() {
      if (!alive) return;
      getCacheSize();
      setVersion();
    },
    press(id) {
      if (!alive) return;
      if (id === 'btnCleanCache') cleanCache();
      else downloadPelio();
    },
    dispose() {
      alive = false;
    },
  };
}
