/**
 * Where the passenger left each newspaper: the page, the column of the flow and the zoom, kept
 * in the key-value store under "readingPlace:" and the newspaper's id, with the file's stamp.
 * A place written for another file (the newspaper replaced) is forgotten when read; the
 * clean-up that deletes a newspaper's file forgets its place too. Small: one short value each.
 */
import type { Newspapers } from '../models/AllNewsPaperModel';
import type { KeyValueStore, OpenKeyValueStore } from '../platform/KeyValueStore';
import { LogST, writeLog } from '../log/log';
import { errorText } from '../platform/errorText';

export interface ReadingPlace {
  /** Page index, from 0. */
  page: number;
  /** The stop of the page's flow on screen, or null outside the flow (whole page, free zoom). */
  stop: number | null;
  /** The page point (page units) at the view's top left, and the zoom over the fitting size. */
  left: number;
  top: number;
  scale: number;
}

const PREFIX = 'readingPlace:';

function keyOf(news: Newspapers): string | null {
  if (news.id !== undefined) return `${PREFIX}${news.id}`;
  return news.pdf ? `${PREFIX}${news.pdf}` : null;
}

/** What the place was written for: the file and its change stamp. */
const stampOf = (news: Newspapers) => `${news.pdf ?? ''}@${news.fileUpdatedAt ?? ''}`;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function parsePlace(text: string): (ReadingPlace & { stamp: string }) | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { page, stop, left, top, scale, stamp } = value;
    if (!Number.isInteger(page) || (page as number) < 0 || typeof stamp !== 'string') return null;
    if (stop !== null && !(Number.isInteger(stop) && (stop as number) >= 0)) return null;
    if (!finite(left) || !finite(top) || !finite(scale) || scale < 1) return null;
    return { page: page as number, stop: stop as number | null, left, top, scale, stamp };
  } catch {
    return null;
  }
}

/** The place kept for this newspaper's file; a place of another file, or unreadable, is removed. */
export async function loadReadingPlace(store: KeyValueStore, news: Newspapers): Promise<ReadingPlace | null> {
  const key = keyOf(news);
  if (!key) return null;
  const text = await store.getString(key);
  if (text === null) return null;
  const place = parsePlace(text);
  if (!place || place.stamp !== stampOf(news)) {
    await store.remove(key);
    return null;
  }
  const { stamp: _stamp, ...kept } = place;
  return kept;
}

export async function saveReadingPlace(
  store: KeyValueStore,
  news: Newspapers,
  place: ReadingPlace,
): Promise<void> {
  const key = keyOf(news);
  if (key) await store.setString(key, JSON.stringify({ ...place, stamp: stampOf(news) }));
}

export async function forgetReadingPlace(store: KeyValueStore, news: Newspapers): Promise<void> {
  const key = keyOf(news);
  if (key) await store.remove(key);
}

/** The places of newspapers whose files were deleted go with them; a store that fails loses nothing else. */
export async function forgetReadingPlaces(
  openStore: OpenKeyValueStore,
  newspapers: readonly Newspapers[],
): Promise<void> {
  try {
    const store = await openStore();
    for (const news of newspapers) await forgetReadingPlace(store, news);
  } catch (error) {
    writeLog(`errorDelete${errorText(error)}`, LogST.ERROR);
  }
}
