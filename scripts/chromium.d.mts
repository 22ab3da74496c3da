/**
 * Types the browser lookup for TypeScript; findChromium may answer null, requireChromium throws
 * instead.
 */
export const CHROMIUM_MISSING: string;
export function findChromium(): string | null;
export function requireChromium(): string;
export function chromiumArgs(): string[];
