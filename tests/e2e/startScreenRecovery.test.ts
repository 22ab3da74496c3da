import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from '../../src/screens/GetFileDetail';
import { startApp, type AppSession } from './support/harness';
import { cell, enterMain, statusArea } from './support/screens';
import { writeShelf } from './support/shelf';
import { LOGIN_PATH, PING_PATH } from '../../src/network/apiPaths';

// The start screen follows the catalogue load alone, and never leaves the passenger stuck.
describe('start screen after a newspaper download', () => {
  let app: AppSession;

  beforeAll(async () => {
    const contentDir = await writeShelf((spec) => ({
      ...spec,
      files: { 'uploads/newspaper/shab.pdf': { size: 60_000 } },
    }));
    app = await startApp({ contentDir });
  });
  afterAll(() => app?.close());

  it('keeps the entry while a download runs and after one failed', async () => {
    const { page, server } = app;
    await enterMain(page);

    server.faults.trickle('/uploads/newspaper/shab.pdf', 10_000);
    await cell(page, 0, 1).tap();
    await cell(page, 0, 1).getByTestId('download-panel').waitFor();
    await page.goBack();
    await page.getByTestId('HomePage4').waitFor();
    // The newspaper's percentage is the panel's, not a catalogue load.
    await page.waitForTimeout(700);
    expect(await page.getByTestId('percent-ring').count()).toBe(0);
    expect(await page.getByTestId('enter').count()).toBe(1);
    await enterMain(page);
    server.faults.clear();

    server.faults.status('/uploads/newspaper/varzesh.pdf', 500);
    await page.getByRole('tab').nth(1).tap();
    await cell(page, 1, 0).tap();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: 15_000 })
      .toContain(NETWORK_ERROR_MESSAGE);
    await page.goBack();
    await page.getByTestId('HomePage4').waitFor();
    await page.waitForTimeout(700);
    expect(await statusArea(page).textContent()).not.toContain('مشکل اینترنت');
    await enterMain(page);
    server.faults.clear();
  });
});

describe('start screen after a failed load', () => {
  let app: AppSession | undefined;
  afterEach(() => app?.close());

  it.each([
    {
      way: 'the probe reporting "Online" again',
      // No network at all: neither the login nor the probe gets an answer.
      fail: (session: AppSession) =>
        [LOGIN_PATH, PING_PATH].forEach((path) => session.server.faults.resetBeforeBody(path)),
      goOn: async (session: AppSession) => session.server.faults.clear(),
    },
    {
      way: 'a tap on the text',
      // The network is there, the server is not answering the login: only the passenger can say when to try again.
      fail: (session: AppSession) => session.server.faults.status(LOGIN_PATH, 503),
      goOn: async (session: AppSession) => {
        // Once the probe has said "Online" the screen waits for the passenger.
        await session.page.waitForTimeout(2500);
        session.server.faults.clear();
        await session.page.waitForTimeout(2500);
        expect(await statusArea(session.page).textContent()).toBe('مشکل اینترنت');
        await session.page.getByText('مشکل اینترنت').tap();
      },
    },
  ])('loads again on $way', async ({ fail, goOn }) => {
    app = await startApp({ contentDir: await writeShelf(), open: false });
    fail(app);
    await app.open();
    const { page } = app;
    await expect.poll(() => statusArea(page).textContent(), { timeout: 20_000 }).toBe('مشکل اینترنت');
    await goOn(app);
    await page.getByTestId('enter').waitFor({ timeout: 20_000 });
    await enterMain(page);
    expect(await page.getByTestId('newspaper-cell').count()).toBeGreaterThan(0);
  });
});
