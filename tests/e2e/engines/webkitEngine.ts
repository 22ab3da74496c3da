// WebKitGTK's MiniBrowser, without automation: WebKitWebDriver sessions keep no data from one
// session to the next, so a restart on the same profile needs the plain browser. It runs on
// its own Xvfb screen with its profile under XDG_DATA_HOME, is read and photographed through
// its remote inspector, and is tapped with the X pointer (xdotool), which the engine sees as
// real mouse input: WebKitGTK takes no touch input from X, and the inspector has no input
// commands.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findMiniBrowser, onPath } from './binaries';
import { PHONE, type EngineBrowser, type Rect } from './engine';
import { InspectorClient } from './inspectorClient';
import { endWithThisProcess } from './orphans';

/** The switches that give WebKitGTK the origin private file system and navigator.storage. */
export const WEBKIT_STORAGE_FEATURES =
  '--features=+FileSystem,+FileSystemWritableStream,+StorageAPI,+StorageAPIEstimate';

const START_TIMEOUT_MS = 30_000;
const SCREEN = { width: 1024, height: 1280 };
const CLICK_REST_MS = 500;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => (clearTimeout(timer), resolve(true)));
  });
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child) return;
  child.kill('SIGTERM');
  if (!(await exited(child, 5_000))) {
    child.kill('SIGKILL');
    await exited(child, 5_000);
  }
}

/** Starts Xvfb on the first free display number and returns it with its display name. */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn(
    onPath('Xvfb')!,
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  endWithThisProcess(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), START_TIMEOUT_MS);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { process: xvfb, display };
}

export class WebKitEngine implements EngineBrowser {
  readonly tapKind = 'X pointer clicks through xdotool (mouse events; WebKitGTK takes no touch input here)';
  readonly consoleLines: string[] = [];
  /** What the browser itself printed, for failure messages. */
  readonly output: string[] = [];
  private readonly profile = mkdtempSync(join(tmpdir(), 'velora-webkit-profile-'));
  private xvfb: { process: ChildProcess; display: string } | null = null;
  private browser: ChildProcess | null = null;
  private inspector: InspectorClient | null = null;
  private window: string | null = null;

  constructor(
    readonly name: string,
    private readonly features: string[],
  ) {}

  async open(url: string): Promise<void> {
    this.xvfb ??= await startXvfb();
    const port = await freePort();
    const env = {
      ...process.env,
      DISPLAY: this.xvfb.display,
      XDG_DATA_HOME: join(this.profile, 'data'),
      XDG_CACHE_HOME: join(this.profile, 'cache'),
      XDG_CONFIG_HOME: join(this.profile, 'config'),
      WEBKIT_INSPECTOR_HTTP_SERVER: `127.0.0.1:${port}`,
      // no accessibility bus and no GPU on the test machine
      NO_AT_BRIDGE: '1',
      WEBKIT_DISABLE_COMPOSITING_MODE: '1',
    };
    const args = [
      ...this.features,
      '--enable-write-console-messages-to-stdout=true',
      '--enable-developer-extras=true',
      'about:blank',
    ];
    this.browser = spawn(findMiniBrowser()!, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    endWithThisProcess(this.browser);
    for (const stream of [this.browser.stdout!, this.browser.stderr!])
      stream.on('data', (chunk: Buffer) => this.output.push(String(chunk)));
    const deadline = Date.now() + START_TIMEOUT_MS;
    this.inspector = await InspectorClient.connect(port, deadline);
    this.inspector.on('Console.messageAdded', (params) => {
      const message = params.message as { text: string; source: string; level: string };
      // Uncaught errors and unhandled rejections arrive as the page's own error messages.
      this.consoleLines.push(
        message.source === 'javascript' && message.level === 'error'
          ? `pageerror ${message.text}`
          : message.text,
      );
    });
    await this.inspector.enableOnEveryTarget('Console.enable');
    this.window = this.xdotool('search', '--sync', '--onlyvisible', '--pid', String(this.browser.pid)).split(
      '\n',
    )[0];
    await this.sizeViewport();
    await this.inspector.send('Page.navigate', { url });
  }

  evaluate<T>(expression: string): Promise<T> {
    if (!this.inspector) throw new Error(`${this.name} is not running`);
    return this.inspector.evaluate<T>(expression);
  }

  async tap(x: number, y: number): Promise<void> {
    // Where the viewport lies on the screen moves with full screen: measure it at each tap.
    const origin = await this.viewportOrigin();
    const at = [String(Math.round(origin.x + x)), String(Math.round(origin.y + y))];
    this.xdotool('mousemove', ...at);
    // A click that follows a pointer move within a few hundred milliseconds is now and then lost
    // on its way into the web process (the page's own capture listener never sees the press):
    // the pointer rests first, the page says whether it saw the press, and only an unseen one
    // is repeated.
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.evaluate(
        `(window.__veloraPressed = false, addEventListener('pointerdown', () => { window.__veloraPressed = true; }, { once: true, capture: true }), true)`,
      );
      await new Promise((resolve) => setTimeout(resolve, CLICK_REST_MS));
      this.xdotool('click', '1');
      for (let wait = 0; wait < 20; wait++) {
        if (await this.evaluate<boolean>('window.__veloraPressed')) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(`${this.name}: three clicks at (${x}, ${y}) never reached the page`);
  }

  async doubleTap(x: number, y: number): Promise<void> {
    const origin = await this.viewportOrigin();
    this.xdotool('mousemove', String(Math.round(origin.x + x)), String(Math.round(origin.y + y)));
    // as for a tap, the pointer rests first; a double click the page never saw is repeated
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.evaluate(
        `(window.__veloraDoubleClicked = false, addEventListener('dblclick', () => { window.__veloraDoubleClicked = true; }, { once: true, capture: true }), true)`,
      );
      await new Promise((resolve) => setTimeout(resolve, CLICK_REST_MS));
      this.xdotool('click', '--repeat', '2', '--delay', '80', '1');
      for (let wait = 0; wait < 20; wait++) {
        if (await this.evaluate<boolean>('window.__veloraDoubleClicked')) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(`${this.name}: three double clicks at (${x}, ${y}) never reached the page`);
  }

  async snapshot(rect: Rect): Promise<Buffer> {
    const { dataURL } = (await this.inspector!.send('Page.snapshotRect', {
      ...rect,
      coordinateSystem: 'Viewport',
    })) as { dataURL: string };
    return Buffer.from(dataURL.slice(dataURL.indexOf(',') + 1), 'base64');
  }

  async close(): Promise<void> {
    this.inspector?.close();
    this.inspector = null;
    await stop(this.browser);
    this.browser = null;
  }

  async dispose(): Promise<void> {
    await this.close();
    await stop(this.xvfb?.process ?? null);
    this.xvfb = null;
    rmSync(this.profile, { recursive: true, force: true });
  }

  private xdotool(...args: string[]): string {
    const result = spawnSync(onPath('xdotool')!, args, {
      env: { ...process.env, DISPLAY: this.xvfb!.display },
      encoding: 'utf8',
      timeout: START_TIMEOUT_MS,
    });
    if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${result.stderr || result.error}`);
    return result.stdout.trim();
  }

  /** Sizes the window so that the page gets the phone's viewport (the toolbar takes its share). */
  private async sizeViewport(): Promise<void> {
    let inner = await this.evaluate<{ width: number; height: number }>(
      '({ width: innerWidth, height: innerHeight })',
    );
    let outer = { width: inner.width, height: inner.height };
    for (
      let round = 0;
      round < 5 && (inner.width !== PHONE.width || inner.height !== PHONE.height);
      round++
    ) {
      const geometry = this.xdotool('getwindowgeometry', '--shell', this.window!);
      const size = Object.fromEntries(geometry.split('\n').map((line) => line.split('='))) as Record<
        string,
        string
      >;
      outer = {
        width: Number(size.WIDTH) + PHONE.width - inner.width,
        height: Number(size.HEIGHT) + PHONE.height - inner.height,
      };
      this.xdotool('windowsize', this.window!, String(outer.width), String(outer.height));
      await new Promise((resolve) => setTimeout(resolve, 300));
      inner = await this.evaluate<{ width: number; height: number }>(
        '({ width: innerWidth, height: innerHeight })',
      );
    }
  }

  /** The screen point of the viewport's top left corner, found by moving the pointer onto the page. */
  private async viewportOrigin(): Promise<{ x: number; y: number }> {
    const geometry = this.xdotool('getwindowgeometry', '--shell', this.window!);
    const at = Object.fromEntries(geometry.split('\n').map((line) => line.split('='))) as Record<
      string,
      string
    >;
    for (let attempt = 0; attempt < 5; attempt++) {
      await this.evaluate(
        `(window.__veloraPointer = null, addEventListener('mousemove', (e) => { window.__veloraPointer = { x: e.clientX, y: e.clientY }; }, { once: true, capture: true }), true)`,
      );
      const screen = {
        x: Number(at.X) + Number(at.WIDTH) / 2 + attempt,
        y: Number(at.Y) + Number(at.HEIGHT) / 2 + attempt,
      };
      this.xdotool('mousemove', String(screen.x), String(screen.y));
      for (let wait = 0; wait < 10; wait++) {
        const seen = await this.evaluate<{ x: number; y: number } | null>('window.__veloraPointer');
        if (seen) return { x: screen.x - seen.x, y: screen.y - seen.y };
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(`${this.name}: the page never saw the pointer`);
  }
}
