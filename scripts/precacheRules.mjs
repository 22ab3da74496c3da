// What the service worker keeps for offline use: one list, read by the build (vite.config.ts)
// and by the check that every file of a build is in the precache (scripts/check-precache.mjs).

/** Every kind of file the app opens: the shell and its chunks, the pdf.js worker and its data
 * (fonts, character maps, WebAssembly decoders, colour profiles), our fonts and pictures. */
export const PRECACHE_EXTENSIONS = [
  'html',
  'js',
  'mjs',
  'css',
  'svg',
  'png',
  'jpg',
  'webp',
  'ico',
  'woff2',
  'wasm',
  'pfb',
  'ttf',
  'icc',
  'bcmap',
  'json',
];

export const PRECACHE_GLOB_PATTERNS = [`**/*.{${PRECACHE_EXTENSIONS.join(',')}}`];

/** Files of a build that the app never opens: the worker itself, source maps, licence texts.
 * Nothing under the content server's live paths may ever be precached either. */
export const PRECACHE_GLOB_IGNORES = ['sw.js', '**/*.map', 'api/**', 'uploads/**'];

/** The pdf.js worker alone is about 1.3 MB; no file we ship comes near this ceiling. */
export const PRECACHE_MAX_FILE_BYTES = 16 * 1024 * 1024;
