/**
 * Types the network config script for the TypeScript tests importing it.
 */
export declare const defaultServiceBase: string;
export declare const configPath: string;
export declare function networkSecurityConfig(serviceBase: string): string;
