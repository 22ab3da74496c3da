/**
 * Types for binaries.mjs, whose lookups return null when nothing executable is found.
 */
export function onPath(...names: string[]): string | null;
export function findChromium(): string | null;
export function findFirefox(): string | null;
export function findMiniBrowser(): string | null;
export function findNginx(): string | null;
