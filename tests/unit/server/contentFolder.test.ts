/*
 * Turns content folders on disk into news catalogues and checks both the result and the refusals.
 * The tests write a folder from a spec, then read it back through the loader, the non-throwing
 * check, a running server or the command-line program. Good folders are compared with key tables
 * that fix names, order and types; bad ones must fail with a message that names the place of the
 * fault. Tests that write take a fresh directory below one temporary root, which exists from the
 * first test to the last, so no test sees another's files.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkContentFolder, loadContentFolder, megabytes } from '../../../server/contentFolder';
import { ContentFolderError, startServer } from '../../../server/index';
import { decodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import {
  MiB,
  sampleContentSpec,
  writeContentFolder,
  type ContentFolderSpec,
  type FolderNewspaper,
} from '../../support/contentFolder';
import { get, login } from './http';
import { CATALOGUE_PATH } from '../../../src/network/apiPaths';

let root: string;
let counter = 0;
/**
 * Only makes up a path and creates nothing. The counter rises before use, so the names run
 * folder-1, folder-2 and so on, and two calls cannot give the same folder.
 */
const freshDir = () => join(root, `folder-${++counter}`);

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not share a root.
  root = await mkdtemp(join(tmpdir(), 'velora-folder-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A newspaper record with nothing wrong in it. The overrides are spread last, so a row in the
 * fault table replaces or adds just the key it is about. The loose record type lets a row put a
 * number where text belongs.
 */
const paper = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1,
  title: 'صبح',
  file: 'uploads/newspaper/a.pdf',
  cover: 'uploads/newspaper/picture/a.jpg',
  ...overrides,
});
/**
 * Wraps one newspaper in a complete spec whose only category lists id 1, the default id in
 * paper(). Whatever is in extra replaces a whole top-level key and is not merged into it. The cast
 * lets deliberately malformed records past the type checker, so that the loader has to find the
 * fault at run time.
 */
const one = (
  newspaper: Record<string, unknown>,
  extra: Partial<ContentFolderSpec> = {},
): ContentFolderSpec => ({
  categories: [{ id: 1, title: 'همه', newspapers: [1] }],
  newspapers: [newspaper as unknown as FolderNewspaper],
  ...extra,
});

/**
 * The kinds that expectTypes tells apart. 'any' switches the check off for a key, while the key
 * itself must still be in the table.
 */
type JsonType = 'integer' | 'text' | 'boolean' | 'object' | 'array' | 'any';
/**
 * The order of the keys here matters as much as their names: the test compares Object.keys of a
 * record with Object.keys of its table as arrays, so moving a line in a table changes what the
 * test demands.
 */
const CATEGORY_KEYS: Record<string, JsonType> = {
  id: 'integer',
  title: 'text',
  user_id: 'integer',
  sort: 'integer',
  created_at: 'text',
  updated_at: 'text',
  newspapers: 'array',
};
const NEWSPAPER_KEYS: Record<string, JsonType> = {
  id: 'integer',
  title: 'text',
  pdf: 'text',
  pdf_size: 'text',
  ad_id: 'integer',
  user_id: 'integer',
  file_updated_at: 'text',
  pic_updated_at: 'text',
  sort: 'integer',
  created_at: 'text',
  updated_at: 'text',
  picture: 'text',
  picture_size: 'text',
  pivot: 'object',
  ad: 'object',
};
const AD_KEYS: Record<string, JsonType> = {
  id: 'integer',
  title: 'text',
  link: 'any',
  content: 'any',
  file: 'text',
  file_type: 'text',
  ad_size: 'text',
  duration: 'integer',
  user_id: 'integer',
  created_at: 'text',
  updated_at: 'text',
  cancel_duration: 'integer',
};

/**
 * Checks a record against a table in two passes: first that it has no key outside the table, then
 * that each value has the kind given there. An absent key passes here, so callers compare the key
 * lists as well. The where text goes into the failure message, for instance
 * contents[0].newspapers[1].ad.
 */
function expectTypes(record: Record<string, unknown>, table: Record<string, JsonType>, where: string) {
  for (const key of Object.keys(record))
    expect(table, `${where} has unexpected key ${key}`).toHaveProperty(key);
  for (const [key, type] of Object.entries(table)) {
    const value = record[key];
    // Null is accepted for every key, which is how a newspaper without an advertisement passes
    // with ad and ad_id both null.
    if (value === null || value === undefined || type === 'any') continue;
    // The order of these tests counts. A whole number is caught first, so 1.5 falls through to
    // typeof, becomes 'number' and matches no kind in the tables. Arrays must be caught before
    // typeof, which would call them 'object'.
    const actual = Number.isInteger(value)
      ? 'integer'
      : Array.isArray(value)
        ? 'array'
        : typeof value === 'string'
          ? 'text'
          : typeof value;
    expect(actual, `${where}.${key}`).toBe(type);
  }
}

describe('catalogue built from a content folder', () => {
  it('follows the record tables, key order and types included, for every newspaper', async () => {
    const dir = freshDir();
    await writeContentFolder(dir, sampleContentSpec({ pdfSize: Math.round(3.25 * MiB), adSize: MiB }));
    // Port 0 lets the system pick a free port, so the address has to be read from server.url
    // afterwards.
    const server = await startServer({ port: 0, contentDir: dir, dataDir: join(root, 'data'), quiet: true });
    try {
      const reply = await get(server.url, CATALOGUE_PATH, {
        Authorization: `Bearer ${await login(server.url)}`,
      });
      // The text is kept beside the parsed document because the app's decoder further down takes
      // the raw text, not an object.
      const text = reply.body.toString('utf8');
      const document = JSON.parse(text);
      // JSON.parse keeps the written order of such names, so comparing the key arrays proves the
      // order in which the server wrote them.
      expect(Object.keys(document)).toEqual(['message', 'status', 'data']);
      expect(Object.keys(document.data)).toEqual(['contents', 'image_base_url', 'settings']);
      expect(document.data.settings).toEqual({ text1: 'سلام', text2: '', check_time_app: '60' });
      for (const [i, category] of document.data.contents.entries()) {
        expect(Object.keys(category)).toEqual(Object.keys(CATEGORY_KEYS));
        expectTypes(category, CATEGORY_KEYS, `contents[${i}]`);
        for (const [j, newspaper] of category.newspapers.entries()) {
          const where = `contents[${i}].newspapers[${j}]`;
          expect(Object.keys(newspaper)).toEqual(Object.keys(NEWSPAPER_KEYS));
          expectTypes(newspaper, NEWSPAPER_KEYS, where);
          // The pivot ties a newspaper to the category it is listed under, so it is compared with
          // the ids of the two records around it.
          expect(newspaper.pivot).toEqual({ category_id: category.id, newspaper_id: newspaper.id });
          // A newspaper may have no advertisement. When it has one, ad_id must agree with the id
          // inside the nested record.
          if (newspaper.ad) {
            expect(Object.keys(newspaper.ad)).toEqual(Object.keys(AD_KEYS));
            expectTypes(newspaper.ad, AD_KEYS, `${where}.ad`);
            expect(newspaper.ad_id).toBe(newspaper.ad.id);
          }
        }
      }
      // The app's strict decoder takes it as it is.
      expect(decodeCatalogue(text).data?.contents?.length).toBe(2);
    } finally {
      // Runs even when an expectation above fails, so a failed test does not leave a server
      // listening.
      await server.close();
    }
  });

  it('computes sizes and stamps from the files', async () => {
    const dir = freshDir();
    await writeContentFolder(dir, sampleContentSpec({ pdfSize: Math.round(3.25 * MiB), adSize: MiB }));
    // Calls the loader directly, without server or login, since only the computed values matter
    // here.
    const { document } = await loadContentFolder(dir);
    const [first, second] = document.data.contents as {
      newspapers: Record<string, Record<string, unknown>>[];
    }[];
    const sobh = first.newspapers[0];
    // toMatchObject looks only at the keys named here. The PDF was written with 3.25 MiB and the
    // picture of the advertisement with exactly 1 MiB, which gives '3.25' and '1.00'; a cover too
    // small to reach a hundredth of a megabyte reads '0.00'.
    expect(sobh).toMatchObject({
      pdf_size: '3.25',
      picture_size: '0.00',
      ad: { ad_size: '1.00', file_type: 'image/jpeg', duration: 5, cancel_duration: 2 },
    });
    // The stamp is an opaque text of 16 lower-case hexadecimal digits, not a date.
    expect(sobh.file_updated_at).toMatch(/^[0-9a-f]{16}$/);
    // An advertisement whose file is 'temp' still comes out as a full record, with size '0.00',
    // not as null.
    expect(first.newspapers[1].ad).toMatchObject({ file: 'temp', ad_size: '0.00', duration: 0, link: null });
    expect(second.newspapers[0]).toMatchObject({ id: 3, ad: null, ad_id: null, sort: 1 });
    // Listed in two categories: the same newspaper, with the pivot and place of each.
    expect(second.newspapers[1]).toEqual({ ...sobh, sort: 2, pivot: { category_id: 2, newspaper_id: 1 } });
  });

  it('keeps stamps across reloads and changes only the stamp of a changed file', async () => {
    const dir = freshDir();
    const spec = sampleContentSpec();
    await writeContentFolder(dir, spec);
    // Loads the folder anew on each call and returns the two stamps of the first newspaper: index
    // 0 for its file, index 1 for its cover.
    const stamps = async () => {
      const { document } = await loadContentFolder(dir);
      const newspaper = (document.data.contents[0] as { newspapers: Record<string, string>[] }).newspapers[0];
      return [newspaper.file_updated_at, newspaper.pic_updated_at];
    };
    const before = await stamps();
    // Nothing was written between the two loads, so a stamp that depended on the moment of loading
    // would fail here.
    expect(await stamps()).toEqual(before);
    // The inner spread keeps the other entries of spec.files, so the entry for sobh.pdf is the
    // only part of the spec that differs from the first write.
    await writeContentFolder(dir, {
      ...spec,
      files: { ...spec.files, 'uploads/newspaper/sobh.pdf': { size: 64 * 1024, pages: 2, seed: 99 } },
    });
    const after = await stamps();
    // Both halves are needed: the stamp of the changed PDF must move, and that of the cover must
    // stay although the folder was written again.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  // Ids follow the place in the newspapers list, while sort follows the place within the category.
  // The category lists [2, 1], so the second newspaper comes first with id 2 and sort 1, and the
  // first one follows with id 1 and sort 2. Their advertisements are numbered 2 and 1 in the same
  // way, and a duration left out becomes null.
  it('fills in ids and sort in document order when the folder leaves them out', async () => {
    const dir = freshDir();
    await writeContentFolder(dir, {
      categories: [{ title: 'الف', newspapers: [2, 1] }],
      newspapers: [
        {
          title: 'یک',
          file: 'uploads/newspaper/1.pdf',
          cover: 'uploads/newspaper/picture/1.jpg',
          ad: { file: 'temp' },
        },
        {
          title: 'دو',
          file: 'uploads/newspaper/2.jpg',
          cover: 'uploads/newspaper/picture/2.jpg',
          ad: { file: 'temp' },
        },
      ],
    });
    const { document } = await loadContentFolder(dir);
    const category = document.data.contents[0] as {
      id: number;
      newspapers: { id: number; sort: number; ad: Record<string, unknown> }[];
    };
    expect(category.id).toBe(1);
    expect(category.newspapers.map((n) => [n.id, n.sort, n.ad.id, n.ad.duration])).toEqual([
      [2, 1, 2, null],
      [1, 2, 1, null],
    ]);
  });

  // The values sit on both sides of the rounding step. Half a hundredth of a megabyte is 5242.88
  // bytes, so 5242 still gives '0.00' and 5243 gives '0.01'. One byte above 100 MiB must not show,
  // and two decimals are written even for whole values.
  it.each([
    [0, '0.00'],
    [5242, '0.00'],
    [5243, '0.01'],
    [MiB, '1.00'],
    [1.5 * MiB, '1.50'],
    [100 * MiB + 1, '100.00'],
  ])('writes %i bytes as "%s" megabytes', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('malformed content folders', () => {
  // Each row holds a title, a spec with a fault in it and a pattern for the message. catalogueText
  // replaces the catalogue with raw text, for faults that an object cannot express. The row for a
  // missing file turns generateMissingFiles off, as the helper would otherwise create the file.
  // The row with scripts names them in another order than the message, which has to list them
  // sorted by path.
  it.each<[string, ContentFolderSpec, RegExp]>([
    ['bad JSON', { catalogueText: '{"categories": [' }, /catalogue\.json: not valid JSON/],
    ['not an object', { catalogueText: '[]' }, /catalogue\.json: catalogue must be an object/],
    ['no categories', { catalogueText: '{"newspapers": []}' }, /catalogue\.categories is missing/],
    [
      'a missing file',
      { ...one(paper()), files: { 'uploads/newspaper/picture/a.jpg': {} }, generateMissingFiles: false },
      /newspaper[/\\]a\.pdf: missing \(named as "uploads\/newspaper\/a\.pdf"/,
    ],
    [
      'a path leaving the folder',
      one(paper({ file: '../secret.pdf' })),
      /newspapers\[0\]\.file "\.\.\/secret\.pdf": the newspaper file must lie directly in "uploads\/newspaper\/"/,
    ],
    [
      'a dot segment',
      one(paper({ file: 'uploads/newspaper/../a.pdf' })),
      /newspapers\[0\]\.file .*must name a plain file/,
    ],
    [
      'an absolute path',
      one(paper({ cover: '/etc/passwd' })),
      /newspapers\[0\]\.cover .*must lie directly in "uploads\/newspaper\/picture\/"/,
    ],
    ['a backslash', one(paper({ file: 'uploads/newspaper/..\\a.pdf' })), /must name a plain file/],
    [
      'a cover in the wrong folder',
      one(paper({ cover: 'uploads/ad/a.jpg' })),
      /cover picture must lie directly in "uploads\/newspaper\/picture\/"/,
    ],
    [
      'a newspaper file that is neither .pdf nor .jpg',
      one(paper({ file: 'uploads/newspaper/a.jpeg' })),
      /newspaper file must end in \.pdf, \.jpg/,
    ],
    [
      'an ad outside uploads/ad',
      one(paper({ ad: { file: 'uploads/newspaper/x.jpg' } })),
      /newspapers\[0\]\.ad\.file .*advertisement picture must lie directly in "uploads\/ad\/"/,
    ],
    [
      'a PDF that is not one',
      { ...one(paper()), files: { 'uploads/newspaper/a.pdf': { kind: 'jpeg' } } },
      /a\.pdf: its content is not what "uploads\/newspaper\/a\.pdf" promises \(application\/pdf\)/,
    ],
    [
      'a cover that is not a picture',
      { ...one(paper()), files: { 'uploads/newspaper/picture/a.jpg': 'hello' } },
      /a\.jpg: its content is not what/,
    ],
    [
      'a duplicate newspaper id',
      {
        categories: [{ title: 'x', newspapers: [1] }],
        newspapers: [paper(), paper({ file: 'uploads/newspaper/b.pdf' })] as unknown as FolderNewspaper[],
      },
      /newspapers\[1\]: duplicate newspaper id 1/,
    ],
    [
      'a duplicate category id',
      {
        ...one(paper()),
        categories: [
          { id: 4, title: 'x', newspapers: [1] },
          { id: 4, title: 'y', newspapers: [] },
        ],
      },
      /categories\[1\]: duplicate category id 4/,
    ],
    [
      'a duplicate advertisement id',
      {
        categories: [],
        newspapers: [
          paper({ ad: { id: 3, file: 'temp' } }),
          paper({ id: 2, ad: { id: 3, file: 'temp' } }),
        ] as unknown as FolderNewspaper[],
      },
      /newspapers\[1\]\.ad: duplicate advertisement id 3/,
    ],
    [
      'an unknown newspaper in a category',
      { ...one(paper()), categories: [{ title: 'x', newspapers: [1, 7] }] },
      /categories\[0\]\.newspapers\[1\]: no newspaper has the id 7/,
    ],
    [
      'a newspaper twice in one category',
      { ...one(paper()), categories: [{ title: 'x', newspapers: [1, 1] }] },
      /newspaper 1 is listed twice/,
    ],
    [
      'a title that is a number',
      one(paper({ title: 12 as unknown as string })),
      /newspapers\[0\]\.title must be text/,
    ],
    [
      'a missing cover',
      one({ id: 1, title: 'x', file: 'uploads/newspaper/a.pdf' }),
      /newspapers\[0\]\.cover is missing/,
    ],
    ['a fractional id', one(paper({ id: 1.5 })), /newspapers\[0\]\.id must be an integer/],
    [
      'a duration given as text',
      one(paper({ ad: { file: 'temp', duration: '5' as unknown as number } })),
      /newspapers\[0\]\.ad\.duration must be a whole number/,
    ],
    [
      'a negative skip threshold',
      one(paper({ ad: { file: 'temp', cancel_duration: -1 } })),
      /ad\.cancel_duration must be a whole number, 0 or more/,
    ],
    [
      'a misspelt key',
      one(paper({ ad: { file: 'temp', cancelDuration: 3 } as never })),
      /newspapers\[0\]\.ad has an unknown key "cancelDuration"/,
    ],
    [
      'a category id given as text',
      { ...one(paper()), categories: [{ title: 'x', newspapers: ['1' as unknown as number] }] },
      /categories\[0\]\.newspapers\[0\] must be a newspaper id/,
    ],
    [
      'a page under uploads/',
      { ...one(paper()), files: { 'uploads/ad/evil.html': '<script>1</script>' } },
      /uploads: holds files a browser would run, which are never served: ad\/evil\.html/,
    ],
    [
      'scripts and vector pictures, deep or in capitals',
      {
        ...one(paper()),
        files: {
          'uploads/newspaper/picture/x.SVG': '<svg/>',
          'uploads/deep/er/run.mjs': '',
          'uploads/a.xhtml': '',
        },
      },
      /never served: a\.xhtml, deep\/er\/run\.mjs, newspaper\/picture\/x\.SVG \(remove them/,
    ],
    [
      'a freshness limit that is not minutes',
      { ...one(paper()), settings: { check_time_app: 'soon' } },
      /settings\.check_time_app must be a whole number of minutes/,
    ],
  ])('refuses %s with a message naming the file and the fault', async (_, spec, message) => {
    const dir = freshDir();
    await writeContentFolder(dir, spec);
    // Turns the outcome into a value: the error if loading fails, null if it succeeds. A folder
    // accepted by mistake therefore fails at the next line instead of passing unnoticed.
    const failure = await loadContentFolder(dir).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ContentFolderError);
    expect((failure as Error).message).toMatch(message);
    // The patterns cover only part of the message, so this makes sure that the folder concerned is
    // named too.
    expect((failure as Error).message).toContain(dir);
  });

  it('hands the fault back as one line to callers that check without loading', async () => {
    const dir = freshDir();
    await writeContentFolder(dir, { ...one(paper()), files: { 'uploads/ad/page.htm': '' } });
    // Unlike loadContentFolder, this resolves for a bad folder as well and reports the fault in
    // its result, so no rejection has to be caught.
    const check = await checkContentFolder(dir);
    // Compares the whole text. The folder is written with the separators of the platform, the
    // offending file below it with forward slashes.
    expect(check).toEqual({
      ok: false,
      fault: `Content folder: ${join(dir, 'uploads')}: holds files a browser would run, which are never served: ad/page.htm (remove them; uploads/ carries PDF documents and pictures only)`,
    });
    // Removing the page is the only change before the second check, which proves that it was the
    // only fault and that the earlier result is not remembered.
    await rm(join(dir, 'uploads', 'ad', 'page.htm'));
    const good = await checkContentFolder(dir);
    // If the check failed again, the expression would be false, which has no length, so the
    // expectation would fail as it should.
    expect(good.ok && good.content.document.data.contents).toHaveLength(1);
  });

  it('refuses a folder without a catalogue file', async () => {
    // The folder is never created, so reading the catalogue gives ENOENT, and startServer must
    // reject instead of starting with no content.
    await expect(
      startServer({ port: 0, contentDir: join(root, 'nothing-here'), quiet: true }),
    ).rejects.toThrow(/catalogue\.json: cannot read the catalogue file \(ENOENT\)/);
  });

  it('stops the command-line server with the message and a failure status', async () => {
    const dir = freshDir();
    await writeContentFolder(dir, { catalogueText: '{ nope' });
    // Runs the real program in a process of its own. The script path is relative, so the tests
    // must be started from the project root. Spreading process.env keeps PATH, without which npx
    // would not be found.
    const run = spawnSync('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, CONTENT_DIR: dir, PORT: '0', DATA_DIR: join(root, 'cli-data') },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A program that kept running would be killed at the timeout and have the status null, so this
    // also proves that it stopped by itself.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${join(dir, 'catalogue.json')}: not valid JSON`);
  });
});
