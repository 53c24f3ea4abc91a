// Process-wide start-up work that must run before the root is registered.
export {};
