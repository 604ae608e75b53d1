/**
 * Types for the CommonJS browser lookup, so TypeScript callers handle null.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function isExecutable(path: string): boolean;
