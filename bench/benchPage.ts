// Shared by the browser benchmarks that run the app's own code in a page: the reference server
// on a content folder, Chromium, and one page of the server's origin with the bench's
// browser-side script evaluated in it.
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/index';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { bundleForPage } from './pageBundle';

export interface BenchPage {
  page: Page;
  /** The server's address, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

export async function openBenchPage(options: {
  contentDir: string;
  dataDir: string;
  entry: string;
}): Promise<BenchPage> {
  const server = await startServer({
    port: 0,
    contentDir: options.contentDir,
    dataDir: options.dataDir,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(server.url);
    await page.evaluate(await bundleForPage(options.entry));
    return { page, url: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
