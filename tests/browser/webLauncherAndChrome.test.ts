/*
 * Tests the two places where the app asks the browser window for something: opening web addresses,
 * and full screen, orientation and closing. The launcher gets a recording function in place of
 * window.open, so no window opens and the exact arguments can be compared. The chrome tests use
 * the real page, so full screen depends on a user gesture and must be undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { APP_EVENTS } from '../../src/platform/appEvents';
import { WebSystemChrome, WebUrlLauncher } from '../../src/platform/web';
import { lockTypeFor } from '../../src/platform/web/WebSystemChrome';

function recordingLauncher() {
  const opened: unknown[][] = [];
  const launcher = new WebUrlLauncher(((...args: unknown[]) => {
    // Returns null, as window.open does with noopener, so the launcher cannot judge success by the
    // returned window.
    opened.push(args);
    return null;
  }) as typeof window.open);
  return { launcher, opened };
}

describe('web-address launcher', () => {
  // Only http and https may pass. The variants with capitals and a leading space matter because a
  // browser's URL parser accepts both as javascript:, and "example.com" has no scheme at all.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:http://localhost/1234',
    'mailto:someone@example.com',
    'ftp://example.com/file',
    'example.com',
    '',
  ])('refuses %j without opening anything', async (address) => {
    const { launcher, opened } = recordingLauncher();
    expect(await launcher.launch(address)).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    ['http://example.com/about', 'http://example.com/about'],
    ['https://example.com', 'https://example.com/'],
  ])('opens %s in a new context without opener or referrer', async (address, opened) => {
    const recording = recordingLauncher();
    expect(await recording.launcher.launch(address)).toBe(true);
    expect(recording.opened).toEqual([[opened, '_blank', 'noopener,noreferrer']]);
  });

  it('answers false when the browser throws on opening', async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(await launcher.launch('https://example.com')).toBe(false);
  });
});

describe('system chrome', () => {
  it('ignores refusals of full screen and orientation lock outside a user gesture', async () => {
    const chrome = new WebSystemChrome();
    await expect(chrome.setSystemUiMode('leanBack')).resolves.toBeUndefined();
    await expect(chrome.setSystemUiMode('normal')).resolves.toBeUndefined();
    await expect(chrome.setPreferredOrientations(['portraitUp', 'portraitDown'])).resolves.toBeUndefined();
    await expect(chrome.setPreferredOrientations([])).resolves.toBeUndefined();
  });

  // A test that fails half way could leave the page in full screen and disturb those after it.
  afterEach(async () => {
    if (document.fullscreenElement) await document.exitFullscreen();
  });

  it('asked for lean-back outside a gesture, goes full screen at the next touch', async () => {
    const chrome = new WebSystemChrome();
    await chrome.setSystemUiMode('leanBack');
    expect(document.fullscreenElement).toBeNull();
    // Browsers grant full screen only on user activation, so the request put off above has to be
    // made from this click.
    await userEvent.click(document.body);
    await expect.poll(() => document.fullscreenElement).toBe(document.documentElement);
    await chrome.setSystemUiMode('normal');
    expect(document.fullscreenElement).toBeNull();
  });

  it('a return to normal before any touch cancels the waiting lean-back', async () => {
    const chrome = new WebSystemChrome();
    await chrome.setSystemUiMode('leanBack');
    await chrome.setSystemUiMode('normal');
    await userEvent.click(document.body);
    // Something that must not happen cannot be polled for, so the test allows 100 ms for a wrong
    // switch to full screen to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.fullscreenElement).toBeNull();
  });

  // Both directions of an axis give the general lock, and a single direction gives its primary or
  // secondary form.
  it.each([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-primary'],
  ] as const)('locks %j as %s', (orientations, lock) => {
    expect(lockTypeFor([...orientations])).toBe(lock);
  });

  it('announces a closed state where the browser keeps the window open', async () => {
    let announced = 0;
    const listener = () => announced++;
    window.addEventListener(APP_EVENTS.closed, listener);
    try {
      // The test page was not opened by a script, so the browser refuses to close it.
      await new WebSystemChrome().closeApplication();
    } finally {
      window.removeEventListener(APP_EVENTS.closed, listener);
    }
    // Shows that the window really stayed open, so the one announcement belongs to a refused
    // close.
    expect(window.closed).toBe(false);
    expect(announced).toBe(1);
  });
});
