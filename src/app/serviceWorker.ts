// The page side of the service worker, in one place: registration and the update rule. A new version installs in the background and waits while this page
// runs (the old version keeps serving everything it needs); when the app starts again and
// finds a version waiting, it lets that version take over before anything is read, and reloads
// once onto it. Nothing here touches the catalogue, the token or the downloaded files: they
// live in the key-value store and the private file system, which a new version keeps.
import { CACHE_RENDERER_DATA, SKIP_WAITING } from '../sw/messages';
import { errorText } from '../platform/errorText';

const SERVICE_WORKER_URL = '/sw.js';

/** The version of this build, shown on the root element for support and diagnostics. */
const APP_BUILD: string = (import.meta.env.VITE_BUILD_ID as string | undefined) || 'dev';

export type OfflineStatus = 'unsupported' | 'installing' | 'ready' | 'updating' | 'failed';

export interface StartOptions {
  container?: ServiceWorkerContainer;
  reload?: () => void;
  log?: (line: string) => void;
}

/**
 * Call once at start, before the first screen reads anything. Resolves as soon as it is known
 * whether a waiting version takes over (`updating`: the page is about to reload onto it);
 * registering and looking for updates go on in the background, so the first screen is not
 * held up by them.
 */
export async function startServiceWorker(options: StartOptions = {}): Promise<OfflineStatus> {
  document.documentElement.dataset.build = APP_BUILD;
  const container =
    options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  const log = options.log ?? ((line: string) => console.log(line));
  const reload = options.reload ?? (() => window.location.reload());
  if (!container || !import.meta.env.PROD) return 'unsupported';
  try {
    const existing = await container.getRegistration('/');
    if (existing?.waiting && existing.active) {
      takeOverNow(container, existing.waiting, reload);
      return 'updating';
    }
    void register(container, log);
    return existing?.active ? 'ready' : 'installing';
  } catch (error) {
    log(`service worker: ${errorText(error)}`);
    return 'failed';
  }
}

async function register(container: ServiceWorkerContainer, log: (line: string) => void): Promise<void> {
  try {
    const registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
    if (registration.active && navigator.onLine) {
      // The browser looks for a new worker on its own only once a day; look at every start
      // with a network. When the look fails, the running version simply goes on.
      registration.update().catch(() => undefined);
    }
  } catch (error) {
    log(`service worker: ${errorText(error)}`);
  }
}

function takeOverNow(container: ServiceWorkerContainer, waiting: ServiceWorker, reload: () => void): void {
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  });
  waiting.postMessage(SKIP_WAITING);
}

/**
 * Tells the worker that the covers are in, so it fetches the PDF engine's data files now:
 * they come after what the start screen waits for, and are stored before any newspaper,
 * which needs a download of its own first, can be opened. The worker skips what it has, so
 * asking at every start costs nothing; before the first install has ended the message waits.
 */
export function cacheRendererData(container?: ServiceWorkerContainer): void {
  const workers = container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
  if (!workers || !import.meta.env.PROD) return;
  workers.ready
    .then((registration) => registration.active?.postMessage(CACHE_RENDERER_DATA))
    .catch(() => undefined);
}
