/*
 * Checks that a start can show the first part of a stored catalogue at once and take in the
 * remainder later. Each case seeds one in-memory store, by a refresh or by direct writes, and then
 * opens a fresh CatalogueStore on it. `start` has to run before `complete`, because `complete`
 * extends the very records that `start` returned, and the assertions look at that same array
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { decodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import { MemoryKeyValueStore } from '../../../src/platform/node';
import { CatalogueStore } from '../../../src/providers/CatalogueStore';
import { catalogueJson, paperJson, productsText } from './catalogueDocs';

// Two categories: 300 newspapers (more than the head holds) and 5.
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const DOC = catalogueJson([ids(1, 300).map((id) => paperJson(id)), ids(1001, 5).map((id) => paperJson(id))]);

/**
 * Each `open` call builds a new CatalogueStore over the one shared `store`, so only stored values
 * pass from the refresh to the later start.
 */
function storeOf(lines: string[] = []) {
  const store = new MemoryKeyValueStore();
  const open = () =>
    new CatalogueStore({ openKeyValueStore: async () => store, log: { print: (line) => lines.push(line) } });
  return { store, open };
}

/**
 * The expected `true` stops a case early when its seed was not stored.
 */
async function refreshWith(open: () => CatalogueStore, doc: unknown) {
  const text = productsText(doc);
  expect(await open().saveRefreshed(decodeCatalogue(text), [text], () => '2026-12-20 02:00:00.000')).toBe(
    true,
  );
}

/**
 * Leaves the rest pending, so a case can act on the partial list before it calls `complete`.
 */
async function start(catalogue: CatalogueStore) {
  const texts = await catalogue.readCached();
  return (await catalogue.decode(texts!.productsText!)).data!.contents!;
}

const lengths = (contents: { newspapers?: unknown[] }[]) =>
  contents.map((category) => category.newspapers!.length);

describe('the head of the cached catalogue', () => {
  it('is decoded alone at start; the rest follows into the same records, marks set meanwhile kept', async () => {
    const { store, open } = storeOf();
    await refreshWith(open, DOC);
    // Newspaper 1003 sits in the second category, outside the head, so its mark can show only
    // after `complete`.
    store.values.set('downloaded:1003:file-1', 'true');
    const catalogue = open();
    const contents = await start(catalogue);
    // The head takes 250 of the first 300 newspapers and none of the second category, which is
    // still present with an empty list.
    expect(lengths(contents)).toEqual([250, 0]);
    expect([catalogue.isCompleting, catalogue.lacksRest]).toEqual([true, true]);
    const shown = contents[0].newspapers![7];
    // Set in memory only, without a save, so it survives only if `complete` keeps this record.
    shown.setHasDownload(true);

    let told = 0;
    catalogue.addListener(() => told++);
    await catalogue.complete();
    expect([lengths(contents), catalogue.isCompleting, catalogue.lacksRest, told]).toEqual([
      [300, 5],
      false,
      false,
      1,
    ]);
    expect(contents[0].newspapers!.map((news) => news.id)).toEqual(ids(1, 300));
    // `toBe` compares identity: code that already holds a record must not be left with a stale
    // copy.
    expect(contents[0].newspapers![7]).toBe(shown);
    expect(shown.hasDownloaded).toBe(true);
    // Stored marks are joined to the records the rest brought too.
    expect(contents[1].newspapers!.map((news) => news.hasDownloaded ?? null)).toEqual([
      null,
      null,
      true,
      null,
      null,
    ]);
  });

  it('a catalogue stored without a head (an earlier version) is read whole, as before', async () => {
    const { store, open } = storeOf();
    // Written directly instead of through a refresh, so no "productsHead" exists beside it.
    store.values.set('products', productsText(DOC));
    store.values.set('lastUpdate', '2026-12-20 01:00:00.000');
    const catalogue = open();
    expect(lengths(await start(catalogue))).toEqual([300, 5]);
    expect(catalogue.isCompleting).toBe(false);
  });

  it('a whole catalogue that cannot be read leaves the head shown and says so', async () => {
    const lines: string[] = [];
    const { store, open } = storeOf(lines);
    await refreshWith(open, DOC);
    // Cut-off JSON breaks the whole text only; the head is stored under its own key and still
    // decodes.
    store.values.set('products', '{"data": ');
    const catalogue = open();
    const contents = await start(catalogue);
    await catalogue.complete();
    expect(lengths(contents)).toEqual([250, 0]);
    // Done, but the head alone: nothing may be taken as having left the catalogue.
    expect([catalogue.isCompleting, catalogue.lacksRest]).toEqual([false, true]);
    expect(store.values.has('productsHead')).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/^cached catalogue not read whole: /)]);
  });

  it('a head that does not begin its whole list gives way to the whole list, marks carried', async () => {
    const { store, open } = storeOf();
    await refreshWith(open, DOC);
    // Another catalogue under "products" than the head was made from: its first list reversed.
    const other = catalogueJson([
      ids(1, 300)
        .reverse()
        .map((id) => paperJson(id)),
      [],
    ]);
    store.values.set('products', productsText(other));
    const catalogue = open();
    const contents = await start(catalogue);
    // This is newspaper 1, first in the head but last of 300 in the reversed list, so its mark has
    // to be carried by id and not by position.
    contents[0].newspapers![0].setHasDownload(true);
    await catalogue.complete();
    expect(contents[0].newspapers!.map((news) => news.id)).toEqual(ids(1, 300).reverse());
    expect(contents[0].newspapers!.filter((news) => news.hasDownloaded).map((news) => news.id)).toEqual([1]);
  });
});
