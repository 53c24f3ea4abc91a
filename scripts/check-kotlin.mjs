// Type-checks the app's Kotlin with the Kotlin React Native builds with, against React Native's own
// sources and the code its codegen writes, warnings as errors. No Android SDK is here: React Native's
// files are read for their declarations only and their own diagnostics are set aside, and the few SDK
// types the app itself touches come from test/android/kotlinStubs.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateModuleBases } from './androidCodegen.mjs';

const root = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const appPackage = 'com.pelio.gamecentre';
const appDir = join(root, 'android/app/src/main/java');
const resDir = join(root, 'android/app/src/main/res');
const stubDir = join(root, 'test/android/kotlinStubs');
const kotlinc = join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const reactNativeSources = join(root, 'node_modules/react-native/ReactAndroid/src/main/java');

function filesUnder(dir, pattern) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// The resource ids the Android build would put in R, from the file names and the values' names.
function resourceClass() {
  const kinds = new Map();
  const add = (kind, name) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind).add(name.replaceAll('.', '_'));
  };
  for (const folder of readdirSync(resDir)) {
    const kind = folder.split('-')[0];
    for (const file of readdirSync(join(resDir, folder))) {
      if (kind !== 'values') add(kind, file.replace(/\..*$/, ''));
      else
        for (const m of readFileSync(join(resDir, folder, file), 'utf8').matchAll(/<(\w+) name="([^"]+)"/g))
          add(m[1] === 'item' ? 'id' : m[1], m[2]);
    }
  }
  const classes = [...kinds].map(
    ([kind, names]) =>
      `  public static final class ${kind} {\n${[...names].map((n) => `    public static final int ${n} = 0;`).join('\n')}\n  }`,
  );
  return `package ${appPackage};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

// What the React Native Gradle plugin writes at build time, with the signatures it gives them.
function writeGradleOutputs(dir) {
  write(
    join(dir, 'com/facebook/react/PackageList.java'),
    `package com.facebook.react;

import android.app.Application;
import java.util.ArrayList;

public class PackageList {
  public PackageList(Application application) {}

  public ArrayList<ReactPackage> getPackages() { return null; }
}
`,
  );
  write(
    join(dir, 'com/facebook/react/ReactNativeApplicationEntryPoint.java'),
    `package com.facebook.react;

import android.content.Context;

public class ReactNativeApplicationEntryPoint {
  public static void loadReactNative(Context context) {}
}
`,
  );
  write(join(dir, ...appPackage.split('.'), 'R.java'), resourceClass());
}

// The library files that declare what the app's Kotlin imports from a device library.
function libraryFiles(appFiles) {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const sourceRoots = Object.keys(dependencies)
    .map((name) => join(root, 'node_modules', name, 'android/src/main/java'))
    .filter((dir) => existsSync(dir));
  const found = new Set();
  for (const file of appFiles)
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/^import ([\w.]+)/gm)) {
      const parts = name.split('.');
      for (let end = parts.length; end > 1; end--)
        for (const dir of sourceRoots)
          for (const ext of ['.kt', '.java']) {
            const candidate = join(dir, ...parts.slice(0, end)) + ext;
            if (existsSync(candidate)) found.add(candidate);
          }
    }
  return [...found];
}

// React Native's folders that declare what the app names, and the folders of their supertypes, since
// members the app calls may be inherited. Reading all of React Native takes twice as long.
function reactNativeFolders(appFiles) {
  const fileOf = (name) => {
    const parts = name.split('.');
    for (let end = parts.length; end > 1; end--)
      for (const ext of ['.kt', '.java']) {
        const file = join(reactNativeSources, ...parts.slice(0, end)) + ext;
        if (existsSync(file)) return file;
      }
    return undefined;
  };
  const folders = new Set();
  const queue = [];
  const include = (file) => {
    if (!file || folders.has(dirname(file))) return;
    folders.add(dirname(file));
    queue.push(...filesUnder(dirname(file), /\.(kt|java)$/).filter((f) => dirname(f) === dirname(file)));
  };
  for (const file of appFiles)
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/^import ([\w.]+)/gm)) include(fileOf(name));
  while (queue.length > 0) {
    const text = readFileSync(queue.pop(), 'utf8');
    const imports = new Map(
      [...text.matchAll(/^import ([\w.]+)\.(\w+)$/gm)].map((m) => [m[2], `${m[1]}.${m[2]}`]),
    );
    for (const [, header] of text.matchAll(
      /\b(?:class|interface|object) \w+[^{]*?(?::|extends|implements)([^{]*)\{/g,
    ))
      for (const [name] of header.matchAll(/\b[A-Z]\w*/g))
        if (imports.has(name)) include(fileOf(imports.get(name)));
  }
  return [...folders].map((dir) => filesUnder(dir, /\.(kt|java)$/).filter((f) => dirname(f) === dir)).flat();
}

if (!existsSync(kotlinc)) {
  console.error(
    'node_modules has no kotlin-compiler (a devDependency since this check came): run npm install',
  );
  process.exit(1);
}

const problems = [];
const out = mkdtempSync(join(tmpdir(), 'pelio-kotlin-'));
try {
  const { javaRoot } = generateModuleBases(root, join(out, 'codegen'));
  const generated = join(out, 'gradle');
  writeGradleOutputs(generated);
  const appFiles = filesUnder(appDir, /\.kt$/);
  const generatedFiles = filesUnder(javaRoot, /\.java$/);
  const ours = [appDir, stubDir, generated, javaRoot];
  const args = [
    '-Werror',
    // Warnings in the app's files count even though React Native's files, read without the SDK, have errors.
    '-Xreport-all-warnings',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-d',
    join(out, 'classes'),
    ...appFiles,
    ...reactNativeFolders([...appFiles, ...generatedFiles]),
    ...libraryFiles(appFiles),
    javaRoot,
    stubDir,
    generated,
  ];
  const result = spawnSync(kotlinc, args, { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.error) throw result.error;
  // Exit 1 is a compilation error somewhere; anything else means the compiler itself did not run through.
  if (result.status !== 0 && result.status !== 1)
    problems.push(`kotlinc stopped: ${result.stderr.slice(0, 2000)}`);
  const lines = `${result.stdout}\n${result.stderr}`.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /^([^:\s]+):\d+:\d+: (error|warning): /.exec(lines[i]);
    if (!m || !ours.some((dir) => resolve(root, m[1]).startsWith(dir))) continue;
    const detail = [lines[i]];
    while (i + 1 < lines.length && !/^([^:\s]+:\d+:\d+: |error:|warning:|info:)/.test(lines[i + 1]))
      detail.push(lines[++i]);
    problems.push(detail.join('\n'));
  }
} catch (error) {
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('The app’s Kotlin compiles against React Native’s sources');
