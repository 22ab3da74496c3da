/*
 * Holds the generated codec and the integer check against a table of integer keys kept by hand.
 * everyRecord builds one record of each kind, the test cases are derived from the keys found
 * there, and outcome plants a number in one key and reports how decoding ends. Because the table
 * does not come from the source, changing which keys are integers means changing it here as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeCatalogue, encodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import { checkIntegersWrittenAsIntegers } from '../../../src/models/integerForm';
import { CODEC_FILE, catalogueCodecSource } from '../../../scripts/generateCatalogueCodec';

type Json = Record<string, unknown>;

/** The integer keys of each record, as the catalogue's publishers write them. */
const INTEGER_KEYS: Record<string, string[]> = {
  catalogue: [],
  data: [],
  settings: [],
  contents: ['id', 'user_id', 'sort'],
  newspapers: ['id', 'ad_id', 'user_id', 'sort'],
  pivot: ['category_id', 'newspaper_id'],
  ad: ['id', 'duration', 'user_id', 'cancel_duration'],
};

/** Every record of a document that holds one of each, with every key the encoder writes. */
function everyRecord(): { record: string; object: Json }[] {
  // Empty objects are enough, since the encoder writes absent plain values as null and so reveals
  // every key. The nested objects must be present, because absent ones are left out.
  const full = decodeCatalogue('{"data":{"contents":[{"newspapers":[{"pivot":{},"ad":{}}]}],"settings":{}}}');
  const doc = JSON.parse(encodeCatalogue(full)) as Json;
  const data = doc.data as Json;
  const category = (data.contents as Json[])[0];
  const news = (category.newspapers as Json[])[0];
  // The entries are parts of one another: the first is the whole document, so a change to any
  // later entry shows when the first is serialized. Callers address a record by its index in this
  // list.
  return [
    { record: 'catalogue', object: doc },
    { record: 'data', object: data },
    { record: 'settings', object: data.settings as Json },
    { record: 'contents', object: category },
    { record: 'newspapers', object: news },
    { record: 'pivot', object: news.pivot as Json },
    { record: 'ad', object: news.ad as Json },
  ];
}

/** The outcome of decoding the full document with `written` as the text of one key's value. */
function outcome(recordIndex: number, key: string, written: string): string {
  // Built anew for each call, so that a planted value does not carry over into the next case.
  const records = everyRecord();
  records[recordIndex].object[key] = '\u0000marker';
  const text = JSON.stringify(records[0].object).replace('"\\u0000marker"', written);
  try {
    decodeCatalogue(text);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the record tables', () => {
  it('are what the generated decoders and encoders were written from', async () => {
    // Compares the file on disk with freshly generated source, so tables changed without
    // regenerating fail here.
    expect(readFileSync(CODEC_FILE, 'utf8'), 'run `npm run generate`').toBe(await catalogueCodecSource());
  });

  const cases = everyRecord().flatMap(({ record, object }, index) =>
    Object.keys(object).map((key) => ({ record, key, index, integer: INTEGER_KEYS[record].includes(key) })),
  );

  it('name every key the test knows as an integer', () => {
    const found = cases.filter((c) => c.integer).map((c) => `${c.record}.${c.key}`);
    const expected = Object.entries(INTEGER_KEYS).flatMap(([record, keys]) =>
      keys.map((key) => `${record}.${key}`),
    );
    // Guards against an integer key that the encoder does not write: it would yield no case at all
    // and go untested. Both lists are sorted because their orders differ.
    expect(found.sort()).toEqual(expected.sort());
  });

  it.each(cases)(
    'refuse "1.0" for $record.$key exactly when it is an integer key',
    ({ index, key, integer }) => {
      const whole = outcome(index, key, '1');
      const fraction = outcome(index, key, '1.0');
      if (integer) {
        expect(whole).toBe('accepted');
        expect(fraction).toMatch(new RegExp(`^type error: "${key}" must be an integer, found number 1\\.0`));
      } else {
        // A text key refuses both forms with the same message and an untyped key such as "link"
        // accepts both, so the two outcomes are compared with each other and not with a fixed
        // result.
        expect(fraction).toBe(whole);
      }
    },
  );
});

describe('the integer-form check of a list of records', () => {
  it('judges the elements by the named record, and a bare array by none', () => {
    const list = '[{"id":1,"pivot":{"category_id":2}},{"title":"x","pivot":{"category_id":2.0}}]';
    // The first element passes with a category_id of 2 and the second fails with 2.0. With no
    // record named, the same list is accepted.
    expect(() => checkIntegersWrittenAsIntegers(list, 'newspapers')).toThrow(
      'type error: "category_id" must be an integer, found number 2.0 at [1].pivot',
    );
    expect(() => checkIntegersWrittenAsIntegers(list)).not.toThrow();
  });
});
