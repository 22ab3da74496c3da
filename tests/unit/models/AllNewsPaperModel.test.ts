/*
 * Drives catalogue text through decodeCatalogue and encodeCatalogue and pins the rules of both: a
 * known field of the wrong type is refused with its key and place, an unknown key is dropped, and
 * a null and a missing key decode alike. Documents come from documentWith, or are written by hand
 * where the exact spelling of a number matters, and firstNews reads the record back. The closing
 * property sends generated documents through the same pair and requires a second pass to change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  AllNewsPaperModel,
  CatalogueTypeError,
  Newspapers,
  decodeCatalogue,
  encodeCatalogue,
} from '../../../src/models/AllNewsPaperModel';

type Json = Record<string, unknown>;

/** A document with one category holding one newspaper; `patch` edits the newspaper. */
function documentWith(patch: Json = {}, categoryPatch: Json = {}, dataPatch: Json = {}): Json {
  // Each patch is spread after the defaults of its level, so it can replace them as well as add
  // keys: { id: -7 } gives a newspaper with id -7 that keeps its title and pdf, while a dataPatch
  // with contents would replace the whole category list.
  return {
    message: 'ok',
    status: true,
    data: {
      contents: [
        {
          id: 1,
          title: 'سیاسی',
          newspapers: [
            { id: 10, title: 'روزنامه', pdf: 'uploads/newspaper/a.pdf', pdf_size: '1.5', ...patch },
          ],
          ...categoryPatch,
        },
      ],
      settings: { check_time_app: '60' },
      ...dataPatch,
    },
  };
}

/**
 * The assertions only quiet the compiler: a model without a category or a newspaper makes this
 * throw, so use it on documents that hold at least one of each.
 */
const firstNews = (model: AllNewsPaperModel) => model.data!.contents![0].newspapers![0];

describe('decoding refuses a value of the wrong type anywhere in the document', () => {
  // Integer fields are judged by how the number is spelled, so 1.0 and 1e2 are refused although
  // JSON.parse would turn them into 1 and 100. The error repeats that spelling, while a text field
  // given a number reports just "number". The two rows with escaped quotes and backslashes in a
  // title check that the end of a string is found correctly before the bad number after it.
  it.each<[string, string, string]>([
    // [document text, key named in the error, type found]
    ['{"message":1}', 'message', 'number'],
    ['{"status":"true"}', 'status', 'text'],
    ['{"data":[]}', 'data', 'array'],
    ['{"data":"x"}', 'data', 'text'],
    ['{"data":{"image_base_url":7}}', 'image_base_url', 'number'],
    ['{"data":{"settings":{"check_time_app":60}}}', 'check_time_app', 'number'],
    ['{"data":{"settings":{"text1":false}}}', 'text1', 'boolean'],
    ['{"data":{"contents":{}}}', 'contents', 'object'],
    ['{"data":{"contents":[3]}}', 'contents', 'number'],
    ['{"data":{"contents":[[]]}}', 'contents', 'array'],
    ['{"data":{"contents":[{"id":"1"}]}}', 'id', 'text'],
    ['{"data":{"contents":[{"sort":2.5}]}}', 'sort', 'number 2.5'],
    ['{"data":{"contents":[{"user_id":1.0}]}}', 'user_id', 'number 1.0'],
    ['{"data":{"contents":[{"title":{"fa":"x"}}]}}', 'title', 'object'],
    ['{"data":{"contents":[{"newspapers":{"id":1}}]}}', 'newspapers', 'object'],
    ['{"data":{"contents":[{"newspapers":[null]}]}}', 'newspapers', 'null'],
    ['{"data":{"contents":[{"newspapers":[{"pdf_size":1.5}]}]}}', 'pdf_size', 'number'],
    ['{"data":{"contents":[{"newspapers":[{"hasDownloaded":"true"}]}]}}', 'hasDownloaded', 'text'],
    ['{"data":{"contents":[{"newspapers":[{"id":1e2}]}]}}', 'id', 'number 1e2'],
    ['{"data":{"contents":[{"newspapers":[{"ad_id":-3E0}]}]}}', 'ad_id', 'number -3E0'],
    ['{"data":{"contents":[{"newspapers":[{"picture":["a"]}]}]}}', 'picture', 'array'],
    ['{"data":{"contents":[{"newspapers":[{"pivot":[]}]}]}}', 'pivot', 'array'],
    ['{"data":{"contents":[{"newspapers":[{"pivot":{"newspaper_id":"10"}}]}]}}', 'newspaper_id', 'text'],
    [
      '{"data":{"contents":[{"newspapers":[{"pivot":{"category_id":1.000}}]}]}}',
      'category_id',
      'number 1.000',
    ],
    ['{"data":{"contents":[{"newspapers":[{"ad":"none"}]}]}}', 'ad', 'text'],
    ['{"data":{"contents":[{"newspapers":[{"ad":{"duration":4.5}}]}]}}', 'duration', 'number 4.5'],
    [
      '{"data":{"contents":[{"newspapers":[{"ad":{"cancel_duration":true}}]}]}}',
      'cancel_duration',
      'boolean',
    ],
    ['{"data":{"contents":[{"newspapers":[{"ad":{"file":5}}]}]}}', 'file', 'number'],
    ['{"data":{"contents":[{"newspapers":[{"ad":{"ad_size":0.2}}]}]}}', 'ad_size', 'number'],
    ['{"data":{"contents":[{"newspapers":[{"title":"a\\"b \\\\","id":1.0}]}]}}', 'id', 'number 1.0'],
    ['{"data":{"contents":[{"newspapers":[{"title":"a\\\\","sort":5e0}]}]}}', 'sort', 'number 5e0'],
    ['[]', 'catalogue', 'array'],
    // Deeper than the encoder can write back into the cached copy.
    [
      `{"data":{"contents":[{"newspapers":[{"ad":{"content":${'['.repeat(300)}${']'.repeat(300)}}}]}]}}`,
      'content',
      'deeper nesting',
    ],
  ])('%s', (text, key, found) => {
    // Stays undefined if decoding doesn't throw, so the class check below fails instead of the
    // test passing silently.
    let error: unknown;
    try {
      decodeCatalogue(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CatalogueTypeError);
    // The closing group demands that the message ends or goes on with " at " right after the type,
    // so "found number 2.5" doesn't satisfy a row that expects plain "number".
    expect((error as Error).message).toMatch(
      new RegExp(`^type error: "${key}" must be .*, found ${found}( at |$)`),
    );
  });

  it('names where the bad value sits', () => {
    const doc = documentWith({}, {});
    // Indexes count from zero and the path names the object that holds the bad key, not the key
    // itself: the second newspaper of the second category has the faulty ad, which gives
    // data.contents[1].newspapers[1].ad.
    (doc.data as Json).contents = [{}, { newspapers: [{}, { ad: { duration: '5' } }] }];
    expect(() => decodeCatalogue(JSON.stringify(doc))).toThrow(
      'type error: "duration" must be an integer, found text at data.contents[1].newspapers[1].ad',
    );
    // Written as raw text because JSON.stringify would print 2.0 as 2, which is a valid integer.
    expect(() => decodeCatalogue('{"data":{"contents":[{},{"newspapers":[{},{"id":2.0}]}]}}')).toThrow(
      'type error: "id" must be an integer, found number 2.0 at data.contents[1].newspapers[1]',
    );
  });

  it('refuses text that is not JSON', () => {
    // Malformed text surfaces as a SyntaxError, so a caller can tell it from a well-formed
    // document with a mistyped field.
    expect(() => decodeCatalogue('{"data":')).toThrow(SyntaxError);
  });
});

describe('decoding accepts what the records do not type', () => {
  // The title row holds what looks like a bad id inside a string. A check that lost track of where
  // strings begin and end would refuse it, and the rating of 2.5 beside it puts a real fraction
  // under a key the records don't name.
  it.each([
    ['a fraction inside an advertisement\'s "content"', { ad: { content: { id: 1.0, rate: 2.5e3 } } }],
    ['a fraction under an unknown key', { rating: 4.0, extra: { id: 1.0 } }],
    [
      'integer-like text inside a string',
      { title: '"id":1.0, \\"sort\\":2.0 \\\\', pdf_size: '1e3', rating: 2.5 },
    ],
    ['an exponent-free negative integer', { id: -7, sort: 0 }],
  ])('%s', (_name, patch) => {
    expect(() => decodeCatalogue(JSON.stringify(documentWith(patch)))).not.toThrow();
  });

  it('keeps a deeply nested "link" that can still be written back', () => {
    // 256 arrays inside one another, the innermost empty. With the refusal of 300 levels above,
    // this brackets the nesting limit: 256 has to pass and 300 has to fail.
    const link = JSON.parse('['.repeat(256) + ']'.repeat(256)) as unknown;
    const model = decodeCatalogue(JSON.stringify(documentWith({ ad: { link } })));
    // Decoding, encoding and decoding again proves that the writer copes with the depth the reader
    // accepted.
    expect(firstNews(decodeCatalogue(encodeCatalogue(model))).ad!.link).toEqual(link);
  });

  it('keeps "link" and "content" as whatever value they hold', () => {
    const link = { url: 'https://example.org/تبلیغ', weights: [1, 2.5, null] };
    // The two fields get different kinds of value, a bare number and an object with a fraction and
    // a null, because no type is enforced on either.
    const model = decodeCatalogue(JSON.stringify(documentWith({ ad: { link: 42, content: link } })));
    const again = decodeCatalogue(encodeCatalogue(model));
    expect(firstNews(again).ad!.link).toBe(42);
    expect(firstNews(again).ad!.content).toEqual(link);
  });
});

describe('absent, null and empty', () => {
  it('treats a missing key and null alike, and writes either back as null', () => {
    const missing = decodeCatalogue('{"data":{"contents":[{"newspapers":[{"id":1}]}]}}');
    const nulls = decodeCatalogue(
      '{"message":null,"status":null,"data":{"contents":[{"title":null,"newspapers":[{"id":1,"hasDownloaded":null,"pdf":null,"ad":null,"pivot":null}]}]}}',
    );
    // Both models must give the same results, which lets code reading a record test for undefined
    // alone.
    for (const model of [missing, nulls]) {
      const news = firstNews(model);
      expect([model.message, model.status, news.hasDownloaded, news.pdf, news.ad, news.pivot]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Writing treats two kinds of field differently: an absent scalar such as pdf becomes an
      // explicit null, while an absent ad or pivot object leaves no key at all.
      const encoded = (model.toJson().data as Json).contents as Json[];
      const newsJson = (encoded[0].newspapers as Json[])[0];
      expect(newsJson.hasDownloaded).toBeNull();
      expect(newsJson.pdf).toBeNull();
      expect('ad' in newsJson).toBe(false);
      expect('pivot' in newsJson).toBe(false);
    }
  });

  it('tells an absent category list from an empty one', () => {
    // An absent list stays undefined and its key isn't written, while an empty list stays an empty
    // array and is written. Merging the two would lose the difference once the catalogue is
    // encoded.
    const absent = decodeCatalogue('{"data":{"settings":{"check_time_app":"5"}}}');
    const empty = decodeCatalogue('{"data":{"contents":[]}}');
    expect(absent.data!.contents).toBeUndefined();
    expect(empty.data!.contents).toEqual([]);
    expect(encodeCatalogue(absent)).not.toContain('"contents"');
    expect(encodeCatalogue(empty)).toContain('"contents":[]');
    expect(decodeCatalogue('{}').data).toBeUndefined();
  });
});

describe('encoding', () => {
  it('writes the compact text with keys in record order, nulls and no absent objects', () => {
    // The keys are deliberately out of order and one is unknown. In the result newspaper_id moves
    // behind category_id, message comes first, "unknown" is gone, and the category that had only
    // newspapers gains null for its other fields.
    const text =
      '{"data":{"settings":{"check_time_app":"30","text1":"t"},"image_base_url":"u","contents":[{"newspapers":[' +
      '{"ad":{"link":"https://a.example","duration":5,"id":3},"pivot":{"newspaper_id":7,"category_id":2},"title":"اطلاعات","id":7,"unknown":1}' +
      ']}]},"status":true,"message":"پیام"}';
    // An exact text comparison, so a change to the field order, the spacing or the handling of
    // nulls in the encoder fails here.
    expect(encodeCatalogue(decodeCatalogue(text))).toBe(
      '{"message":"پیام","status":true,"data":{"contents":[{"id":null,"title":null,"user_id":null,"sort":null,' +
        '"created_at":null,"updated_at":null,"newspapers":[{"id":7,"hasDownloaded":null,"title":"اطلاعات","pdf":null,' +
        '"pdf_size":null,"ad_id":null,"user_id":null,"file_updated_at":null,"pic_updated_at":null,"sort":null,' +
        '"created_at":null,"updated_at":null,"picture":null,"picture_size":null,' +
        '"pivot":{"category_id":2,"newspaper_id":7},' +
        '"ad":{"id":3,"title":null,"link":"https://a.example","content":null,"file":null,"file_type":null,"ad_size":null,' +
        '"duration":5,"user_id":null,"created_at":null,"updated_at":null,"cancel_duration":null}}]}],' +
        '"image_base_url":"u","settings":{"text1":"t","text2":null,"check_time_app":"30"}}}',
    );
  });

  it('keeps Persian text and other non-ASCII characters as they are', () => {
    const title = 'روزنامهٔ «همشهری» — ۱۴۰۳/۰۵/۱۲ \u200c نیم‌فاصله 😀';
    const text = encodeCatalogue(decodeCatalogue(JSON.stringify(documentWith({ title }))));
    // The title can be searched for as it stands because it has no quote or backslash that JSON
    // would escape.
    expect(text).toContain(`"title":"${title}"`);
    expect(text).not.toMatch(/\\u/);
    expect(firstNews(decodeCatalogue(text)).title).toBe(title);
  });

  it('drops keys the records do not name', () => {
    // Together with version below, this plants an unnamed key at five levels: newspaper, pivot,
    // category, data and the document itself.
    const doc = documentWith(
      { secret: 'x', pivot: { category_id: 1, extra: true } },
      { colour: 'red' },
      { more: [1] },
    );
    (doc as Json).version = 3;
    const text = encodeCatalogue(decodeCatalogue(JSON.stringify(doc)));
    for (const key of ['secret', 'extra', 'colour', 'more', 'version'])
      expect(text).not.toContain(`"${key}"`);
  });

  it('writes a downloaded mark set on the record', () => {
    const model = decodeCatalogue(JSON.stringify(documentWith()));
    // Changes the decoded record in place, and encoding the same model afterwards must show the
    // mark.
    firstNews(model).setHasDownload(true);
    expect(encodeCatalogue(model)).toContain('"hasDownloaded":true');
    const replacement = new Newspapers();
    // The cast is needed because the spread makes a plain object instead of a category record. The
    // identity check after it requires the model to hold the very newspaper passed in, not a copy.
    model.data!.setContents([{ ...model.data!.contents![0], newspapers: [replacement] } as never]);
    expect(firstNews(model)).toBe(replacement);
  });
});

describe('round trip', () => {
  // A small alphabet makes awkward characters frequent: the quote and backslash need escaping, the
  // emoji takes two UTF-16 units, and the zero-width non-joiner is invisible.
  const text = fc.option(
    fc.string({ unit: fc.constantFrom('a', 'ب', 'ی', '"', '\\', ' ', '\u200c', '😀', '1') }),
    { nil: null },
  );
  // Within this range JSON.stringify writes plain digits, with no fraction or exponent, so the
  // decoder has no reason to refuse a generated integer.
  const integer = fc.option(fc.integer({ min: -1e9, max: 1e9 }), { nil: null });
  const bool = fc.option(fc.boolean(), { nil: null });
  const anything = fc.option(fc.jsonValue(), { nil: null });
  // JSON.stringify omits a key whose value is undefined, so these parts turn up missing, whereas
  // the scalar options above turn up as null. With no required keys, scalars can be missing as
  // well.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  const ad = fc.record(
    {
      id: integer,
      title: text,
      link: anything,
      content: anything,
      file: text,
      file_type: text,
      ad_size: text,
      duration: integer,
      user_id: integer,
      created_at: text,
      updated_at: text,
      cancel_duration: integer,
    },
    { requiredKeys: [] },
  );
  const pivot = fc.record({ category_id: integer, newspaper_id: integer }, { requiredKeys: [] });
  const news = fc.record(
    {
      id: integer,
      hasDownloaded: bool,
      title: text,
      pdf: text,
      pdf_size: text,
      ad_id: integer,
      user_id: integer,
      file_updated_at: text,
      pic_updated_at: text,
      sort: integer,
      created_at: text,
      updated_at: text,
      picture: text,
      picture_size: text,
      pivot: maybe(pivot),
      ad: maybe(ad),
    },
    { requiredKeys: [] },
  );
  const category = fc.record(
    {
      id: integer,
      title: text,
      user_id: integer,
      sort: integer,
      created_at: text,
      updated_at: text,
      newspapers: maybe(fc.array(news, { maxLength: 3 })),
    },
    { requiredKeys: [] },
  );
  const settings = fc.record({ text1: text, text2: text, check_time_app: text }, { requiredKeys: [] });
  const data = fc.record(
    {
      contents: maybe(fc.array(category, { maxLength: 3 })),
      image_base_url: text,
      settings: maybe(settings),
    },
    { requiredKeys: [] },
  );
  const catalogue = fc.record({ message: text, status: bool, data: maybe(data) }, { requiredKeys: [] });

  it('decoding the encoded form gives equal records, and encoding is stable', () => {
    fc.assert(
      fc.property(catalogue, (doc) => {
        const model = decodeCatalogue(JSON.stringify(doc));
        const encoded = encodeCatalogue(model);
        const again = decodeCatalogue(encoded);
        // Compared with the first model and not with doc, because decoding already turns null into
        // undefined.
        expect(again).toEqual(model);
        // The text comparison is stricter than the one before it, since toEqual ignores properties
        // that are undefined.
        expect(encodeCatalogue(again)).toBe(encoded);
      }),
      { numRuns: 300 },
    );
  });
});
