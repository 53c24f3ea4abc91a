import { originOf, webAddress } from '../core/address';
import { field, isRecord, isSuccess, readNumber, readText } from '../core/answer';
import type { PackageInfo } from '../platform/tools.types';
import type { TaskLike, UpdateStarter, UpdateTasks } from './downloadPorts';

/** The newest version the service offers, with a package address the app will fetch. */
export interface VersionOffer {
  url: string;
  version: number;
}

export const NEW_VERSION_TEXT = '有新版本';
export const UPDATE_START_TEXT = '开始下载Pelio新版本';

/**
 * An address is taken only on `https:` or on the service's own origin, so a tampered answer cannot
 * point the update at some other plain-http host.
 */
export function acceptPackageUrl(raw: string, serviceBase: string): string | undefined {
  const url = webAddress(raw, serviceBase);
  if (!url) return undefined;
  return url.protocol === 'https:' || url.origin === originOf(serviceBase) ? url.href : undefined;
}

export type VersionAnswer =
  | { kind: 'failed' }
  /** A successful answer that offers nothing usable (no finite version or no acceptable address). */
  | { kind: 'ok'; offer: VersionOffer | undefined };

export function readVersionAnswer(answer: unknown, serviceBase: string): VersionAnswer {
  if (!isSuccess(answer)) return { kind: 'failed' };
  const data = field(answer, 'data');
  if (!isRecord(data)) return { kind: 'failed' };
  const version = readNumber(data, 'version');
  const url = acceptPackageUrl(readText(data, 'apkurl'), serviceBase);
  return { kind: 'ok', offer: version !== undefined && url ? { url, version } : undefined };
}

/**
 * Whether an update task stands in the way of a new offer. One for a version the running build has
 * reached is the update already installed, so it does not.
 */
function pendingUpdate(tasks: readonly TaskLike[], updatePkgName: string, runningVersionCode: number) {
  const task = tasks.find((t) => t.pkgName === updatePkgName);
  if (!task) return 'none';
  return Number(task.version) <= runningVersionCode ? 'reached' : 'pending';
}

export interface LookupDeps {
  /** The direct GET of the version path; every failure reaches `onFailure`. */
  getVersion(onAnswer: (answer: unknown) => void, onFailure: () => void): void;
  getPackageInfo(callback: (info: PackageInfo) => void): void;
  downloads: UpdateTasks;
  updatePkgName: string;
  serviceBase: string;
}

export type LookupResult =
  | { kind: 'failed' }
  | { kind: 'current'; info: PackageInfo }
  /** Newer, but an update task already exists in some state. */
  | { kind: 'taskExists'; info: PackageInfo; offer: VersionOffer }
  | { kind: 'offered'; info: PackageInfo; offer: VersionOffer };

/** The one lookup both the start-up check and the settings row run. */
export function lookUpVersion(deps: LookupDeps, done: (result: LookupResult) => void): void {
  deps.getVersion(
    (answer) => {
      const read = readVersionAnswer(answer, deps.serviceBase);
      if (read.kind === 'failed') {
        done({ kind: 'failed' });
        return;
      }
      const { offer } = read;
      deps.getPackageInfo((info) => {
        if (!offer || !(info.versionCode < offer.version)) {
          done({ kind: 'current', info });
          return;
        }
        deps.downloads.getDownloadList((tasks) => {
          const update = pendingUpdate(tasks, deps.updatePkgName, info.versionCode);
          // Its bytes are of no more use, and a downloaded task would keep the new one from starting.
          if (update === 'reached') deps.downloads.cancel(deps.updatePkgName);
          done(update === 'pending' ? { kind: 'taskExists', info, offer } : { kind: 'offered', info, offer });
        });
      });
    },
    () => done({ kind: 'failed' }),
  );
}

export interface VersionCheckDeps extends LookupDeps {
  starter: UpdateStarter;
  toastLong(text: string): void;
}

export interface VersionCheckModel {
  /** Once, when first shown: listens for the update's start and looks the version up. */
  start(): void;
  /** "取消", and the back key over the prompt. */
  closeModal(): void;
  /** "下载". */
  download(): void;
  dispose(): void;
}

export function createVersionCheck(
  deps: VersionCheckDeps,
  onVisible: (visible: boolean) => void,
): VersionCheckModel {
  let alive = true;
  let visible = false;
  let offer: VersionOffer | undefined;

  const show = (next: boolean) => {
    visible = next;
    onVisible(next);
  };

  return {
    start() {
      deps.starter.onStart((event) => {
        if (alive && event.pkgName === deps.updatePkgName) deps.toastLong(UPDATE_START_TEXT);
      });
      lookUpVersion(deps, (result) => {
        if (!alive || result.kind === 'failed' || result.kind === 'current') return;
        offer = result.offer;
        show(result.kind === 'offered');
      });
    },
    closeModal() {
      if (alive && visible) show(false);
    },
    download() {
      // A second press before the prompt is gone starts nothing more.
      if (!alive || !visible || !offer) return;
      show(false);
      deps.starter.start({ url: offer.url, pkgName: deps.updatePkgName, version: offer.version });
    },
    dispose() {
      alive = false;
    },
  };
}
