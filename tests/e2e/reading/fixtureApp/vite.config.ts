import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { pdfjsAssets } from '../../../../vite-plugins/pdfjsAssets';

const here = fileURLToPath(new URL('.', import.meta.url));

// The reading screens mounted alone, plus the engine's own viewer as a baseline page.
export default defineConfig({
  root: here,
  base: '/',
  publicDir: fileURLToPath(new URL('../../../../public', import.meta.url)),
  plugins: [react(), pdfjsAssets()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rollupOptions: { input: { index: `${here}index.html`, baseline: `${here}baseline.html` } },
  },
});
