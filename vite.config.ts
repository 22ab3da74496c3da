import { constants as zlibConstants } from 'node:zlib';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { webManifest } from './src/app/webManifest';
import { cspMetaPlugin } from './vite-plugins/cspMetaPlugin';
import { firstLook } from './vite-plugins/firstLook';
import { pdfjsAssets } from './vite-plugins/pdfjsAssets';
import { contentServerAddress } from './vite-plugins/contentServerAddress';
import {
  PRECACHE_GLOB_PATTERNS,
  PRECACHE_GLOB_IGNORES,
  PRECACHE_MAX_FILE_BYTES,
} from './scripts/precacheRules.mjs';

export default defineConfig({
  plugins: [
    contentServerAddress(),
    react(),
    cspMetaPlugin(),
    firstLook(),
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
    // Brotli and gzip copies beside each text file, made once here so the server sends them
    // as they are instead of compressing per request. The service worker is left out: it is
    // written after the bundle, with its precache list, and is small and revalidated anyway.
    compression({
      algorithms: [
        ['brotliCompress', { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }],
        ['gzip', { level: 9 }],
      ],
      include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/,
      exclude: [/(^|\/)sw\.js$/, /(^|\/)registerSW\.js$/],
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
