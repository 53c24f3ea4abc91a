// App settings. The web build may carry values chosen at build time; everything has a default.

export interface AppSettings {
  /** Scheme and host of the service, without a trailing "/". Empty means the page's own origin. */
  serviceBase: string;
  /** Download-task key of the app's own update package. */
  updatePkgName: string;
  /** Group number shown on the about page for feedback. */
  feedbackGroupNumber: string;
  /** The installed app's version code, as the web build reports it. */
  versionCode: string;
  /** A service request with no answer after this many milliseconds is given up as failed. */
  requestTimeLimitMs: number;
}

declare const __PELIO_SETTINGS__: Partial<AppSettings> | undefined;

const defaults: AppSettings = {
  serviceBase: '',
  updatePkgName: 'com.pelio.gamecentre.update',
  feedbackGroupNumber: '100200300',
  versionCode: '1',
  requestTimeLimitMs: 15_000,
};

const fromBuild: Partial<AppSettings> =
  typeof __PELIO_SETTINGS__ === 'object' && __PELIO_SETTINGS__ ? __PELIO_SETTINGS__ : {};

export const settings: AppSettings = { ...defaults, ...fromBuild };

/** Android has no page origin to fall back on. */
const nativeFallbackBase = 'http://10.0.2.2:8080';

export function serviceBaseAddress(): string {
  if (settings.serviceBase) return settings.serviceBase.replace(/\/+$/, '');
  const origin =
    typeof location === 'object' && location && typeof location.origin === 'string' ? location.origin : '';
  return origin && origin !== 'null' ? origin : nativeFallbackBase;
}

/** Full address of a path on the service. */
export function serviceUrl(path: string): string {
  return serviceBaseAddress() + path;
}

export function requestTimeLimitMs(): number {
  const limit = Number(settings.requestTimeLimitMs);
  return Number.isFinite(limit) && limit > 0 ? limit : defaults.requestTimeLimitMs;
}
