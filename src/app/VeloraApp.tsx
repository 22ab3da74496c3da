import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { ClosedScreen } from './ClosedScreen';
import { NavigatorProvider } from './navigator';
import { SnackbarQueueProvider } from './snackbarQueue';
import { onAppEvent } from '../platform/appEvents';
import { createRtlCache, veloraTheme } from './theme';

/** The application frame: title, right-to-left Persian theme, page stack and message bar. */
export function VeloraApp({ home, routes = {} }: { home: ReactElement; routes?: Readonly<Record<string, () => ReactElement>> }) {
  const cache = useMemo(createRtlCache, []);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    document.title = 'Velora';
    // The web system chrome says so when the browser refuses to close the window.
    const listening = new AbortController();
    onAppEvent('closed', () => setClosed(true), { signal: listening.signal });
    return () => listening.abort();
  }, []);

  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={veloraTheme}>
        <CssBaseline />
        {closed ? (
          <ClosedScreen />
        ) : (
          <SnackbarQueueProvider>
            <NavigatorProvider home={home} routes={routes} />
          </SnackbarQueueProvider>
        )}
      </ThemeProvider>
    </CacheProvider>
  );
}
