/**
 * Types the Metro bundle builder; assets and resetCache default to true.
 */
export declare function buildAndroidBundle(
  entry: string,
  dir: string,
  options?: { assets?: boolean; cwd?: string; resetCache?: boolean },
): string;
