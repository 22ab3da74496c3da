import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { StylesAhead } from './stylesAhead';
import { createRtlCache, veloraTheme } from './theme';

// One style cache for every screen, so each rule is written once however many pages use it.
const rtlCache = createRtlCache();

/**
 * The UI toolkit's right-to-left Persian theme around a screen. The frame and the start screen
 * need none of the toolkit, so the toolkit comes in the chunks of the screens that use it:
 * every lazily loaded screen is drawn inside this.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={veloraTheme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Draws a screen hidden and off the page, in the same theme, so that its style rules are in
 * the shared cache before it is first shown (`StylesAhead`).
 */
export function ToolkitStylesAhead({ children, onWritten }: { children: ReactNode; onWritten: () => void }) {
  return (
    <StylesAhead cache={rtlCache} onWritten={onWritten}>
      <ThemeProvider theme={veloraTheme}>{children}</ThemeProvider>
    </StylesAhead>
  );
}
