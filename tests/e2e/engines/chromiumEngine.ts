// Chromium through the end-to-end harness (Playwright, a persistent profile, the phone
// context with touch). Taps are touch events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../../../server/index';
import { startApp, type AppSession } from '../support/harness';
import type { EngineBrowser, Rect } from './engine';

// The second tap of a double tap follows the first after this long.
const DOUBLE_TAP_GAP_MS = 60;

export class ChromiumEngine implements EngineBrowser {
  readonly name = 'Chromium';
  readonly tapKind = 'touch events (CDP)';
  readonly consoleLines: string[] = [];
  /**
   * Made once per instance, so a second `open` finds what the first start stored; only `dispose`
   * deletes it.
   */
  private readonly profile = mkdtempSync(join(tmpdir(), 'velora-chromium-profile-'));
  private app: AppSession | null = null;

  /** The harness wants a server to name the app's address; it is never closed from here. */
  constructor(private readonly server: RunningServer) {}

  async open(url: string): Promise<void> {
    this.app = await startApp({
      server: this.server,
      persistent: true,
      userDataDir: this.profile,
      open: false,
    });
    // The array belongs to the engine, not the session, so lines already gathered outlive `close`.
    this.app.consoleLines = this.consoleLines;
    // Attached before `goto` so that errors during loading count too; the journey filters on this
    // prefix and expects no such line.
    this.app.page.on('pageerror', (error) => this.consoleLines.push(`pageerror ${String(error)}`));
    await this.app.page.goto(url);
  }

  async evaluate<T>(expression: string): Promise<T> {
    // `JSON.stringify(undefined)` gives undefined, not text, so `?? 'null'` keeps the parse below
    // from failing: an expression yielding undefined comes back as null.
    const text = await this.app!.page.evaluate(
      `(async () => JSON.stringify(await (${expression})) ?? 'null')()`,
    );
    return JSON.parse(text as string) as T;
  }

  async tap(x: number, y: number): Promise<void> {
    await this.app!.page.touchscreen.tap(x, y);
  }

  async doubleTap(x: number, y: number): Promise<void> {
    await this.app!.page.touchscreen.tap(x, y);
    await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_GAP_MS));
    await this.app!.page.touchscreen.tap(x, y);
  }

  async snapshot(rect: Rect): Promise<Buffer> {
    return this.app!.page.screenshot({ clip: rect, type: 'png' });
  }

  async close(): Promise<void> {
    // After an earlier `close`, or with no `open` at all, `app` is null and this does nothing, so
    // `dispose` can always call it.
    await this.app?.close();
    this.app = null;
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
