/**
 * A browser on a phone viewport showing the reading fixture, with a temporary folder as the
 * documents directory. Tests put files into it with `put` and open screens with `open`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { buildReadingFixture, serveReadingFixture, type FixtureServer } from './fixtureServer';
import { launchPhoneBrowser, phoneContextOptions, recordPage } from '../support/phone';

export interface ReadingSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  filesDir: string;
  consoleLines: string[];
  pageErrors: Error[];
  /** Writes a file of the documents directory, at a path such as "uploads/newspaper/a.pdf". */
  put(path: string, bytes: Uint8Array | string): void;
  /** Copies a file from disk into the documents directory. */
  copy(path: string, source: string): void;
  /** Opens a fresh page at the fixture (new console record), before `open`. */
  reload(options?: { beforeLoad?: (page: Page) => Promise<void> }): Promise<void>;
  open(screen: 'pdf' | 'pic' | 'ad' | 'about' | 'contact', news?: unknown): Promise<void>;
  close(): Promise<void>;
}

/** The phone of every end-to-end test (kept under this name for the reader benchmark). */
export const phoneContext = phoneContextOptions;

export async function startReadingSession(contextOptions: BrowserContextOptions = {}): Promise<ReadingSession> {
  const fixture = await buildReadingFixture();
  const filesDir = mkdtempSync(join(tmpdir(), 'velora-reading-files-'));
  const server: FixtureServer = await serveReadingFixture(fixture.dir, filesDir);
  const browser = await launchPhoneBrowser();
  const context = await browser.newContext(phoneContext(contextOptions));
  const session: ReadingSession = {
    browser,
    context,
    page: undefined as unknown as Page,
    url: server.url + '/',
    filesDir,
    consoleLines: [],
    pageErrors: [],
    put(path, bytes) {
      const target = join(filesDir, ...path.split('/'));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
    },
    copy(path, source) {
      const target = join(filesDir, ...path.split('/'));
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(source, target);
    },
    async reload(options = {}) {
      await session.page?.close();
      session.consoleLines.length = 0;
      session.pageErrors.length = 0;
      session.page = await context.newPage();
      recordPage(session.page, session);
      await options.beforeLoad?.(session.page);
      await session.page.goto(session.url);
      await session.page.getByTestId('fixture-home').waitFor({ state: 'attached' });
    },
    async open(screen, news) {
      await session.page.evaluate(([name, json]) => window.reading.open(name as 'pdf', json), [screen, news ?? {}] as const);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      fixture.remove();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
  await session.reload();
  return session;
}

/** A PDF of `pages` A4 pages, each with its number in large print and a line of tiny print. */
export async function numberedPdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pages; number++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Page ${number}`, { x: 60, y: 700, size: 64, font, color: rgb(0.1, 0.1, 0.4) });
    page.drawText(`tiny print on page ${number} for reading at eight times`, { x: 60, y: 420, size: 4, font });
  }
  return pdf.save();
}

/** The real-world files folder, when this machine has it. */
export function corpusDir(): string | null {
  const dir = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
  return existsSync(dir) ? dir : null;
}
