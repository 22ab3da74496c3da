// The two ends of one link bench journey: the content server of a build's own source tree,
// run in the link's server namespace, and Chromium as a phone, run in its client namespace
// (through a small wrapper script that enters the namespace and starts the system Chromium;
// Playwright drives it over a pipe, so the namespace changes nothing for the driver).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { phoneContextOptions } from '../tests/e2e/support/phoneSession';
import type { Build } from './linkBuilds';
import { clientNamespace, linkPort, serverAddress, serverNamespace } from './linkNet';

export interface LinkServer {
  url: string;
  stop(): Promise<void>;
}

/** The build's server on the link's server side; the browser reaches it at 127.0.0.1:1940K. */
export async function startLinkServer(k: number, build: Build, contentDir: string): Promise<LinkServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-link-data-'));
  const child: ChildProcess = spawn(
    'ip',
    [
      'netns',
      'exec',
      serverNamespace(k),
      join(build.tree, 'node_modules', '.bin', 'tsx'),
      join(build.tree, 'server', 'main.ts'),
    ],
    {
      cwd: build.tree,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: serverAddress(k),
        PORT: String(linkPort(k)),
        CONTENT_DIR: contentDir,
        APP_DIR: build.dist,
        DATA_DIR: dataDir,
      },
    },
  );
  let output = '';
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velora is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}): ${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await started;
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${linkPort(k)}`, stop };
}

const wrappers = new Map<number, string>();

/** A script that starts the system Chromium inside the link's client namespace. */
function browserInNamespace(k: number): string {
  let path = wrappers.get(k);
  if (!path) {
    const dir = mkdtempSync(join(tmpdir(), 'velora-link-browser-'));
    path = join(dir, 'chromium');
    writeFileSync(path, `#!/bin/sh\nexec ip netns exec ${clientNamespace(k)} "${requireChromium()}" "$@"\n`);
    chmodSync(path, 0o755);
    wrappers.set(k, path);
  }
  return path;
}

export function removeBrowserWrappers(): void {
  for (const path of wrappers.values()) rmSync(join(path, '..'), { recursive: true, force: true });
  wrappers.clear();
}

/** The phone: Pixel 7, touch, fa-IR, on a profile folder that outlives the browser. */
export async function launchPhone(
  k: number,
  profile: string,
  clockAheadMs = 0,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserInNamespace(k),
    args: chromiumArgs(),
    headless: true,
    ...phoneContextOptions(),
  });
  // A start "later": the page's clock runs on from this far ahead, so the cached catalogue is
  // stale by its own time rule without waiting for it.
  if (clockAheadMs > 0) await context.clock.install({ time: Date.now() + clockAheadMs });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Asks `check` every `everyMs` until it says yes (true) or `timeoutMs` has gone by (false). */
export async function waitFor(
  check: () => Promise<boolean>,
  timeoutMs: number,
  everyMs: number,
): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return false;
}

/**
 * What a bench takes down again (links, servers, folders), last made first: by `cleanUp` at
 * its end, and also when it is interrupted, so no link or namespace is left behind.
 */
export function cleanUpsOnExit(): { cleanUps: (() => Promise<void> | void)[]; cleanUp: () => Promise<void> } {
  const cleanUps: (() => Promise<void> | void)[] = [];
  const cleanUp = async () => {
    for (const step of cleanUps.reverse()) await Promise.resolve(step()).catch(() => undefined);
    cleanUps.length = 0;
  };
  const interrupted = () => {
    void cleanUp().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return { cleanUps, cleanUp };
}
