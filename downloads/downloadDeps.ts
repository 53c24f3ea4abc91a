// What the download views need of the app, in one place, so that a view test can hand in fakes.
import { createContext } from 'react';

import { settings } from '../core/settings';
import { Tallo } from '../platform/devices';
import { downloader } from '../platform/downloader';
import type { Downloader } from '../platform/downloader.types';
import { Auth } from '../service/appAuth';
import { directGet } from '../service/directRequest';
import { endpoints } from '../service/endpoints';
import type { DownloadButtonDeps } from './downloadButtonModel';

export interface DownloadDeps extends DownloadButtonDeps {
  downloader: Downloader;
  /** The plain game lookup; the answer is judged by the caller. */
  lookupGames: (packnames: string, onAnswer: (answer: unknown) => void, onFailure: () => void) => void;
  /** The task key of the app's own update. */
  updatePkgName: string;
}

export const appDownloadDeps: DownloadDeps = {
  downloader,
  isLogin: (callback) => Auth.isLogin(callback),
  track: (name, fields) => Tallo.trackCustomEvent(name, fields),
  now: () => Date.now(),
  lookupGames: (packnames, onAnswer, onFailure) =>
    directGet(endpoints.getGameByPackName, [['packnames', packnames]], onAnswer, () => onFailure()),
  updatePkgName: settings.updatePkgName,
};

export const DownloadDepsContext = createContext<DownloadDeps>(appDownloadDeps);
