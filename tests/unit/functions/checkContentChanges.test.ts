/*
 * Checks how checkContentChanges compares an old catalogue with a fresh one and leaves its result
 * in GlobalAllNews. Small builders turn stamps and a download mark into catalogue objects, and the
 * assertions then read the shared lists, the hasDownloaded mark set on the fresh objects, and the
 * warning line with the counts. The table covers a single newspaper; the later cases cover whole
 * catalogues, duplicates, failing input and log order. GlobalAllNews and the log destination are
 * module-wide state, so each case starts by resetting them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Contents, Newspapers } from '../../../src/models/AllNewsPaperModel';
import { checkContentChanges } from '../../../src/functions/checkContentChanges';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { LogST, setLogDestination } from '../../../src/log/log';

/**
 * Stamps are compared as text, and a field left out stays absent, so {} stands for a newspaper
 * without any stamp or mark.
 */
interface PaperFields {
  pic?: string;
  file?: string;
  downloaded?: boolean;
}

function paper(id: number | undefined, { pic, file, downloaded }: PaperFields = {}): Newspapers {
  return Newspapers.fromJson({
    id,
    pic_updated_at: pic,
    file_updated_at: file,
    hasDownloaded: downloaded,
    title: `n${id}`,
  });
}

/**
 * The list is assigned after fromJson, so the very Newspapers objects a case holds end up in the
 * category, and undefined can stand for a missing list. The identity checks with toBe depend on
 * this.
 */
function category(id: number, newspapers: Newspapers[] | undefined): Contents {
  const result = Contents.fromJson({ id, title: `c${id}` });
  result.newspapers = newspapers;
  return result;
}

let warnings: unknown[] = [];
beforeEach(() => {
  resetGlobalAllNews();
  warnings = [];
  // Keeps only warnings, since the run also logs an INFO and an ERROR line that would disturb the
  // exact comparison with counts().
  setLogDestination((message, level) => level === LogST.WARNING && warnings.push(message));
});
afterEach(() => setLogDestination(null));

/**
 * Must match the logged text letter for letter, odd spelling included. del and add are list
 * lengths, changed counts file stamps that differ from the old one or have no old record, and kept
 * counts download marks carried over.
 */
const counts = (del: number, add: number, changed: number, kept: number) =>
  `shoudDelete len: ${del} shoudAddlen: ${add} shoudUpdateFilelen: ${changed} findlastUpdateFilelen: ${kept}`;

describe('checkContentChanges outcome per fresh newspaper', () => {
  // old record (null: none), fresh record, added?, fresh hasDownloaded afterwards, [changed, kept]
  it.each([
    ['no old, no file stamp', null, { pic: 'p', downloaded: true }, true, true, [0, 0]],
    ['no old, file stamp', null, { pic: 'p', file: 'f', downloaded: true }, true, false, [1, 0]],
    [
      'same, same, downloaded',
      { pic: 'p', file: 'f', downloaded: true },
      { pic: 'p', file: 'f' },
      false,
      true,
      [0, 1],
    ],
    [
      'same, same, not downloaded',
      { pic: 'p', file: 'f', downloaded: false },
      { pic: 'p', file: 'f' },
      false,
      undefined,
      [0, 0],
    ],
    [
      'same, same, not downloaded, fresh flag kept',
      { pic: 'p', file: 'f' },
      { pic: 'p', file: 'f', downloaded: true },
      false,
      true,
      [0, 0],
    ],
    [
      'same pic, file changed',
      { pic: 'p', file: 'f', downloaded: true },
      { pic: 'p', file: 'g' },
      false,
      false,
      [1, 0],
    ],
    [
      'pic changed, same file, downloaded',
      { pic: 'p', file: 'f', downloaded: true },
      { pic: 'q', file: 'f' },
      true,
      true,
      [0, 1],
    ],
    [
      'pic changed, same file, not downloaded',
      { pic: 'p', file: 'f' },
      { pic: 'q', file: 'f' },
      true,
      undefined,
      [0, 0],
    ],
    ['both changed', { pic: 'p', file: 'f', downloaded: true }, { pic: 'q', file: 'g' }, true, false, [1, 0]],
    ['absent stamps on both sides are equal', { downloaded: true }, {}, false, true, [0, 1]],
    [
      'absent against present is a change',
      { pic: 'p', downloaded: true },
      { pic: 'p', file: 'f' },
      false,
      false,
      [1, 0],
    ],
    [
      'same moment, other text',
      { pic: '2024-01-01 10:00', file: 'f' },
      { pic: '2024/01/01 10:00', file: 'f' },
      true,
      undefined,
      [0, 0],
    ],
  ] as const)('%s', async (_name, oldFields, freshFields, added, downloadedAfter, [changed, kept]) => {
    // The old side uses category 1 and the fresh side category 2, so every row also shows that
    // matching goes by newspaper id, not by category. With null, only newspaper 8 is old and 7
    // counts as new.
    const old = oldFields ? [category(1, [paper(7, oldFields), paper(8)])] : [category(1, [paper(8)])];
    const fresh = paper(7, freshFields);
    const freshContents = [category(2, [fresh])];

    await expect(checkContentChanges(old, freshContents)).resolves.toBe(true);

    expect(GlobalAllNews.contents).toBe(freshContents);
    expect(GlobalAllNews.shouldAddPicNewspapers).toEqual(added ? [fresh] : []);
    // toBe separates undefined from false: undefined means the mark was left alone, false that it
    // was cleared because the file stamp is new.
    expect(fresh.hasDownloaded).toBe(downloadedAfter);
    // Newspaper 8 always leaves; 7 never stays among the deletion candidates.
    expect(GlobalAllNews.shouldDeleteNewspapers.map((n) => n.id)).toEqual([8]);
    expect(warnings).toEqual([counts(1, added ? 1 : 0, changed, kept)]);
  });
});

describe('checkContentChanges over whole catalogues', () => {
  it('with no old categories: everything is added, stamped files lose their mark', async () => {
    const fresh = [category(1, [paper(1, { file: 'f', downloaded: true }), paper(2, { downloaded: true })])];
    await checkContentChanges([], fresh);
    expect(GlobalAllNews.shouldAddPicNewspapers.map((n) => n.id)).toEqual([1, 2]);
    expect(GlobalAllNews.shouldDeleteNewspapers).toEqual([]);
    // Newspaper 1 has a file stamp and no old record to match it, so its mark goes from true to
    // false; newspaper 2 has no stamp, so its mark stays true.
    expect(fresh[0].newspapers!.map((n) => n.hasDownloaded)).toEqual([false, true]);
  });

  it('a newspaper that moved category is neither added nor deleted and keeps its mark', async () => {
    // Newspaper 5 goes from category 1 to 2 with equal stamps. Comparing category by category
    // would report it as deleted in one and added in the other.
    const old = [category(1, [paper(5, { pic: 'p', file: 'f', downloaded: true })]), category(2, [])];
    const fresh = [category(1, []), category(2, [paper(5, { pic: 'p', file: 'f' })])];
    await checkContentChanges(old, fresh);
    expect(GlobalAllNews.shouldAddPicNewspapers).toEqual([]);
    expect(GlobalAllNews.shouldDeleteNewspapers).toEqual([]);
    expect(fresh[1].newspapers![0].hasDownloaded).toBe(true);
  });

  it('keeps duplicates: removed from two old categories, added in two fresh ones', async () => {
    const goneA = paper(3, { pic: 'p' });
    const goneB = paper(3, { pic: 'p' });
    const old = [category(1, [paper(4, { pic: 'p' }), goneA]), category(2, [goneB]), category(9, undefined)];
    const twiceA = paper(4, { pic: 'q' });
    const twiceB = paper(4, { pic: 'q' });
    await checkContentChanges(old, [category(1, [twiceA]), category(2, [twiceB])]);
    expect(GlobalAllNews.shouldDeleteNewspapers).toEqual([goneA, goneB]);
    // goneA and goneB have equal fields, so toEqual could not tell them apart; identity shows that
    // the old objects themselves are listed, in catalogue order.
    expect(GlobalAllNews.shouldDeleteNewspapers[0]).toBe(goneA);
    expect(GlobalAllNews.shouldAddPicNewspapers).toEqual([twiceA, twiceB]);
    expect(GlobalAllNews.shouldAddPicNewspapers[1]).toBe(twiceB);
  });

  it('the later old record with an id is the one compared', async () => {
    const old = [
      category(1, [paper(6, { file: 'f', downloaded: true })]),
      category(2, [paper(6, { file: 'f', downloaded: false })]),
    ];
    const fresh = paper(6, { file: 'f' });
    await checkContentChanges(old, [category(1, [fresh])]);
    // The first record would have passed on true; the second one has false, so the fresh mark
    // stays unset.
    expect(fresh.hasDownloaded).toBeUndefined();
    expect(GlobalAllNews.shouldDeleteNewspapers).toEqual([]);
  });

  it.each([
    [
      'an old newspaper without id',
      [category(1, [paper(1), paper(undefined)])],
      [category(1, [paper(1, { file: 'f' })])],
      /no id/,
    ],
    [
      'a fresh category without list',
      [category(1, [paper(1)])],
      [category(1, [paper(1, { file: 'f' })]), category(2, undefined)],
      /no newspaper list/,
    ],
  ])('%s ends the run and leaves the shared lists as they were', async (_name, old, fresh, message) => {
    // Recognisable starting values, compared by identity below. Each failing catalogue also holds
    // a usable pair for id 1, so results published before the whole input was checked would show
    // here.
    const before = { contents: [category(99, [])], add: [paper(100)], del: [paper(101)] };
    GlobalAllNews.contents = before.contents;
    GlobalAllNews.shouldAddPicNewspapers = before.add;
    GlobalAllNews.shouldDeleteNewspapers = before.del;
    await expect(checkContentChanges(old, fresh)).rejects.toThrow(message);
    expect(GlobalAllNews.contents).toBe(before.contents);
    expect(GlobalAllNews.shouldAddPicNewspapers).toBe(before.add);
    expect(GlobalAllNews.shouldDeleteNewspapers).toBe(before.del);
    expect(warnings).toEqual([]);
  });

  it('logs its three lines in order', async () => {
    const all: [unknown, LogST][] = [];
    setLogDestination((message, level) => all.push([message, level]));
    await checkContentChanges([category(1, [paper(1), paper(2)])], [category(1, [paper(1, { file: 'f' })])]);
    expect(all).toEqual([
      ['checkcheckContentChanges==================== ', LogST.INFO],
      [counts(1, 0, 1, 0), LogST.WARNING],
      [2, LogST.ERROR],
    ]);
  });
});
