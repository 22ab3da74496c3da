import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './app/base.css';
import './app/fonts.css';
import './app/page.css';
import { buildSettings } from './app/buildSettings';
import { watchFirstLookTap } from './app/firstLook';
import { PlatformProvider } from './app/PlatformContext';
import { routes } from './app/routes';
import { startServiceWorker } from './app/serviceWorker';
import { persistAfterFirstDownload } from './app/storagePersistence';
import { VeloraApp } from './app/VeloraApp';
import { createWebPlatform } from './platform/web';
import { CountDownProvider } from './providers/CountDownProvider';
import { GlobalAllNewsProvider } from './providers/GlobalAllNewProvider';
import { JournalProvider } from './providers/JournalProvider';
import { JournalProvider2 } from './providers/JournalProvider2';
import { HomePage4 } from './screens/HomePage4';
import { byFactory, existing, StateRegistry, StateScope } from './state/StateScope';

/**
 * The composition root: the web adapters go to the core here and nowhere else. The four
 * application-wide state objects are registered in this order; `JournalProvider` comes into
 * being at its first lookup (the start screen's), `JournalProvider2` never does.
 */
async function main(): Promise<void> {
  // A tap on the first look's entry picture before the start screen can take it is kept.
  watchFirstLookTap();
  const platform = createWebPlatform(buildSettings());
  // The first opening of the key-value store waits on the browser's own storage start-up,
  // a fifth of a second on a slow phone, before the catalogue can be read: it starts here,
  // beside loading the service worker and drawing the start screen, and the catalogue load
  // finds it open. A page that reloads onto a new version below just drops the connection.
  platform.openKeyValueStore().catch(() => undefined);

  // A waiting new version takes over first and reloads the page onto itself.
  if ((await startServiceWorker()) === 'updating') return;
  persistAfterFirstDownload();

  const registry = new StateRegistry([
    byFactory(JournalProvider, () => new JournalProvider(platform)),
    byFactory(JournalProvider2, () => new JournalProvider2()),
    existing(CountDownProvider, new CountDownProvider(false, true)),
    existing(GlobalAllNewsProvider, new GlobalAllNewsProvider()),
  ]);

  // As a transition the first drawing is done in short slices, never one long task on a slow
  // phone; the page's first look stays on screen meanwhile, so nothing waits to be seen.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <PlatformProvider platform={platform}>
        <StateScope registry={registry}>
          <VeloraApp home={<HomePage4 />} routes={routes} />
        </StateScope>
      </PlatformProvider>,
    ),
  );
}

void main();
