import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { ClosedScreen } from './ClosedScreen';
import { NavigatorProvider } from './navigator';
import { SnackbarQueueProvider } from './snackbarQueue';
import { createRtlCache, veloraTheme } from './theme';

/** Dispatched by the web system chrome when the browser refuses `window.close()`. */
export const CLOSED_EVENT = 'velora:closed';

/** The application frame: title, right-to-left Persian theme, page stack and message bar. */
export function VeloraApp({ home, routes = {} }: { home: ReactElement; routes?: Readonly<Record<string, () => ReactElement>> }) {
  const cache = useMemo(createRtlCache, []);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    document.title = 'Velora';
    const onClosed = () => setClosed(true);
    window.addEventListener(CLOSED_EVENT, onClosed);
    return () => window.removeEventListener(CLOSED_EVENT, onClosed);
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
