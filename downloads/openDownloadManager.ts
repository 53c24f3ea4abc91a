import type { Navigator } from '../ui/navigation';
import { DownloadManagerScreen } from './DownloadManagerScreen';

export const DOWNLOAD_MANAGER_ROUTE = 'ViewDownloadManager';

export function openDownloadManager(navigator: Navigator): void {
  navigator.push({ name: DOWNLOAD_MANAGER_ROUTE, component: DownloadManagerScreen, params: {} });
}
