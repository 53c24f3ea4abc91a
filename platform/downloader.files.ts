// The download manager's store on a phone: each package is a file the file library appends each answer
// to as it arrives, and the task records sit in the local key-value store. Changes apply one after another, in the order
// they were asked for.
import type { PackageStore, StoredTask } from './downloader.store';

/** The file operations the store needs, as the file library offers them. */
export interface PackageFiles {
  exists(path: string): Promise<boolean>;
  /** Bytes of the file. */
  size(path: string): Promise<number>;
  /** Keeps only the bytes from `start` up to `end` of the file. */
  keepRange(path: string, start: number, end: number): Promise<void>;
  appendBase64(path: string, base64: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Hex SHA-256 of the file. */
  sha256Hex(path: string): Promise<string>;
  mkdir(path: string): Promise<void>;
}

/** Where the records live: a key-value store of text. */
export interface RecordStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface FilePackageStore extends PackageStore {
  /** The package file, where the installer finds it. */
  packagePath(pkgName: string): string;
  /** The bytes held: the package file's length, which a transfer's answer is appended to. */
  heldBytes(pkgName: string): Promise<number>;
  /**
   * After a transfer that found `held` bytes: keeps what the answer appended (`rest`), only the answer
   * when it was the whole package (`whole`), or cuts off whatever else it appended (`none`); then writes
   * the task with the length now held, and returns it.
   */
  settleTransfer(task: StoredTask, held: number, answer: 'rest' | 'whole' | 'none'): Promise<number>;
  /** The length and base64 SHA-256 of what is held. */
  packageFacts(pkgName: string, withDigest: boolean): Promise<{ size: number; sha256: string | null }>;
}

const TASKS_KEY = 'downloadTasks';
const INSTALLED_KEY = 'installedPackages';

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    text += base64Alphabet[(n >> 18) & 63]! + base64Alphabet[(n >> 12) & 63]!;
    text += i + 1 < bytes.length ? base64Alphabet[(n >> 6) & 63]! : '=';
    text += i + 2 < bytes.length ? base64Alphabet[n & 63]! : '=';
  }
  return text;
}

export function base64OfHex(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return base64OfBytes(bytes);
}

function readRecords(text: string | null): Record<string, StoredTask> {
  try {
    const value: unknown = text === null ? {} : JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, StoredTask>)
      : {};
  } catch {
    return {};
  }
}

function readNames(text: string | null): string[] {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

export function createFilePackageStore(
  files: PackageFiles,
  records: RecordStore,
  dir: string,
): FilePackageStore {
  // A package name comes from the service: as a file name it is encoded, so it never leaves the folder.
  const fileName = (pkgName: string) => encodeURIComponent(pkgName);
  const packagePath = (pkgName: string) => `${dir}/${fileName(pkgName)}.apk`;
  // Where an older version of the app received each part before appending it.
  const partPath = (pkgName: string) => `${dir}/${fileName(pkgName)}.part`;

  let tail: Promise<unknown> = files.mkdir(dir).catch(() => undefined);
  const inOrder = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };

  const tasks = async () => readRecords(await records.getItem(TASKS_KEY));
  const writeTasks = (all: Record<string, StoredTask>) => records.setItem(TASKS_KEY, JSON.stringify(all));
  const sizeOf = async (path: string) => ((await files.exists(path)) ? files.size(path) : 0);
  const removeQuietly = async (path: string) => {
    if (await files.exists(path)) await files.remove(path);
  };

  return {
    packagePath,
    loadTasks: () =>
      inOrder(async () => Object.values(await tasks()).filter((task) => typeof task?.pkgName === 'string')),
    putTask: (task) =>
      inOrder(async () => {
        const all = await tasks();
        const received = all[task.pkgName]?.received;
        all[task.pkgName] = { ...task, received: received ?? task.received };
        await writeTasks(all);
      }),
    appendChunk: (task, offset, bytes) =>
      inOrder(async () => {
        const all = await tasks();
        if ((all[task.pkgName]?.received ?? 0) !== offset) throw new Error('slice out of place');
        await files.appendBase64(packagePath(task.pkgName), base64OfBytes(bytes));
        all[task.pkgName] = { ...task };
        await writeTasks(all);
      }),
    heldBytes: (pkgName) => inOrder(() => sizeOf(packagePath(pkgName))),
    settleTransfer: (task, held, answer) =>
      inOrder(async () => {
        const path = packagePath(task.pkgName);
        const size = await sizeOf(path);
        if (answer === 'whole' && held > 0 && size > held) await files.keepRange(path, held, size);
        else if (answer === 'none' && size > held) await files.keepRange(path, 0, held);
        const received = await sizeOf(path);
        const all = await tasks();
        all[task.pkgName] = { ...task, received };
        await writeTasks(all);
        return received;
      }),
    // A transfer under way appends to a new file after this.
    resetBytes: (task) =>
      inOrder(async () => {
        await removeQuietly(packagePath(task.pkgName));
        const all = await tasks();
        all[task.pkgName] = { ...task, received: 0 };
        await writeTasks(all);
      }),
    readPackage: () => Promise.reject(new Error('a package file is measured through packageFacts')),
    packageFacts: (pkgName, withDigest) =>
      inOrder(async () => {
        const path = packagePath(pkgName);
        if (!(await files.exists(path))) return { size: 0, sha256: null };
        const size = await files.size(path);
        return { size, sha256: withDigest ? base64OfHex(await files.sha256Hex(path)) : null };
      }),
    deleteTask: (pkgName) =>
      inOrder(async () => {
        await removeQuietly(packagePath(pkgName));
        await removeQuietly(partPath(pkgName));
        const all = await tasks();
        delete all[pkgName];
        await writeTasks(all);
      }),
    loadInstalled: () => inOrder(async () => readNames(await records.getItem(INSTALLED_KEY))),
    addInstalled: (pkgName) =>
      inOrder(async () => {
        const names = readNames(await records.getItem(INSTALLED_KEY));
        if (!names.includes(pkgName)) names.push(pkgName);
        await records.setItem(INSTALLED_KEY, JSON.stringify(names));
      }),
  };
}
