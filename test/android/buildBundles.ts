// Bundles what the Android checks evaluate, once per run, as a release build bundles the app: the
// address table's entry and the app itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { buildAndroidBundle } from '../../scripts/check-android-bundle.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    addressTableBundle: string;
    appBundle: string;
  }
}

export default function setup(project: TestProject) {
  // An app bundle built beforehand (the fault table's) is for the journeys alone.
  const built = process.env.PELIO_ANDROID_APP_BUNDLE;
  if (built) {
    project.provide('appBundle', built);
    project.provide('addressTableBundle', '');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'pelio-android-checks-'));
  project.provide(
    'addressTableBundle',
    buildAndroidBundle('test/android/addressTable.entry.ts', join(out, 'addressTable'), { assets: false }),
  );
  // The app's bundle is built as the release build's, its pictures copied out too: this is the check
  // that the app bundles offline.
  project.provide('appBundle', buildAndroidBundle('index.js', join(out, 'app')));
  return () => rmSync(out, { recursive: true, force: true });
}
