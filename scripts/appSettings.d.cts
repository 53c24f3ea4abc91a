/**
 * Types the CommonJS settings reader, whose result omits unset settings.
 */
export declare function appSettings(
  env?: Record<string, string | undefined>,
): Record<string, string | number>;
