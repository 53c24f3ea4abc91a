/*
 * Checks the import circle finder against a small tree of real files, written once to a temporary
 * folder and read through three tsconfigs that resolve the same imports differently. A graph built
 * by hand then checks the path given for a longer circle, without touching the disk. The last case
 * covers a tsconfig that does not exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findCycles, readImportGraph } from './importCycles';

// A tree whose circles exist on one platform only: `b.web.ts` leads back to main (by a type-only
// import), `c.native.ts` re-exports from `d.ts`, which imports `./c` again.
const files: Record<string, string> = {
  'main.ts':
    "import { b } from './b';\nimport { c } from './c';\nexport type A = number;\nexport const sum = b + c;\n",
  'b.ts': 'export const b = 1;\n',
  'b.web.ts': "import type { A } from './main';\nexport const b: A = 1;\n",
  'c.ts': 'export const c = 1;\n',
  'c.native.ts': "export * from './d';\n",
  'd.ts': "import './c';\nexport const c = 2;\n",
  'self.ts': "import './self';\n",
  'tsconfig.native.json': config(['.native', '']),
  'tsconfig.web.json': config(['.web', '']),
  'tsconfig.plain.json': JSON.stringify({
    compilerOptions: { module: 'esnext', moduleResolution: 'bundler' },
    files: ['b.ts', 'c.ts'],
  }),
};

/**
 * Hoisted, so the table above can already call it. Suffixes are tried in order and '' falls back
 * to the plain file: './b' is b.web.ts for web, but b.ts for native, which has no b.native.ts.
 */
function config(moduleSuffixes: string[]): string {
  return JSON.stringify({
    compilerOptions: { module: 'esnext', moduleResolution: 'bundler', moduleSuffixes },
    include: ['*.ts'],
  });
}

let root = '';
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Relative paths keep the random folder name out of the expected circles.
 */
const circles = (tsconfig: string) =>
  findCycles(readImportGraph(path.join(root, tsconfig))).map((circle) =>
    circle.map((file) => path.relative(root, file)),
  );

// The plain config lists b.ts and c.ts, which import nothing, so self.ts is not read and no circle
// is found.
it.each([
  [
    'tsconfig.web.json',
    [
      ['b.web.ts', 'main.ts', 'b.web.ts'],
      ['self.ts', 'self.ts'],
    ],
  ],
  [
    'tsconfig.native.json',
    [
      ['c.native.ts', 'd.ts', 'c.native.ts'],
      ['self.ts', 'self.ts'],
    ],
  ],
  ['tsconfig.plain.json', []],
])('%s: each platform is read with its own suffixes', (tsconfig, expected) => {
  // Sorts the list of circles but not the files inside one, whose order is part of the result.
  expect(circles(tsconfig).sort()).toEqual(expected);
});

it('gives the circle in import order through the whole group', () => {
  // '/x' is reached but leads nowhere, so it must stay out of the circle, which starts at '/a',
  // the first name in the group.
  const graph = new Map([
    ['/a', ['/b']],
    ['/b', ['/c', '/x']],
    ['/c', ['/a']],
    ['/x', []],
  ]);
  expect(findCycles(graph)).toEqual([['/a', '/b', '/c', '/a']]);
});

it('refuses a tsconfig it cannot read', () => {
  expect(() => readImportGraph(path.join(root, 'missing.json'))).toThrow();
});
