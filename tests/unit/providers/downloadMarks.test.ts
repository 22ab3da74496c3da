/*
 * Checks that download marks live as small keys of their own beside the stored catalogue and are
 * joined to its newspapers again at the next start. A case seeds a MemoryKeyValueStore, acts
 * through one or more tabs sharing it, and then looks at the raw keys or at `marksAtNextStart`,
 * which reads through a new CatalogueStore. That second look matters because a tab's records in
 * memory can show a mark that was never stored.
 */
import { describe, expect, it } from 'vitest';
import { decodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import { MemoryKeyValueStore } from '../../../src/platform/node';
import { CatalogueStore } from '../../../src/providers/CatalogueStore';
import { catalogueJson, marksAtNextStart, paperJson, productsText } from './catalogueDocs';

/**
 * One hour before the time the refresh case writes, so the two can be told apart.
 */
const LAST_UPDATE = '2026-12-20 01:00:00.000';
// Newspaper 1 with file stamp "file-1", 2 with "file-2", 3 without a stamp.
const STORED = catalogueJson([
  [paperJson(1), paperJson(2, { file: 'file-2' })],
  [{ ...paperJson(3), file_updated_at: null }, paperJson(1)],
]);

/**
 * Each key in `marks` is stored with the value 'true'. They are written raw, so a case can seed
 * stale or malformed keys too.
 */
function storeWith(products: unknown = STORED, marks: string[] = []) {
  const store = new MemoryKeyValueStore();
  store.values.set('products', productsText(products));
  store.values.set('lastUpdate', LAST_UPDATE);
  for (const key of marks) store.values.set(key, 'true');
  return store;
}

/** One tab of the app: its own store object, reading the cached catalogue as a start does. */
async function tab(store: MemoryKeyValueStore) {
  const lines: string[] = [];
  const catalogue = new CatalogueStore({
    openKeyValueStore: async () => store,
    log: { print: (line) => lines.push(line) },
  });
  const texts = await catalogue.readCached();
  const contents = (await catalogue.decode(texts!.productsText!)).data!.contents!;
  const mark = (id: number) => {
    // Runs through all categories without stopping at the first hit, since newspaper 1 is listed
    // twice in STORED.
    for (const category of contents)
      for (const news of category.newspapers!) if (news.id === id) news.setHasDownload(true);
    return catalogue.saveContent(contents);
  };
  return { catalogue, contents, mark, lines };
}

/**
 * The colon belongs to the prefix, so a key such as 'downloaded2:file-2' is not counted.
 */
const markKeys = (store: MemoryKeyValueStore) =>
  [...store.values.keys()].filter((key) => key.startsWith('downloaded:'));

describe('download marks', () => {
  it('a mark is one small record; the stored catalogue and its time stay as they were', async () => {
    const store = storeWith();
    const products = store.values.get('products');
    await (await tab(store)).mark(2);
    expect(markKeys(store)).toEqual(['downloaded:2:file-2']);
    expect(store.values.get('products')).toBe(products);
    expect(store.values.get('lastUpdate')).toBe(LAST_UPDATE);
    // Newspaper 1 appears once although it is listed twice: the result is keyed by id, and the
    // later listing wins.
    expect(await marksAtNextStart(store)).toEqual({ 1: null, 2: true, 3: null });
  });

  it("two tabs that read the catalogue before either marked keep each other's marks", async () => {
    const store = storeWith();
    // Both reads finish before the first mark, so the second tab's records know nothing of
    // newspaper 1's mark. Saving that tab's whole view over the store would lose it.
    const [first, second] = [await tab(store), await tab(store)];
    await first.mark(1);
    await second.mark(3);
    expect(await marksAtNextStart(store)).toEqual({ 1: true, 2: null, 3: true });
  });

  // Each row gives a name, the seeded keys and the marks expected at the next start. Newspaper 2
  // carries "file-2", so 'downloaded:2:file-1' leaves it null, while newspaper 3 has no stamp and
  // its key ends right after the id.
  it.each([
    ['the same id and file stamp', ['downloaded:2:file-2'], { 1: null, 2: true, 3: null }],
    ['a file that changed since', ['downloaded:2:file-1'], { 1: null, 2: null, 3: null }],
    ['a newspaper without a stamp', ['downloaded:3'], { 1: null, 2: null, 3: true }],
    ['a stamp where the newspaper has none', ['downloaded:3:file-1'], { 1: null, 2: null, 3: null }],
    ['a newspaper the catalogue does not list', ['downloaded:9:file-1'], { 1: null, 2: null, 3: null }],
    [
      'keys of another shape',
      ['downloaded:x', 'downloaded:', 'downloaded2:file-2'],
      { 1: null, 2: null, 3: null },
    ],
  ])('a stored mark for %s', async (_case, marks, expected) => {
    expect(await marksAtNextStart(storeWith(STORED, marks))).toEqual(expected);
  });

  it('marks every listing of a newspaper it names, in every category', async () => {
    // Reads the records directly, because `marksAtNextStart` folds both listings of newspaper 1
    // into one entry and would hide an unmarked one.
    const { contents } = await tab(storeWith(STORED, ['downloaded:1:file-1']));
    expect(
      contents.map((category) => category.newspapers!.map((news) => news.hasDownloaded ?? null)),
    ).toEqual([
      [true, null],
      [null, true],
    ]);
  });

  it("keeps the marks an earlier version stored inside the catalogue's records", async () => {
    const earlier = catalogueJson([[paperJson(1, { downloaded: true }), paperJson(2, { file: 'file-2' })]]);
    const store = storeWith(earlier);
    expect(await marksAtNextStart(store)).toEqual({ 1: true, 2: null });
    // A mark of this version beside them: both count.
    await (await tab(store)).mark(2);
    expect(await marksAtNextStart(store)).toEqual({ 1: true, 2: true });
  });

  it('clearing a mark (its file deleted) lasts, also for a mark an earlier version kept in the catalogue', async () => {
    const earlier = catalogueJson([
      [paperJson(1, { downloaded: true }), paperJson(2, { downloaded: true, file: 'file-2' })],
    ]);
    const store = storeWith(earlier, ['downloaded:2:file-1']);
    const { catalogue, contents } = await tab(store);
    const first = contents[0].newspapers![0];
    first.setHasDownload(false);
    // Newspaper 1 has no key to remove, as its mark sits inside the stored record, so the clearing
    // must outlast that record; it reads back as false, not null. Newspaper 2 was also marked only
    // inside its record for "file-2", and gains a key of its own here.
    await catalogue.clearMarks([first], contents);
    expect(markKeys(store).sort()).toEqual(['downloaded:2:file-1', 'downloaded:2:file-2']);
    expect(await marksAtNextStart(store)).toEqual({ 1: false, 2: true });
    // Cleared under every file stamp of its id.
    const second = contents[0].newspapers![1];
    // Unlike the first record, this one is not set to false beforehand; `clearMarks` alone has to
    // make it read false at the next start.
    await catalogue.clearMarks([second], contents);
    expect(markKeys(store)).toEqual([]);
    expect(await marksAtNextStart(store)).toEqual({ 1: false, 2: false });
  });

  it('a failing write rejects nothing, says so in the platform log and removes no mark', async () => {
    const store = storeWith(STORED, ['downloaded:1:file-1']);
    const first = await tab(store);
    // Set after the tab has read the catalogue, so only the save meets the failure.
    store.failWrites = new Error('quota exceeded');
    await expect(first.mark(2)).resolves.toBeUndefined();
    expect(first.lines).toEqual(['catalogue not stored: Error: quota exceeded']);
    store.failWrites = null;
    expect(await marksAtNextStart(store)).toEqual({ 1: true, 2: null, 3: null });
  });

  it('a stored refresh removes only the marks that can no longer count; a failed one removes none', async () => {
    // Against `fresh`, only the first key still counts: newspaper 2 now has "file-2", and
    // newspapers 3 and 9 are not listed.
    const marks = ['downloaded:1:file-1', 'downloaded:2:file-1', 'downloaded:3', 'downloaded:9:file-1'];
    const fresh = catalogueJson([[paperJson(1), paperJson(2, { file: 'file-2' })]]);
    // The refresh goes through a tab that has already read the old catalogue, as in a running app.
    const refresh = async (store: MemoryKeyValueStore) => {
      const { catalogue } = await tab(store);
      const decoded = decodeCatalogue(productsText(fresh));
      return catalogue.saveRefreshed(decoded, [productsText(fresh)], () => '2026-12-20 02:00:00.000');
    };

    const failing = storeWith(STORED, marks);
    failing.failWrites = new Error('quota exceeded');
    // A failed write is reported as `false` and does not reject, and the old marks must stay
    // because the old catalogue does.
    expect(await refresh(failing)).toBe(false);
    expect(markKeys(failing)).toEqual(marks);

    const store = storeWith(STORED, marks);
    expect(await refresh(store)).toBe(true);
    expect(markKeys(store)).toEqual(['downloaded:1:file-1']);
    expect(store.values.get('lastUpdate')).toBe('2026-12-20 02:00:00.000');
  });

  it('writes nothing for a list without marks or with marks already stored', async () => {
    const store = storeWith(STORED, ['downloaded:1:file-1']);
    const { catalogue, contents, lines } = await tab(store);
    // An attempted write would fail and leave a line in the log, as in the failing case above, so
    // empty `lines` shows that none was tried.
    store.failWrites = new Error('no write expected');
    await catalogue.saveContent(contents);
    await catalogue.saveContent([]);
    expect(lines).toEqual([]);
    expect(markKeys(store)).toEqual(['downloaded:1:file-1']);
  });
});
