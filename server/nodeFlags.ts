// Node flags every start of the service passes before its entry: V8 leaves flags changed at run time
// undefined, so they are given at launch. The npm scripts spell them out too; a test keeps them alike.

/**
 * Under load, a young generation left to grow kept about half of each request's short-lived objects
 * past a collection (and so copied them twice); at its first size they die young.
 */
export const serviceNodeFlags: readonly string[] = ['--semi-space-growth-factor=1'];

/** The arguments that start the service's entry with its flags, after any `--import` of the caller's own. */
export function serviceArgs(...imports: string[]): string[] {
  return [
    ...serviceNodeFlags,
    '--import',
    'tsx',
    ...imports.flatMap((url) => ['--import', url]),
    'server/main.ts',
  ];
}
