// The first look with its entry picture. When the page last stored a catalogue that still
// counts as fresh (or the device is off line, so a stored catalogue is what the start shows
// whatever its age), the worker answers the page with the entry picture already in the start
// screen's first look: the passenger sees it at the page's own pace, before any script has
// run, and the app's start screen takes over the same pixels once it has read the catalogue.
// The page keeps the hint (`FIRST_LOOK_HINT`) in a cache of its own; the worker only reads it.

/** The cache that holds the hint; the worker keeps it across versions. */
export const FIRST_LOOK_CACHE = 'velora-first-look';
/** The hint's key in that cache, under the app's scope. */
export const FIRST_LOOK_HINT = 'first-look-hint';

/** What the page stores: the time (ms since the epoch) until which its catalogue is fresh. */
export interface FirstLookHint {
  freshUntil: number;
}

export function hintText(hint: FirstLookHint): string {
  return JSON.stringify(hint);
}

/** True when the first look should show the entry: a catalogue stored, fresh or off line. */
export function showsEntry(text: string | null, now: number, online: boolean): boolean {
  if (text === null) return false;
  let hint: unknown;
  try {
    hint = JSON.parse(text);
  } catch {
    return false;
  }
  const freshUntil = (hint as Partial<FirstLookHint> | null)?.freshUntil;
  if (typeof freshUntil !== 'number' || !Number.isFinite(freshUntil)) return false;
  return !online || now < freshUntil;
}

// index.html marks the status area's contents and holds the entry picture in a template.
const STATUS = /(<!-- first-look-status -->)[\s\S]*?(<!-- \/first-look-status -->)/;
const ENTRY = /<template id="first-look-entry-picture">([\s\S]*?)<\/template>/;

/**
 * The page with the entry picture in the first look's status area in place of the empty
 * ring. A page without the marks (another build's) is returned as it is.
 */
export function withFirstLookEntry(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry || !STATUS.test(html)) return html;
  return html.replace(ENTRY, '').replace(STATUS, (_, open: string, close: string) => open + entry[1] + close);
}
