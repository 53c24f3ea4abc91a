// react-native-blob-util's native module (its codegen interface, `NativeBlobUtils.js`) over a folder
// of the test machine: the app's Android paths live under it, downloads go over real HTTP into files,
// and each encoding writes what the library's Android side writes for it.
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import type { Emit } from './networking';
import type { StandInModule } from './standInHost';

const dirs = {
  DocumentDir: '/data/user/0/com.pelio.gamecentre/files',
  CacheDir: '/data/user/0/com.pelio.gamecentre/cache',
  DownloadDir: '/storage/emulated/0/Download',
};
/**
 * The emulator's alias for the machine it runs on; fetchBlob swaps this prefix for the address of
 * the test's service.
 */
const emulatorHost = 'http://10.0.2.2:8080';

/**
 * The emitter is passed as a getter and looked up at each event, so it need not exist yet when the
 * module is created.
 */
export function createBlobUtil(folder: string, serviceUrl: string, emit: () => Emit) {
  // Maps an app path to a file below the test folder; every file access here has to go through it,
  // or it would touch the machine's real paths.
  const onDisk = (path: string) => join(folder, path);
  // Cancel functions of running downloads by task id, removed when the download ends or fails.
  const tasks = new Map<string, () => void>();
  const opened: { path: string; mime: string }[] = [];

  const bytesOf = (encoding: string, data: string) => {
    if (encoding === 'base64') return Buffer.from(data, 'base64');
    // With 'uri' the data is not content but the file address of another app path, whose bytes are
    // copied.
    if (encoding === 'uri') return readFileSync(onDisk(data.replace(/^file:\/\//, '')));
    return Buffer.from(data, 'utf8');
  };

  const module: StandInModule = {
    getConstants: () => ({
      ...dirs,
      MainBundleDir: '',
      LibraryDir: '',
      MovieDir: '',
      MusicDir: '',
      PictureDir: '',
      ApplicationSupportDir: '',
    }),
    exists: (path: string, callback: (exists: boolean, isDir: boolean) => void) => {
      // Without throwIfNoEntry a missing path would throw; this way it yields undefined and both
      // answers are false.
      const found = statSync(onDisk(path), { throwIfNoEntry: false });
      callback(Boolean(found), Boolean(found?.isDirectory()));
    },
    stat: (path: string, callback: (error: string | null, stat?: object) => void) => {
      const found = statSync(onDisk(path), { throwIfNoEntry: false });
      // Size and modification time go out as text in the success case, so callers have to convert
      // them.
      if (!found) callback(`failed to stat path \`${path}\` because it does not exist`);
      else
        callback(null, {
          path,
          filename: path.split('/').pop(),
          size: String(found.size),
          lastModified: String(found.mtimeMs),
          type: found.isDirectory() ? 'directory' : 'file',
        });
    },
    mkdir: async (path: string) => {
      mkdirSync(onDisk(path), { recursive: true });
      return true;
    },
    writeFile: async (path: string, encoding: string, data: string, _transform: boolean, append: boolean) => {
      const bytes = bytesOf(encoding, data);
      if (append) appendFileSync(onDisk(path), bytes);
      else writeFileSync(onDisk(path), bytes);
      // Counts the bytes written, not the characters passed: '星' in UTF-8 gives 3.
      return bytes.length;
    },
    unlink: (path: string, callback: (error: string | null, done: boolean) => void) => {
      // With force a path that does not exist also counts as removed, and recursive lets the same
      // call delete a folder.
      rmSync(onDisk(path), { recursive: true, force: true });
      callback(null, true);
    },
    slice: async (from: string, to: string, start: number, end: number) => {
      // The end is exclusive: start 2 and end 5 copy bytes 2, 3 and 4.
      writeFileSync(onDisk(to), readFileSync(onDisk(from)).subarray(start, end));
      return to;
    },
    mv: (from: string, to: string, callback: (error: string | null, done?: boolean) => void) => {
      renameSync(onDisk(from), onDisk(to));
      callback(null, true);
    },
    hash: async (path: string, algorithm: string) =>
      createHash(algorithm)
        .update(readFileSync(onDisk(path)))
        .digest('hex'),
    fetchBlob: (
      options: { path?: string; overwrite?: boolean },
      taskId: string,
      method: string,
      url: string,
      headers: Record<string, string>,
      _body: string,
      callback: (error: string | null, rawType?: string, data?: string, info?: object) => void,
    ) => {
      // Without a path the download lands in the cache folder under its task id.
      const path = options.path ?? join(dirs.CacheDir, taskId);
      const target = url.startsWith(emulatorHost) ? serviceUrl + url.slice(emulatorHost.length) : url;
      // The request goes to the rewritten target but carries the host of the address the app asked
      // for, so the service sees the same Host header as from an emulator.
      const outgoing = request(target, { method, headers: { ...headers, host: new URL(url).host } });
      let cancelled = false;
      tasks.set(taskId, () => {
        // Set before destroy, so the error handler can tell a cancelled request from a failed one.
        cancelled = true;
        outgoing.destroy();
      });
      outgoing.on('response', (answer) => {
        const info = {
          taskId,
          state: '2',
          status: answer.statusCode,
          headers: Object.fromEntries(Object.entries(answer.headers).map(([k, v]) => [k, String(v)])),
          redirects: [url],
          timeout: false,
          respType: '',
          rnfbEncode: 'path',
        };
        // Status and headers are announced before the first byte is written, and the same object
        // goes to the final callback.
        emit()('ReactNativeBlobUtilState', info);
        // `overwrite: false` receives the answer after what the file holds, as the library does.
        if (options.overwrite !== false || !existsSync(onDisk(path))) writeFileSync(onDisk(path), '');
        // Counts this answer's bytes only. If a kept file holds 100 bytes and 50 arrive, progress
        // says 50 while the file has 150.
        let written = 0;
        // An answer that does not state its length reports a total of -1.
        const total = Number(answer.headers['content-length'] ?? -1);
        answer.on('data', (chunk: Buffer) => {
          // Written synchronously, so the file already holds the bytes when the progress event
          // announces them.
          appendFileSync(onDisk(path), chunk);
          written += chunk.length;
          emit()('ReactNativeBlobUtilProgress', { taskId, written: String(written), total: String(total) });
        });
        answer.on('end', () => {
          tasks.delete(taskId);
          // Any HTTP status ends here without an error, a 404 included; the caller has to look at
          // info.status.
          if (!cancelled) callback(null, 'path', path, info);
        });
      });
      outgoing.on('error', (error) => {
        tasks.delete(taskId);
        // After a cancel the caller gets the word 'canceled' instead of the socket's own error
        // text.
        callback(cancelled ? 'canceled' : error.message);
      });
      outgoing.end();
    },
    cancelRequest: (taskId: string, callback: (value: unknown[]) => void) => {
      // An unknown or finished task is ignored, and the callback is still answered.
      tasks.get(taskId)?.();
      callback([]);
    },
    enableProgressReport: () => {},
    enableUploadProgressReport: () => {},
    actionViewIntent: async (path: string, mime: string) => {
      // Opening a missing file rejects, so a journey cannot record an install of something that
      // was not downloaded.
      if (!existsSync(onDisk(path))) throw new Error(`no file at ${path}`);
      opened.push({ path, mime });
    },
    addListener: () => {},
    removeListeners: () => {},
  };
  // The files and cache folders exist from the start, whereas the download folder is not created
  // here.
  mkdirSync(onDisk(dirs.DocumentDir), { recursive: true });
  mkdirSync(onDisk(dirs.CacheDir), { recursive: true });
  return { module, opened, dirs, read: (path: string) => readFileSync(onDisk(path)) };
}
