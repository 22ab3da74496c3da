/**
 * Gives TypeScript importers the types of the plain JavaScript precache rules.
 */
export declare const PRECACHE_EXTENSIONS: string[];
export declare const PRECACHE_GLOB_PATTERNS: string[];
export declare const PRECACHE_GLOB_IGNORES: string[];
export declare const PRECACHE_MAX_FILE_BYTES: number;
