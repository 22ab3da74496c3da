// What an outage costs a download on an emulated aircraft link: a 20 MB PDF tapped in the
// built app, with a 60 s outage once a quarter of it has arrived, against the same download
// with no outage, in interleaved rounds. Needs root and ../shared/link/net.sh (see its README);
// run from the repository as
//   LINK=4 VELORA_DIST=<build> npm run bench -- linkOutage
// (without LINK it is left out: it takes a link of the shared tool and over ten minutes).
// It sets the link up as the satellite link with BBR on the server, runs the server in the
// server namespace and Chromium in the client one, and takes the link down at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { findChromium } from '../scripts/chromium.mjs';
import { writeContentFolder } from '../tests/support/contentFolder';
import { SHELF_SPEC } from '../tests/e2e/support/shelf';
import { formatSpread, machineLoad, spread } from './stats';

const K = Number(process.env.LINK);
const NET = resolve(process.env.LINK_TOOL ?? '../shared/link/net.sh');
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PDF_MB = 20;
const OUTAGE_MS = 60_000;
const AT_PERCENT = 25;
const PORT = 19400 + K;
const dist = process.env.VELORA_DIST;

const net = (...args: string[]) => execFileSync(NET, [String(K), ...args], { stdio: 'pipe' }).toString();
const inClient = (command: string, args: string[]) =>
  spawn('ip', ['netns', 'exec', `lkcli${K}`, command, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });

async function main(): Promise<void> {
  if (!process.env.LINK || !existsSync(NET) || !dist) {
    console.log(
      'linkOutage left out: set LINK to a link number of the link tool (LINK_TOOL, default ../shared/link/net.sh) and VELORA_DIST to a production build',
    );
    return;
  }
  const root = mkdtempSync(join(tmpdir(), 'velora-outage-'));
  let server: ChildProcess | null = null;
  try {
    const contentDir = join(root, 'content');
    await writeContentFolder(contentDir, {
      ...structuredClone(SHELF_SPEC),
      files: { 'uploads/newspaper/shab.pdf': { pages: 3, size: PDF_MB * 1024 * 1024 } },
    });
    net('up');
    net('wf', '-d', '300', '-b', '250000', '-l', '1', '-c', '150000');
    net('cc', 'bbr');
    server = spawn(
      'ip',
      ['netns', 'exec', `lksrv${K}`, process.execPath, '--import', 'tsx', 'server/main.ts'],
      {
        stdio: 'ignore',
        env: {
          ...process.env,
          HOST: `10.194.${K}.1`,
          PORT: String(PORT),
          CONTENT_DIR: contentDir,
          APP_DIR: resolve(dist!),
          DATA_DIR: join(root, 'data'),
        },
      },
    );
    await new Promise((done) => setTimeout(done, 3_000));
    const load = machineLoad();
    const plain: number[] = [];
    const withOutage: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const outage of [false, true]) {
        const seconds = await tapToTick(outage, join(root, `profile-${round}-${outage}`));
        (outage ? withOutage : plain).push(seconds);
        console.log(
          `round ${round + 1} ${outage ? 'with a 60 s outage' : 'no outage'}: ${seconds.toFixed(1)} s`,
        );
      }
    }
    const cost = withOutage.map((seconds, i) => seconds - plain[i]);
    const seconds = (values: number[]) => formatSpread(spread(values), 1, ' s');
    console.log(`load at start: ${load}; at the end: ${machineLoad()}`);
    console.log(`20 MB PDF, tap to tick, no outage:   ${seconds(plain)}`);
    console.log(`20 MB PDF, tap to tick, 60 s outage: ${seconds(withOutage)}`);
    console.log(`cost of the outage (paired):         ${seconds(cost)} (aim: at most 80 s)`);
  } finally {
    server?.kill();
    try {
      net('down');
    } catch (error) {
      console.error(String(error));
    }
    rmSync(root, { recursive: true, force: true });
  }
}

/** One round in Chromium in the client namespace, through a small driver of its own. */
function tapToTick(outage: boolean, profile: string): Promise<number> {
  return new Promise((done, fail) => {
    const child = inClient(process.execPath, [
      '--import',
      'tsx',
      'bench/linkOutage.bench.ts',
      '--drive',
      String(outage),
      profile,
    ]);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const found = /RESULT ([\d.]+)/.exec(out);
      if (code === 0 && found) done(Number(found[1]));
      else fail(new Error(`driver ended with ${code}: ${out.slice(-500)}`));
    });
  });
}

/** The driver, run inside the client namespace: start, enter, tap, (outage), wait for the tick. */
async function drive(outage: boolean, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.getByTestId('enter').waitFor({ timeout: 300_000 });
    await page.getByTestId('enter').tap();
    const cell = page.locator('[data-testid="grid-0"] [data-testid="newspaper-cell"][data-position="1"]');
    await cell.waitFor({ timeout: 60_000 });
    const started = Date.now();
    await cell.tap();
    if (outage) {
      await page.waitForFunction(
        (at) =>
          Number(
            document.querySelector('[data-testid="download-progress"]')?.getAttribute('aria-valuenow'),
          ) >= at,
        AT_PERCENT,
        { timeout: 600_000, polling: 200 },
      );
      net('mgmt', 'loss', '100');
      await new Promise((wait) => setTimeout(wait, OUTAGE_MS));
      net('mgmt', 'loss', '1');
    }
    await cell.getByTestId('circle-check').waitFor({ timeout: 900_000 });
    process.stdout.write(`RESULT ${(Date.now() - started) / 1000}\n`);
  } finally {
    await context.close();
  }
}

if (process.argv[2] === '--drive') {
  await drive(process.argv[3] === 'true', process.argv[4]);
} else {
  await main();
}
