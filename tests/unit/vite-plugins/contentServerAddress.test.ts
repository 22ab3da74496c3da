// A production build refuses a plain-http content server address (except on the phone's own
// loopback), which the built app would refuse at its first start and then spin on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { contentServerAddress } from '../../../vite-plugins/contentServerAddress';

/**
 * Serves as both root and envDir, so loadEnv finds no .env file and the address comes from
 * process.env alone.
 */
const emptyRoot = mkdtempSync(join(tmpdir(), 'velora-build-env-'));
const saved = process.env.VITE_CONTENT_SERVER_BASE_URL;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (saved === undefined) delete process.env.VITE_CONTENT_SERVER_BASE_URL;
  else process.env.VITE_CONTENT_SERVER_BASE_URL = saved;
});

function check(address: string, isProduction = true): void {
  process.env.VITE_CONTENT_SERVER_BASE_URL = address;
  // Vite's type also allows a hook in object form, hence the cast before the direct call.
  const hook = contentServerAddress().configResolved as (config: ResolvedConfig) => void;
  // These four fields are all the hook reads from the config.
  hook({ isProduction, mode: 'production', root: emptyRoot, envDir: emptyRoot } as ResolvedConfig);
}

describe('the content server address of a build', () => {
  it.each(['', 'https://news.example.com', 'http://localhost:8080', 'http://127.0.0.1:8080'])(
    'accepts "%s"',
    (address) => expect(() => check(address)).not.toThrow(),
  );

  it.each(['http://news.example.com', 'ftp://news.example.com', 'news.example.com'])(
    'refuses "%s" in a production build',
    (address) =>
      expect(() => check(address)).toThrow(
        `VITE_CONTENT_SERVER_BASE_URL must be an https address (http only for localhost or 127.0.0.1) in a production build, not "${address}"`,
      ),
  );

  // The hook returns before it reads the address when isProduction is false.
  it('lets a development build use plain http', () => {
    expect(() => check('http://news.example.com', false)).not.toThrow();
  });

  it('stops vite build before anything is built', () => {
    // A temporary output folder keeps the project's own dist untouched, even if the build were to
    // go through.
    const outDir = mkdtempSync(join(tmpdir(), 'velora-refused-build-'));
    try {
      // NODE_ENV as a release has it (the test runner's "test" would make a development build).
      const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir], {
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_CONTENT_SERVER_BASE_URL: 'http://news.example.com',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A process killed by the timeout has status null and passes here too, so the message below
      // is what proves the refusal.
      expect(run.status).not.toBe(0);
      // Both streams are joined, so it does not matter which one Vite reports the error on.
      expect(run.stdout + run.stderr).toContain('VITE_CONTENT_SERVER_BASE_URL must be an https address');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
