// The page side of the start screen's first look (the `#first-look` drawing in index.html):
// whether it shows the entry picture, a tap on that picture before the app could take it,
// the hand-over to the start screen, and the hint the service worker reads to draw the entry
// picture into the next start's first look (src/sw/firstLookEntry.ts).
import { FIRST_LOOK_CACHE, FIRST_LOOK_HINT, hintText } from '../sw/firstLookEntry';

const FIRST_LOOK_ID = 'first-look';
const ENTRY_ID = 'first-look-entry';

let tapped = false;

/** True while the first look is on screen with the entry picture in it. */
export function firstLookShowsEntry(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ENTRY_ID) !== null;
}

/**
 * Keeps a tap on the first look's entry picture, so the start screen carries it out once it
 * has the catalogue. Call once, as early as the page's script runs.
 */
export function watchFirstLookTap(): void {
  const entry = document.getElementById(ENTRY_ID);
  if (!entry) return;
  entry.addEventListener('click', () => {
    tapped = true;
    entry.classList.add('start-button-held');
  });
}

/** True once, when the first look's entry picture was tapped. */
export function takeFirstLookTap(): boolean {
  const was = tapped;
  tapped = false;
  return was;
}

/** The start screen has drawn the same pixels: the first look goes. */
export function endFirstLook(): void {
  document.getElementById(FIRST_LOOK_ID)?.remove();
}

let lastHint: number | null | undefined;

/**
 * Stores until when the loaded catalogue counts as fresh (ms since the epoch), or that none
 * is stored (null), for the service worker's next answer. Best effort: without it the next
 * start shows the empty ring first, as a first visit does.
 */
export function rememberFirstLook(freshUntil: number | null): void {
  if (freshUntil === lastHint || typeof caches === 'undefined') return;
  lastHint = freshUntil;
  const address = new URL(FIRST_LOOK_HINT, new URL(import.meta.env.BASE_URL, location.href)).href;
  void caches
    .open(FIRST_LOOK_CACHE)
    .then(async (cache) => {
      if (freshUntil === null) await cache.delete(address);
      else
        await cache.put(
          address,
          new Response(hintText({ freshUntil }), { headers: { 'Content-Type': 'application/json' } }),
        );
    })
    .catch(() => undefined);
}
