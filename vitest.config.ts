import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { serverCommands } from './tests/browser/serverCommands.mjs';

/**
 * Turns a null result into undefined, which Playwright takes as no path given, so it falls back to
 * its own browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['tests/unit/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        // Bundled before the first file runs: a dependency found mid-run makes Vite bundle again
        // and reload the page, which fails whichever test file was being imported then.
        optimizeDeps: {
          include: [
            '@emotion/cache',
            '@emotion/react',
            '@mui/material',
            '@mui/material/locale',
            '@mui/material/styles',
            'react-dom',
            'react-dom/client',
            'stylis',
            'stylis-plugin-rtl',
          ],
        },
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/globalSetup.ts'],
          testTimeout: 30_000,
          // The files share one content server (its fault switches) and one origin's storage.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath, args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
            // Lets browser tests steer the suite's content server (fault switches, catalogue).
            commands: serverCommands,
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          sequence: { groupOrder: 2 },
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
