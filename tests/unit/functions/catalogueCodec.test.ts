/*
 * Runs the sliced catalogue codec and the plain one on the same input and demands equal outcomes,
 * with the plain one as the reference. Fixed cases cover odd and broken documents cut at chosen
 * places, one test checks that long work really pauses, and a property test tries random documents
 * with random cuts. Results are compared as models or as encoded text, and errors by name and
 * message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeCatalogueInSlices,
  encodeCatalogueInSlices,
  joinPieces,
} from '../../../src/functions/catalogueCodec';
import { TimeSlicer } from '../../../src/functions/yieldToEventLoop';
import { decodeCatalogue, encodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import { catalogueJson, paperJson } from '../providers/catalogueDocs';

// The sliced codec must give what the plain one gives, for every text: the same records,
// the same text, the same error. A slicer that yields at every look keeps the turns short.
const everyLook = () => {
  // The count is read through a function, so the caller gets its value after the run and not the 0
  // it starts with.
  let yields = 0;
  return { slicer: new TimeSlicer(0, async () => void yields++), yields: () => yields };
};

/** The text cut at the given offsets (in any order, repeats giving empty pieces). */
function cutAt(text: string, offsets: number[]): string[] {
  // Offsets outside the text are dropped, so one list of cuts serves long and short texts alike.
  // The numeric comparison is needed because the default sort orders numbers as strings. For
  // "abcd", offsets 3, 1, 1 give "a", "", "bc", "d".
  const sorted = [...offsets].filter((offset) => offset >= 0 && offset <= text.length).sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const offset of sorted) {
    pieces.push(text.slice(from, offset));
    from = offset;
  }
  // The remainder is pushed even when empty, so joining the pieces gives back the text, and no
  // offsets give it whole.
  pieces.push(text.slice(from));
  return pieces;
}

/**
 * Turns a throw or a rejection into a value, so that two runs can be compared with one toEqual
 * whether they succeed or fail.
 */
async function outcome<T>(run: () => T | Promise<T>): Promise<{ ok: T } | { error: string }> {
  try {
    return { ok: await run() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * Large enough to need many slices: 1301 newspapers, then an empty category, then a short one.
 * Every third newspaper has an ad whose content holds its own "newspapers" key, which must not be
 * taken for a category's list.
 */
const big = catalogueJson([
  Array.from({ length: 1301 }, (_, i) =>
    paperJson(i + 1, {
      downloaded: i % 7 === 0,
      ad: i % 3 ? null : { id: i, file: 'uploads/ad/x.jpg', content: { newspapers: [] } },
    }),
  ),
  [],
  Array.from({ length: 3 }, (_, i) => paperJson(5000 + i)),
]);

describe('catalogue in slices', () => {
  // No expected result is written here; a broken text must fail in both decoders with the same
  // error.
  it.each([
    ['a large catalogue in its stored form', encodeCatalogue(decodeCatalogue(JSON.stringify(big)))],
    ['the same with white space everywhere', JSON.stringify(big, null, 2)],
    [
      'a category whose list is null, and one without a list',
      JSON.stringify({
        data: { contents: [{ id: 1, newspapers: null }, { id: 2 }, { id: 3, newspapers: [paperJson(3)] }] },
      }),
    ],
    ['no data part', '{"message":"x","status":true}'],
    ['a newspaper id written with a fraction', JSON.stringify(big).replace('"id":7,', '"id":7.0,')],
    [
      'a category id written with an exponent',
      JSON.stringify(big).replace('"id":2,"title":"دسته', '"id":2e0,"title":"دسته'),
    ],
    [
      'a newspaper that is not an object',
      JSON.stringify({ data: { contents: [{ newspapers: [paperJson(1), 5] }] } }),
    ],
    [
      'a newspaper field of the wrong type',
      JSON.stringify(big).replace('"title":"روزنامه 1000"', '"title":1000'),
    ],
    [
      'two lists in one category (the last one counts)',
      '{"data":{"contents":[{"newspapers":[{"id":1}],"newspapers":[{"id":2}]}]}}',
    ],
    ['text cut short', JSON.stringify(big).slice(0, 90_000)],
    ['not JSON at all', 'products'],
    ['a bare array', '[1,2]'],
  ])('decodes %s as the plain decoder does, whole or cut into pieces anywhere', async (_case, text) => {
    // Encoding the decoded model gives plain text to compare, and the sliced result below is
    // encoded the same way.
    const plain = await outcome(() => encodeCatalogue(decodeCatalogue(text)));
    // Cuts inside strings, right after a backslash, inside a newspaper, between two lists.
    const cuts = [
      [],
      [1],
      [text.indexOf('\\') + 1],
      [text.indexOf('روزنامه') + 3, text.indexOf('"newspapers"') + 5],
      [7, 8, 9, 10_000, 10_001, 50_000],
    ];
    for (const at of cuts) {
      const pieces = cutAt(text, at);
      const sliced = await outcome(async () =>
        encodeCatalogue(await decodeCatalogueInSlices(pieces, { slicer: everyLook().slicer })),
      );
      expect(sliced, `cut at ${at.join(', ')}`).toEqual(plain);
    }
  });

  it('gives the event loop turns on a large catalogue, both ways, and the exact stored text', async () => {
    const model = decodeCatalogue(JSON.stringify(big));
    const encoding = everyLook();
    const pieces = await encodeCatalogueInSlices(model, { slicer: encoding.slicer });
    // More than three pieces and yields prove that the work was really split; equal results alone
    // would not show it.
    expect(pieces.length).toBeGreaterThan(3);
    const text = joinPieces(pieces);
    expect(text).toBe(encodeCatalogue(model));
    expect(encoding.yields()).toBeGreaterThan(3);
    const decoding = everyLook();
    const decoded = await decodeCatalogueInSlices(pieces, { slicer: decoding.slicer });
    expect(decoded).toEqual(model);
    expect(decoding.yields()).toBeGreaterThan(3);
    // The model handed in is left as it was.
    expect(encodeCatalogue(model)).toBe(text);
  });

  it('round-trips any catalogue document exactly as the plain codec does', async () => {
    // Quotes, backslashes, brackets and commas inside strings must not be taken for structure, and
    // the emoji is two UTF-16 units, so a cut can fall in its middle.
    const text = fc.option(
      fc.string({ unit: fc.constantFrom('a', 'ب', '"', '\\', ' ', '[', '{', ',', ':', '😀') }),
      { nil: null },
    );
    const integer = fc.option(fc.integer(), { nil: null });
    // An undefined value is left out by JSON.stringify, so this makes the key missing, whereas the
    // null options above keep the key with a null.
    const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
    const ad = fc.record(
      { id: integer, file: text, content: fc.option(fc.jsonValue(), { nil: null }) },
      { requiredKeys: [] },
    );
    const news = fc.record(
      {
        id: integer,
        hasDownloaded: fc.option(fc.boolean(), { nil: null }),
        title: text,
        pdf: text,
        ad: maybe(ad),
      },
      { requiredKeys: [] },
    );
    const category = fc.record(
      { id: integer, title: text, newspapers: maybe(fc.array(news, { maxLength: 4 })) },
      { requiredKeys: [] },
    );
    const data = fc.record(
      { contents: maybe(fc.array(category, { maxLength: 3 })), image_base_url: text },
      { requiredKeys: [] },
    );
    const catalogue = fc.record(
      { message: text, status: fc.option(fc.boolean(), { nil: null }), data: maybe(data) },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(catalogue, fc.array(fc.nat(), { maxLength: 6 }), async (doc, cuts) => {
        const model = decodeCatalogue(JSON.stringify(doc));
        const encoded = await encodeCatalogueInSlices(model, { slicer: everyLook().slicer });
        expect(joinPieces(encoded)).toBe(encodeCatalogue(model));
        // The encoder's own pieces are fed back as they are, without joining them first.
        expect(await decodeCatalogueInSlices(encoded, { slicer: everyLook().slicer })).toEqual(model);
        // Indented text puts white space between tokens, which the stored form does not have.
        const spaced = JSON.stringify(doc, null, 1);
        const pieces = cutAt(
          spaced,
          cuts.map((cut) => cut % (spaced.length + 1)),
        );
        expect(await decodeCatalogueInSlices(pieces, { slicer: everyLook().slicer })).toEqual(model);
      }),
      { numRuns: 300 },
    );
  });
});
