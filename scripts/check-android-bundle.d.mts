export declare function buildAndroidBundle(
  entry: string,
  dir: string,
  options?: { assets?: boolean },
): string;
