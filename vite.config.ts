import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webManifest } from './src/app/webManifest';
import { cspMetaPlugin } from './scripts/cspMetaPlugin';
import { pdfjsAssets } from './vite-plugins/pdfjsAssets';
import { PRECACHE_GLOB_PATTERNS, PRECACHE_GLOB_IGNORES, PRECACHE_MAX_FILE_BYTES } from './scripts/precacheRules.mjs';

export default defineConfig({
  plugins: [
    react(),
    cspMetaPlugin(),
    pdfjsAssets(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The page registers the worker from its own module (no inline script under the CSP).
      injectRegister: false,
      manifest: webManifest,
      includeManifestIcons: true,
      injectManifest: {
        globPatterns: PRECACHE_GLOB_PATTERNS,
        globIgnores: PRECACHE_GLOB_IGNORES,
        // The pdf.js worker is over a megabyte; everything the reader needs must be kept.
        maximumFileSizeToCacheInBytes: PRECACHE_MAX_FILE_BYTES,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
