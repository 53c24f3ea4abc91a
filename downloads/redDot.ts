import type { DownloadTask, Unsubscribe } from '../platform/downloader.types';

export interface RedDotSource {
  getDownloadList(callback: (tasks: DownloadTask[]) => void): void;
  onChangeState(listener: () => void): Unsubscribe;
  onCancel(listener: () => void): Unsubscribe;
}

/**
 * The dot of a download entry: shown while any task exists, read at once and after every state change
 * and cancel. Lists may answer out of order; only the answer to the latest reading counts.
 */
export function createRedDot(source: RedDotSource, onDot: (shown: boolean) => void): { dispose(): void } {
  let latest = 0;
  let alive = true;
  const read = () => {
    if (!alive) return;
    const asked = ++latest;
    source.getDownloadList((tasks) => {
      if (alive && asked === latest) onDot(tasks.length > 0);
    });
  };
  read();
  const stops = [source.onChangeState(read), source.onCancel(read)];
  return {
    dispose() {
      alive = false;
      for (const stop of stops) stop();
    },
  };
}
