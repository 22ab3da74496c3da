/*
 * Checks in a browser that a screen's style rules can be written into an Emotion cache before the
 * screen is shown. A test makes its own cache, runs the same component through writtenAhead and
 * shown in one order or the other, and compares the rule lists read back from the document. The
 * component reports its effects and renders through a shared notes object, which tells a drawing
 * ahead from a real showing. Both mounting helpers register their roots in one list, emptied after
 * each test.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, describe, expect, it } from 'vitest';
import { StylesAhead, useDrawnAhead } from '../../src/app/stylesAhead';
import { veloraTheme } from '../../src/app/theme';

/**
 * Filled by mount and drained by splice(0) after each test, so a root is not unmounted a second
 * time.
 */
const roots: { root: Root; element: HTMLElement }[] = [];
afterEach(() => {
  for (const { root, element } of roots.splice(0)) {
    root.unmount();
    element.remove();
  }
});

/**
 * Gives the node a right-to-left container of its own in the document body, where computed styles
 * can be read. Rendering is not awaited here.
 */
function mount(node: ReturnType<typeof h>): void {
  const element = document.createElement('div');
  element.dir = 'rtl';
  document.body.append(element);
  const root = createRoot(element);
  roots.push({ root, element });
  root.render(node);
}

/**
 * Makes the keys differ: the first cache is "ahead-a", the second "ahead-b". writtenRules finds
 * style tags by key, so a shared key would mix the rules of two tests.
 */
let caches = 0;
/** A right-to-left cache of its own per test, as the app makes its one. */
const rtlCache = () =>
  createCache({ key: `ahead-${String.fromCharCode(97 + caches++)}`, stylisPlugins: [prefixer, rtlPlugin] });

/** Every rule the cache has written into the document. */
function writtenRules(cache: EmotionCache): string[] {
  return [...document.querySelectorAll(`style[data-emotion="${cache.key}"]`)].flatMap((tag) =>
    [...(tag as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText),
  );
}

// Spread in, as the toolkit's prop types name no data attributes.
const testId = (id: string): Record<string, string> => ({ 'data-testid': id });

/** A title bar as the main screen has one; it notes its effects and what it saw. */
function titleBar(notes: { effects: number; aheadSeen: boolean[] }) {
  // Call titleBar once per test and reuse the result, so that both passes render the same
  // component and write to the same notes.
  return function TitleBar() {
    notes.aheadSeen.push(useDrawnAhead());
    // The empty dependency list makes this count mounts, while the line above counts renders.
    useEffect(() => void notes.effects++, []);
    return h(
      AppBar,
      { position: 'static', ...testId('title-bar') },
      h(
        Toolbar,
        null,
        h(IconButton, { edge: 'start', 'aria-label': 'منو', ...testId('menu') }, '≡'),
        h(Typography, { sx: { fontSize: 25, fontWeight: 100 }, ...testId('title') }, 'روزنامه'),
      ),
    );
  };
}

/**
 * Settles when StylesAhead calls onWritten; if that never happens, the test ends by timeout.
 */
const writtenAhead = (cache: EmotionCache, screen: () => ReturnType<typeof h>) =>
  new Promise<void>((resolve) =>
    mount(
      h(StylesAhead, {
        cache,
        onWritten: resolve,
        children: h(ThemeProvider, { theme: veloraTheme }, h(screen)),
      }),
    ),
  );

/**
 * Returns before React has necessarily committed, so callers poll for the title bar.
 */
const shown = (cache: EmotionCache, screen: () => ReturnType<typeof h>) =>
  mount(h(CacheProvider, { value: cache }, h(ThemeProvider, { theme: veloraTheme }, h(screen))));

describe('StylesAhead', () => {
  it('writes a screen’s rules, right to left, without running or showing it; the screen shown later writes none', async () => {
    const cache = rtlCache();
    const notes = { effects: 0, aheadSeen: [] as boolean[] };
    const TitleBar = titleBar(notes);

    await writtenAhead(cache, TitleBar);
    const ahead = writtenRules(cache);
    // Rules out an empty list, which would make the equality check further down pass without
    // proving anything.
    expect(ahead.length).toBeGreaterThan(3);
    expect(notes.effects).toBe(0);
    expect(document.querySelector('[data-testid="title-bar"]')).toBeNull();
    expect(notes.aheadSeen.every(Boolean)).toBe(true);

    shown(cache, TitleBar);
    await expect.poll(() => document.querySelector('[data-testid="title-bar"]')).toBeTruthy();
    expect(notes.effects).toBe(1);
    expect(notes.aheadSeen.at(-1)).toBe(false);
    // Compares content and order, so a rule added or written twice by the real showing would fail
    // here.
    expect(writtenRules(cache)).toEqual(ahead);
    // The rules written ahead are the ones that lay the screen out, turned right to left:
    // the start-edge button's negative margin is on its right.
    const menu = getComputedStyle(document.querySelector('[data-testid="menu"]')!);
    expect(menu.marginRight).toBe('-12px');
    expect(menu.marginLeft).toBe('0px');
    const title = getComputedStyle(document.querySelector('[data-testid="title"]')!);
    expect([title.fontSize, title.fontWeight]).toEqual(['25px', '100']);
  });

  it('skips the rules the shown screen wrote first', async () => {
    const cache = rtlCache();
    const TitleBar = titleBar({ effects: 0, aheadSeen: [] });
    shown(cache, TitleBar);
    await expect.poll(() => document.querySelector('[data-testid="title-bar"]')).toBeTruthy();
    const before = writtenRules(cache);

    // The reverse order of the first test: the screen is already shown, and drawing it ahead must
    // leave the list as it was.
    await writtenAhead(cache, TitleBar);
    expect(writtenRules(cache)).toEqual(before);
  });
});
