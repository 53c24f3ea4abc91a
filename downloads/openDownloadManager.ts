/*
 * Opens the download manager by pushing a lazily imported screen onto the given navigator; its
 * placeholder carries the same title as the pushed route, so both must be changed together.
 */
import { screenPlaceholder } from '../shared/ScreenPlaceholder';
import { lazyScreen } from '../ui/lazyScreen';
import type { Navigator } from '../ui/navigation';

export const LazyDownloadManager = lazyScreen(
  () => import('./DownloadManagerScreen').then((m) => m.DownloadManagerScreen),
  screenPlaceholder({ title: '下载管理', back: true }),
);

export const DOWNLOAD_MANAGER_ROUTE = 'ViewDownloadManager';

export function openDownloadManager(navigator: Navigator): void {
  navigator.push({
    name: DOWNLOAD_MANAGER_ROUTE,
    component: LazyDownloadManager.Screen,
    params: {},
    title: '下载管理',
  });
}
