import { useEffect, useState, type ReactElement } from 'react';
import { ClosedScreen } from './ClosedScreen';
import { NavigatorProvider } from './navigator';
import { SnackbarQueueProvider } from './snackbarQueue';
import { onAppEvent } from '../platform/appEvents';

/**
 * The application frame: title, page stack and message bar. It carries none of the UI
 * toolkit (its base rules are plain CSS, `base.css`); the screens that use the toolkit bring
 * its right-to-left theme with them (`ToolkitTheme`).
 */
export function VeloraApp({
  home,
  routes = {},
}: {
  home: ReactElement;
  routes?: Readonly<Record<string, () => ReactElement>>;
}) {
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    document.title = 'Velora';
    // The web system chrome says so when the browser refuses to close the window.
    const listening = new AbortController();
    onAppEvent('closed', () => setClosed(true), { signal: listening.signal });
    return () => listening.abort();
  }, []);

  return closed ? (
    <ClosedScreen />
  ) : (
    <SnackbarQueueProvider>
      <NavigatorProvider home={home} routes={routes} />
    </SnackbarQueueProvider>
  );
}
