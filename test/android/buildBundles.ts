import type { TestProject } from 'vitest/node';
declare module 'vitest' {
  export interface ProvidedContext {
    addressTableBundle: string;
    appBundle: string;
  }
}
export default function setup(project: TestProject) {
  project.provide('addressTableBundle', '/tmp/jr/a/index.android.bundle');
  project.provide('appBundle', '/tmp/jr/index.android.bundle');
}
