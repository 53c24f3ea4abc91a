// Builds of the app one after another, as deploys bring them: copies of the web build whose hashed
// files carry other names and whose worker belongs to another build, served in turn from one folder (a
// link moved from one copy to the next, as a deploy swaps its folder).
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { precompressDir } from '../scripts/precompress';

const HASHED = /^(.+)-([A-Za-z0-9_-]{8,})(\.[a-z0-9]+)$/;
const TEXT = /\.(html|js|css|webmanifest|json)$/;
const COMPRESSED = /\.(br|gz)$/;
const WORKER_BUILD = /^const BUILD = "([^"]+)";/m;

export interface Build {
  /** The worker's name for the build: its cache is `pelio-shell-<id>`. */
  id: string;
  /** The addresses of its hashed files (scripts, styles, pictures), which no other build has. */
  files: Set<string>;
}

export interface BuildSeries {
  /** What the service is given as its build folder: it shows whichever build `serve` named last. */
  folder: string;
  builds: Record<string, Build>;
  serve(name: string): void;
  /** A folder as a deploy half done would show it: build `files`' files and worker, build `page`'s page. */
  mixed(files: string, page: string): string;
  remove(): void;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function hashedAddresses(dir: string): Set<string> {
  return new Set(
    readdirSync(join(dir, 'assets'))
      .filter((name) => !COMPRESSED.test(name) && HASHED.test(name))
      .map((name) => `/assets/${name}`),
  );
}

function workerBuild(dir: string): string {
  const id = WORKER_BUILD.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];
  if (!id) throw new Error(`no build id in ${dir}/sw.js`);
  return id;
}

/** `source` again under other names: every hashed file renamed, every mention of it, and the worker's build. */
function renamedCopy(source: string, target: string, tag: string): void {
  const renames = new Map<string, string>();
  for (const name of readdirSync(join(source, 'assets'))) {
    const parts = COMPRESSED.test(name) ? null : HASHED.exec(name);
    if (!parts) continue;
    const [, stem, hash, ext] = parts as unknown as [string, string, string, string];
    const other = createHash('sha256').update(`${tag}:${hash}`).digest('hex').slice(0, hash.length);
    renames.set(name, `${stem}-${other}${ext}`);
  }
  const mention = new RegExp(
    [...renames.keys()]
      .sort((a, b) => b.length - a.length)
      .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|'),
    'g',
  );
  const oldId = workerBuild(source);
  const newId = createHash('sha256').update(`${tag}:${oldId}`).digest('hex').slice(0, oldId.length);
  for (const path of filesUnder(source)) {
    if (COMPRESSED.test(path)) continue;
    const inside = relative(source, path);
    const parts = inside.split('/');
    const name = parts.pop()!;
    const out = join(target, ...parts, renames.get(name) ?? name);
    mkdirSync(join(target, ...parts), { recursive: true });
    if (!TEXT.test(name)) {
      cpSync(path, out);
      continue;
    }
    let text = readFileSync(path, 'utf8').replace(mention, (found) => renames.get(found)!);
    if (inside === 'sw.js') text = text.replace(WORKER_BUILD, `const BUILD = "${newId}";`);
    writeFileSync(out, text);
  }
  precompressDir(target);
}

/** Build `first` is `dist` as built; each further name is a renamed copy of it. */
export function buildSeries(dist: string, first: string, ...later: string[]): BuildSeries {
  const root = mkdtempSync(join(tmpdir(), 'pelio-builds-'));
  const builds: Record<string, Build> = {};
  const dirs: Record<string, string> = {};
  for (const name of [first, ...later]) {
    const dir = join(root, name);
    if (name === first) cpSync(dist, dir, { recursive: true });
    else renamedCopy(dist, dir, name);
    dirs[name] = dir;
    builds[name] = { id: workerBuild(dir), files: hashedAddresses(dir) };
  }
  const folder = join(root, 'current');
  const serve = (name: string) => {
    // Moved over the old link in one step, so no request finds the folder missing or half of each.
    const next = join(root, `next-${name}`);
    symlinkSync(dirs[name]!, next);
    renameSync(next, folder);
  };
  const mixed = (files: string, page: string) => {
    const name = `${files}-with-${page}-page`;
    cpSync(dirs[files]!, join(root, name), { recursive: true });
    for (const copy of ['index.html', 'index.html.br', 'index.html.gz'])
      cpSync(join(dirs[page]!, copy), join(root, name, copy));
    dirs[name] = join(root, name);
    return name;
  };
  serve(first);
  return { folder, builds, serve, mixed, remove: () => rmSync(root, { recursive: true, force: true }) };
}
