/**
 * Types the precache check for TypeScript callers; three empty lists mean no problems.
 */
export function readPrecacheList(swSource: string): string[];
export function checkPrecache(distDir: string): { missing: string[]; absent: string[]; live: string[] };
