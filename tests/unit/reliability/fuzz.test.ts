/*
 * Sends altered catalogue texts through one shared bench and checks whether each ends with the
 * fresh catalogue or the kept one. The bench opens once, before the tests, so the table rows hold
 * functions that build their text later, from the bench's good text or document. After the
 * hand-made rows, a seeded random run reuses the same bench.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReport, openFuzzBench, runCatalogueFuzz, runOneMutant, type FuzzBench } from './catalogueFuzz';

let bench: FuzzBench;

beforeAll(async () => {
  bench = await openFuzzBench();
}, 60_000);
// The bench is still undefined if opening it failed; the optional call then adds no second error
// to the first.
afterAll(() => bench?.close());

type Doc = { data: { contents: { newspapers: Record<string, unknown>[] }[] } };
/**
 * Edits a deep clone, because later rows and the random run still need the unedited document.
 */
const edited = (edit: (doc: Doc) => void) => () => {
  const doc = structuredClone(bench.goodDocument) as Doc;
  edit(doc);
  return JSON.stringify(doc);
};
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a malformed catalogue from the server', () => {
  // Hand-made mutants for the faults random mutation finds only rarely.
  it.each<[string, () => string, 'fresh' | 'kept']>([
    ['the good catalogue itself', () => bench.goodText, 'fresh'],
    ['an empty body', () => '', 'kept'],
    ['text cut in the middle', () => bench.goodText.slice(0, bench.goodText.length >> 1), 'kept'],
    ['a JSON array as the root', () => `[${bench.goodText}]`, 'kept'],
    ['data without contents', edited((doc) => delete (doc.data as Partial<Doc['data']>).contents), 'kept'],
    [
      'contents as an object',
      edited(
        (doc) => ((doc.data as unknown as Record<string, unknown>).contents = { 0: doc.data.contents[0] }),
      ),
      'kept',
    ],
    [
      'a category without newspapers',
      edited((doc) => delete (doc.data.contents[0] as Partial<Doc['data']['contents'][0]>).newspapers),
      'kept',
    ],
    ['pdf_size as a number', edited((doc) => (doc.data.contents[0].newspapers[0].pdf_size = 1.5)), 'kept'],
    ['a fractional id', edited((doc) => (doc.data.contents[0].newspapers[0].id = 2.5)), 'kept'],
    // An integer key written with a fraction part is a type error, even when its value is whole.
    ['an id written as 1.0', () => bench.goodText.replace(/"id":(\d+)/, '"id":$1.0'), 'kept'],
    [
      // Decodes, then cannot be encoded for the store: nothing may be deleted before that is known.
      'a link nested too deep to encode, with a newspaper removed',
      () => {
        const doc = structuredClone(bench.goodDocument) as Doc;
        const all = doc.data.contents.flatMap((category) => category.newspapers);
        // An id may stand in several categories; a newspaper vanishes from the catalogue by one
        // removal only if its id occurs once.
        const listedOnce = (news: Record<string, unknown>) =>
          all.filter((other) => other.id === news.id).length === 1;
        // More than one newspaper is required so that list[0] still exists after the removal and
        // can carry the link.
        const list = doc.data.contents.find(
          (category) => category.newspapers.length > 1 && category.newspapers.some(listedOnce),
        )!.newspapers;
        list.splice(list.findIndex(listedOnce), 1);
        list[0].ad = { ...((list[0].ad as object) ?? {}), link: '@@deep@@' };
        // The nesting is inserted as text, since stringify would otherwise have to recurse 20,000
        // levels itself; deep(3) gives [[[]]].
        return JSON.stringify(doc).replace('"@@deep@@"', deep(20_000));
      },
      'kept',
    ],
  ])('%s', async (_name, text, expected) => {
    const { outcome } = await runOneMutant(bench, text());
    expect(outcome).toBe(expected);
  });

  it('never loses the cached catalogue, its time or its files over 200 random mutants', async () => {
    const report = await runCatalogueFuzz(bench, { runs: 200, seed: 20_261_220 });
    console.log(formatReport(report));
    // Both outcomes must occur, or the run would have exercised just one of the two paths.
    expect(report.outcomes.kept).toBeGreaterThan(0);
    expect(report.outcomes.fresh).toBeGreaterThan(0);
  }, 120_000);
});
