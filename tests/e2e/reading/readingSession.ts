/**
 * The phone session (`../support/phoneSession.ts`, the same as the app's journeys) showing the
 * reading fixture, with a temporary folder as the documents directory. Tests put files into it
 * with `put` and open screens with `open`.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { buildReadingFixture, serveReadingFixture } from './fixtureServer';
import { phoneContextOptions, startPhoneSession, type PhoneSession } from '../support/phoneSession';

/** The phone session at the reading fixture, and its documents directory; it is never restarted. */
export interface ReadingSession extends Omit<PhoneSession, 'open' | 'restart'> {
  filesDir: string;
  /** Writes a file of the documents directory, at a path such as "uploads/newspaper/a.pdf". */
  put(path: string, bytes: Uint8Array | string): void;
  /** Copies a file from disk into the documents directory. */
  copy(path: string, source: string): void;
  /**
   * Opens a fresh page at the fixture (new console record), before `open`; `store` gives the
   * screens the app's own key-value store (kept in the browser profile), else they have none.
   */
  reload(options?: { beforeLoad?: (page: Page) => Promise<void>; store?: boolean }): Promise<void>;
  open(screen: 'pdf' | 'pic' | 'ad' | 'about' | 'contact', news?: unknown): Promise<void>;
}

/** The phone of every end-to-end test (kept under this name for the reader benchmark). */
export const phoneContext = phoneContextOptions;

export async function startReadingSession(
  contextOptions: BrowserContextOptions = {},
): Promise<ReadingSession> {
  const fixture = await buildReadingFixture();
  const filesDir = mkdtempSync(join(tmpdir(), 'velora-reading-files-'));
  const server = await serveReadingFixture(fixture.dir, filesDir);
  const phone = await startPhoneSession({
    url: server.url + '/',
    contextOptions,
    async teardown() {
      await server.close();
      fixture.remove();
      rmSync(filesDir, { recursive: true, force: true });
    },
  });
  const inDocuments = (path: string) => {
    const target = join(filesDir, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    return target;
  };
  const session: ReadingSession = Object.assign(phone, {
    filesDir,
    put(path: string, bytes: Uint8Array | string) {
      writeFileSync(inDocuments(path), bytes);
    },
    copy(path: string, source: string) {
      copyFileSync(source, inDocuments(path));
    },
    async reload(options: { beforeLoad?: (page: Page) => Promise<void>; store?: boolean } = {}) {
      const page = await phone.freshPage();
      await options.beforeLoad?.(page);
      await page.goto(options.store ? `${phone.url}?store` : phone.url);
      await page.getByTestId('fixture-home').waitFor({ state: 'attached' });
    },
    async open(screen: 'pdf' | 'pic' | 'ad' | 'about' | 'contact', news?: unknown) {
      await phone.page.evaluate(([name, json]) => window.reading.open(name as 'pdf', json), [
        screen,
        news ?? {},
      ] as const);
    },
  });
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
    page.drawText(`tiny print on page ${number} for reading at eight times`, {
      x: 60,
      y: 420,
      size: 4,
      font,
    });
  }
  return pdf.save();
}

/** The real-world files folder, when this machine has it. */
export function corpusDir(): string | null {
  const dir = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
  return existsSync(dir) ? dir : null;
}
