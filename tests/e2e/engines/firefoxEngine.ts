// Debian's Firefox ESR driven through WebDriver BiDi (puppeteer-core, which never downloads a
// browser). A relaunch on the same user-data folder keeps the service worker, the origin's
// files and its key-value stores. Taps are touch actions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from './binaries';
import { PHONE, type EngineBrowser, type Rect } from './engine';
import { endWithThisProcess } from './orphans';

export class FirefoxEngine implements EngineBrowser {
  readonly name = 'Firefox ESR';
  readonly tapKind = 'touch actions (WebDriver BiDi)';
  readonly consoleLines: string[] = [];
  private readonly profile = mkdtempSync(join(tmpdir(), 'velora-firefox-profile-'));
  private browser: Browser | null = null;
  private page: Page | null = null;

  async open(url: string): Promise<void> {
    this.browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox()!,
      headless: true,
      userDataDir: this.profile,
      defaultViewport: null,
      // A headless window takes its size from here; full screen on the entry tap keeps it.
      env: {
        ...process.env,
        MOZ_HEADLESS_WIDTH: String(PHONE.width),
        MOZ_HEADLESS_HEIGHT: String(PHONE.height),
      },
      extraPrefsFirefox: { 'intl.locale.requested': 'fa-IR', 'intl.accept_languages': 'fa-IR, fa' },
    });
    endWithThisProcess(this.browser.process());
    this.page = (await this.browser.pages())[0] ?? (await this.browser.newPage());
    this.page.on('console', (message) => this.consoleLines.push(message.text()));
    this.page.on('pageerror', (error) => this.consoleLines.push(`pageerror ${String(error)}`));
    await this.page.setViewport({
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      hasTouch: true,
      isMobile: true,
    });
    await this.page.goto(url);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const text = await this.page!.evaluate(`(async () => JSON.stringify(await (${expression})) ?? 'null')()`);
    return JSON.parse(text as string) as T;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.page!.touchscreen.tap(x, y);
  }

  async doubleTap(x: number, y: number): Promise<void> {
    // each tap is a round trip to the browser already
    await this.page!.touchscreen.tap(x, y);
    await this.page!.touchscreen.tap(x, y);
  }

  async snapshot(rect: Rect): Promise<Buffer> {
    return Buffer.from(await this.page!.screenshot({ clip: rect, type: 'png' }));
  }

  async close(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    this.page = null;
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
