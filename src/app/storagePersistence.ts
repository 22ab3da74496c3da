// Downloaded newspapers must survive the browser's storage clean-ups: once the passenger has
// a first newspaper on the device, the app asks for persistent storage. The browser may say no
// (headless Chromium always does); that only means the files stay best-effort, so it is logged
// and the app goes on.
import { onAppEvent } from '../platform/appEvents';
import { errorText } from '../platform/errorText';

type StorageLike = Pick<StorageManager, 'persist' | 'persisted'>;

let request: Promise<boolean> | null = null;

/** Asks once per run; later calls return the first answer. Never rejects. */
export function requestPersistenceOnce(
  storage: StorageLike | undefined = typeof navigator !== 'undefined' ? navigator.storage : undefined,
  log: (line: string) => void = (line) => console.log(line),
): Promise<boolean> {
  request ??= ask(storage, log);
  return request;
}

/** How long the request may go unanswered before the app stops waiting for it. */
const answerWithinMs = 10_000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function ask(storage: StorageLike | undefined, log: (line: string) => void): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    // Firefox waits on a prompt the passenger may never answer: the request may never settle.
    const granted = await Promise.race([storage.persist(), pause(answerWithinMs).then(() => null)]);
    log(
      granted === null
        ? 'persistent storage: no answer'
        : `persistent storage ${granted ? 'granted' : 'refused'}`,
    );
    return granted ?? false;
  } catch (error) {
    log(`persistent storage: ${errorText(error)}`);
    return false;
  }
}

/** Asks for persistence after the first "downloaded" app event; returns the un-listener. */
export function persistAfterFirstDownload(
  target: EventTarget = window,
  request: () => Promise<boolean> = () => requestPersistenceOnce(),
): () => void {
  const listening = new AbortController();
  onAppEvent('downloaded', () => void request(), { signal: listening.signal, once: true }, target);
  return () => listening.abort();
}

/** For tests: forget the answer of this run. */
export function resetPersistenceRequest(): void {
  request = null;
}
