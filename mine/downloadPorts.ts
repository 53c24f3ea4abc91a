// What the account area needs of the download manager, so its models run against small fakes.

export interface TaskLike {
  pkgName: string;
  state: number;
  version?: string;
}

export interface TaskList {
  getDownloadList(callback: (tasks: readonly TaskLike[]) => void): void;
}

/** The version lookup also drops an update task that is already installed. */
export interface UpdateTasks extends TaskList {
  cancel(pkgName: string): void;
}

export interface TaskEvents {
  onChangeState(listener: (event: { pkgName: string }) => void): unknown;
  onCancel(listener: (event: { pkgName: string }) => void): unknown;
}

export interface UpdateStarter {
  start(record: { url: string; pkgName: string; version: string | number }): void;
  onStart(listener: (event: { pkgName: string }) => void): unknown;
}
