// The content command's checks before and around an edit, and the verbs of the daily job
// beyond add/replace/remove: import, edit, category, init, --dry-run, --help, check's sweep.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCheckedContentFolder } from '../../../server/content/checkedFolder';
import { runContentCommand } from '../../../server/content/contentCommand';
import { COVER_SIDE } from '../../../server/content/coverPicture';
import type { FolderCatalogue } from '../../../server/catalogueFile';
import { checkContentFolder } from '../../../server/contentFolder';
import { makeJpeg, makePdf, MiB, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { runContent, snapshot } from './contentRun';

/**
 * `incoming` is read when the arrow is called, not when it is defined, so this may stand above the
 * declaration. It must not be called before `beforeAll` has set the folder. File names in `args`,
 * such as `today.pdf`, are the ones written there.
 */
const content = (dir: string, ...args: string[]) => runContent(incoming, dir, args);

/**
 * Worked out while the module loads, because `describe.skipIf` at the end needs its answer when
 * tests are collected, which is before any `beforeAll` runs. Without the variable, the folder is
 * looked for beside the working directory, under `shared/corpus`.
 */
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
const hasCorpus = existsSync(corpus);
if (!hasCorpus)
  console.log(
    `Real-world content command group left out: no corpus folder at ${corpus} (set VELORA_CORPUS_DIR).`,
  );

/**
 * Everything the tests write lies below this one temporary folder, so the single recursive `rm` in
 * `afterAll` clears it, including the 101 MiB PDF.
 */
let root: string;
let incoming: string;
/**
 * Raised for each new folder, so tests never share one by accident. Two tests also read it
 * straight after `sampleFolder()` to name a file of their own (`manifest-N.json`,
 * `outside-N.pdf`), which works because the tests here run one after another.
 */
let counter = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-content-edits-'));
  incoming = join(root, 'incoming');
  // Stays without pages: pdf-lib adds a blank page when it saves an empty document, unless
  // `addDefaultPage` is false, as it is below.
  const empty = await PDFDocument.create();
  // Several tests lean on details here. `today.pdf` and `again.pdf` share size, page count and
  // seed, so their bytes are equal and the duplicate warning has something to find. `big.pdf` sits
  // 1 MiB above 100 MiB to set off the size warning. `day/` holds three importable files and one
  // text file, so an import of it must count to 3, not 4.
  await writeContentFolder(incoming, {
    generateMissingFiles: false,
    files: {
      'today.pdf': makePdf(20_000, { pages: 2, seed: 7 }),
      'again.pdf': makePdf(20_000, { pages: 2, seed: 7 }),
      'big.pdf': makePdf(101 * MiB, { pages: 1, seed: 3 }),
      'wide.jpg': makeJpeg(9000, 3),
      'ad.jpg': makeJpeg(4000, 5),
      'pageless.pdf': Buffer.from(await empty.save({ addDefaultPage: false })),
      'unopenable.pdf': Buffer.from('%PDF-1.4\nnothing here\n%%EOF\n', 'latin1'),
      'day/sobh-emrooz.pdf': makePdf(30_000, { pages: 1, seed: 21 }),
      'day/shab_news.pdf': makePdf(30_000, { pages: 1, seed: 22 }),
      'day/varzesh.jpg': makeJpeg(8000, 23),
      'day/notes.txt': 'not a newspaper',
    },
  });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives a fresh folder that the caller may spoil. The expectations below rest on its contents:
 * newspapers 1 (sobh, with an advertisement), 2 (shab) and 3 (varzesh); category 1 holding [1, 2]
 * and category 2 holding [3, 1]. The next newspaper id is therefore 4 and the next category id 3.
 */
async function sampleFolder(): Promise<string> {
  return (await writeContentFolder(join(root, `folder-${++counter}`), sampleContentSpec())).dir;
}

/**
 * Parses the file as it lies on disk, with no checks, and the cast proves nothing about its shape.
 * Every call returns a new object: changing it leaves the file alone, and a later command does not
 * show up in an object read earlier.
 */
const catalogueOf = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as FolderCatalogue;
/**
 * Valid in any sample folder, where it becomes newspaper 4 in the existing category 1. In a folder
 * made by `init` the same arguments create the category.
 */
const add = ['add', 'today.pdf', '--title', 'امروز', '--category', 'روزنامه‌ها'];

describe('an edit refuses a folder the server would not publish', () => {
  it.each([
    [
      'two newspapers with one id',
      (dir: string) => {
        const catalogue = catalogueOf(dir);
        // Index 1 is the second newspaper, whose id was 2; it now collides with the first one's.
        catalogue.newspapers[1].id = 1;
        writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
      },
      /newspapers\[1\]: duplicate newspaper id 1/,
    ],
    [
      'a mistyped file name',
      (dir: string) => {
        const catalogue = catalogueOf(dir);
        // Just the catalogue entry changes. The real `shab.pdf` stays where it was, so the name
        // points at nothing.
        catalogue.newspapers[1].file = 'uploads/newspaper/shab2.pdf';
        writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(catalogue));
      },
      /shab2\.pdf: missing \(named as "uploads\/newspaper\/shab2\.pdf"/,
    ],
    [
      'a page under uploads/',
      (dir: string) => writeFileSync(join(dir, 'uploads/ad/offer.html'), '<script></script>'),
      /holds files a browser would run.*ad\/offer\.html/,
    ],
  ])('with %s: names the fault and writes nothing', async (_label, spoil, fault) => {
    // Verbs that have nothing to do with the fault must be stopped too: `remove 3` and `category
    // add` do not touch the spoiled second newspaper. Each verb gets its own freshly spoiled
    // folder, so one that did write could not hide behind the next.
    for (const args of [
      add,
      ['remove', '3'],
      ['category', 'add', 'تازه'],
      ['import', 'day', '--category', 'x'],
    ]) {
      const dir = await sampleFolder();
      spoil(dir);
      // Taken after `spoil`, since the claim is that the command adds no change of its own to the
      // faulty folder.
      const before = snapshot(dir);
      const { code, out, err } = await content(dir, ...args);
      // Comparing both values in one object shows the exit code and the printed lines together
      // when the test fails. `out` must be empty, so a refused command reports no progress or
      // success first.
      expect({ code, out }).toEqual({ code: 1, out: [] });
      expect(err).toEqual([
        expect.stringMatching(/^content: the folder fails the server's check, so nothing was changed: /),
      ]);
      expect(err[0]).toMatch(fault);
      expect(snapshot(dir)).toEqual(before);
    }
  });
});

describe('what no passenger can read is refused, with or without a cover', () => {
  it.each([
    ['unopenable.pdf', /unopenable\.pdf: pdf\.js cannot open it .*no passenger could read it$/],
    ['pageless.pdf', /pageless\.pdf: the PDF has no pages; no passenger could read it$/],
  ])('%s', async (file, fault) => {
    // Supplying `--cover` must not let an unreadable PDF through: the same fault is expected
    // whether the cover has to come from the PDF or is handed over as a picture.
    for (const cover of [[], ['--cover', 'wide.jpg']]) {
      const dir = await sampleFolder();
      const before = snapshot(dir);
      const { code, err } = await content(dir, 'add', file, '--title', 'x', '--category', 'y', ...cover);
      expect(code).toBe(1);
      expect(err).toEqual([expect.stringMatching(fault)]);
      expect(snapshot(dir)).toEqual(before);
    }
  });
});

describe('warnings that do not stop an edit', () => {
  it.each([
    [['add', 'big.pdf', '--title', 'بزرگ', '--category', 'x'], /big\.pdf is 101\.00 MiB: over 100 MB/],
    [
      ['add', 'today.pdf', '--title', '<b>امروز</b>', '--category', 'x'],
      /the title "<b>امروز<\/b>" holds markup/,
    ],
    [
      [
        'add',
        'today.pdf',
        '--title',
        'x',
        '--category',
        'x',
        '--ad',
        'ad.jpg',
        '--duration',
        '3',
        '--cancel-duration',
        '8',
      ],
      /--cancel-duration 8 is over --duration 3/,
    ],
    [['category', 'rename', '2', 'روزنامه‌ها'], /categories 1 and 2 share the title "روزنامه‌ها"/],
  ])('%j', async (args, warning) => {
    // The exit code stays 0 and exactly one line is expected, so a row also fails if its arguments
    // set off a second warning. In the rename row, category 2 takes the title of category 1:
    // renaming into a duplicate is allowed with a warning, whereas `category add` with a taken
    // title is refused.
    const dir = await sampleFolder();
    const { code, err } = await content(dir, ...args);
    expect(code).toBe(0);
    expect(err).toEqual([expect.stringMatching(/^content: warning: /)]);
    expect(err[0]).toMatch(warning);
    // Needs no `expect`: if the server's check rejects the edited folder, the rejected promise
    // fails the test.
    await readCheckedContentFolder(dir);
  });

  it('says when the same bytes come in twice, also within one import', async () => {
    const dir = await sampleFolder();
    // The first copy must come in without a warning; otherwise the one expected next would not
    // show that the repeat caused it.
    expect((await content(dir, ...add)).err).toEqual([]);
    // The file name and title differ from the first add, so only the bytes can give the match
    // away. The warning names newspaper 4, the id the first add received after the sample's 1 to
    // 3.
    const second = await content(dir, 'add', 'again.pdf', '--title', 'دوباره', '--category', 'x');
    expect(second.code).toBe(0);
    expect(second.err).toEqual([
      expect.stringMatching(
        /again\.pdf has the same bytes as newspaper 4 \(uploads\/newspaper\/today\.pdf\)/,
      ),
    ]);
  });
});

describe('--dry-run', () => {
  it('shows the change and writes nothing', async () => {
    const dir = await sampleFolder();
    const before = snapshot(dir);
    // One folder serves all four commands, which is sound only because none of them writes. The
    // snapshot comparison at the end covers this loop and the longer `remove` after it.
    for (const args of [
      add,
      ['replace', '2', 'today.pdf'],
      ['remove', '1'],
      ['import', 'day', '--category', 'x'],
    ]) {
      const { code, out } = await content(dir, ...args, '--dry-run');
      expect(code).toBe(0);
      expect(out.at(-1)).toBe('dry run: nothing was written');
    }
    // Newspaper 1 has a file, a cover and an advertisement picture that nothing else uses, so
    // three deletions are announced before the catalogue write. The whole output is compared, so
    // an extra line would fail as well.
    const { out } = await content(dir, 'remove', '1', '--dry-run');
    expect(out).toEqual([
      expect.stringMatching(/^removed newspaper 1 /),
      'dry run: would delete uploads/newspaper/sobh.pdf',
      'dry run: would delete uploads/newspaper/picture/sobh.jpg',
      'dry run: would delete uploads/ad/ad1.jpg',
      'dry run: would write catalogue.json',
      'dry run: nothing was written',
    ]);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('the daily job in one step', () => {
  it('imports a folder: "N/M" as it goes, one catalogue write, every newspaper served', async () => {
    const dir = await sampleFolder();
    const { code, out, err } = await content(
      dir,
      'import',
      'day',
      '--category',
      'امروز',
      '--category',
      'ورزشی',
    );
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // Files are taken in name order (shab, sobh, varzesh), and that order also decides the ids 4,
    // 5 and 6 below.
    expect(out.filter((line) => line.startsWith('import: '))).toEqual([
      expect.stringMatching(/^import: 1\/3 .*day\/shab_news\.pdf$/),
      expect.stringMatching(/^import: 2\/3 .*day\/sobh-emrooz\.pdf$/),
      expect.stringMatching(/^import: 3\/3 .*day\/varzesh\.jpg$/),
    ]);
    const catalogue = catalogueOf(dir);
    // `slice(3)` skips the sample's own newspapers. Titles come from the file names, with the
    // extension dropped and `_` or `-` turned into a space. The sample already holds
    // `varzesh.jpg`, so the imported file of that name is stored as `varzesh-2.jpg` and newspaper
    // 3 keeps its own.
    expect(catalogue.newspapers.slice(3).map(({ id, title, file }) => [id, title, file])).toEqual([
      [4, 'shab news', 'uploads/newspaper/shab_news.pdf'],
      [5, 'sobh emrooz', 'uploads/newspaper/sobh-emrooz.pdf'],
      [6, 'varzesh', 'uploads/newspaper/varzesh-2.jpg'],
    ]);
    // A repeated `--category` puts every imported newspaper into both. The existing category 2
    // keeps [3, 1] and gets 4, 5, 6 appended; the unknown title becomes a new category at the end.
    expect(catalogue.categories.map((category) => [category.title, category.newspapers])).toEqual([
      ['روزنامه‌ها', [1, 2]],
      ['ورزشی', [3, 1, 4, 5, 6]],
      ['امروز', [4, 5, 6]],
    ]);
    await readCheckedContentFolder(dir);
  });

  it('imports a manifest of additions and replacements; a bad entry stops the whole import', async () => {
    const dir = await sampleFolder();
    const manifest = join(incoming, `manifest-${counter}.json`);
    // Entries 1 and 3 add newspapers and become ids 4 and 5, at indexes 3 and 4 of the catalogue.
    // Entry 2 carries `replace`, so it takes no new id and needs no title or categories.
    const entries = [
      { file: 'day/sobh-emrooz.pdf', title: 'صبح', categories: ['روزنامه‌ها'], cover: 'wide.jpg' },
      { replace: 2, file: 'day/shab_news.pdf' },
      {
        file: 'today.pdf',
        title: 'امروز',
        categories: ['تازه'],
        ad: { file: 'ad.jpg', link: 'https://example.com/', duration: 5, cancel_duration: 2 },
      },
    ];
    writeFileSync(manifest, JSON.stringify(entries));
    // Read beforehand because the replaced newspaper is afterwards stored under another name,
    // `shab-` plus eight hex digits, rather than written over `shab.pdf`.
    const shabBefore = readFileSync(join(dir, 'uploads/newspaper/shab.pdf'));
    const { code, out, err } = await content(dir, 'import', manifest);
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out.filter((line) => /^import: \d\/3 /.test(line))).toHaveLength(3);
    const catalogue = catalogueOf(dir);
    expect(catalogue.newspapers.map((newspaper) => newspaper.id)).toEqual([1, 2, 3, 4, 5]);
    expect(catalogue.newspapers[4].ad).toEqual({
      file: 'uploads/ad/ad.jpg',
      link: 'https://example.com/',
      duration: 5,
      cancel_duration: 2,
    });
    expect(readFileSync(join(dir, catalogue.newspapers[1].file))).not.toEqual(shabBefore);
    expect(catalogue.newspapers[1].file).toMatch(/^uploads\/newspaper\/shab-[0-9a-f]{8}\.pdf$/);
    // Index 3 is the first entry, whose cover was given as `wide.jpg`; it must come out as a
    // square of the standard side, not at its own size.
    const cover = await loadImage(readFileSync(join(dir, catalogue.newspapers[3].cover)));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);

    // A new baseline after the successful import. Both faulty manifests below must leave the
    // folder exactly like this; the manifest itself lies in `incoming`, so rewriting it does not
    // disturb the comparison.
    const before = snapshot(dir);
    // The good entry stands first on purpose: it would be stored if entries were applied one by
    // one, so the unchanged folder shows that the second entry's fault stops both.
    writeFileSync(
      manifest,
      JSON.stringify([entries[0], { file: 'unopenable.pdf', title: 'x', categories: ['x'] }]),
    );
    const bad = await content(dir, 'import', manifest);
    expect(bad.code).toBe(1);
    expect(bad.err).toEqual([
      expect.stringMatching(/entry 2 of 2: .*unopenable\.pdf: pdf\.js cannot open it.*nothing was imported$/),
    ]);
    // A fault in the manifest's shape is reported by its path, counted from zero
    // (`entry[0].categories`), while a fault in a named file is counted from one (`entry 2 of 2`).
    writeFileSync(manifest, JSON.stringify([{ file: 'today.pdf', title: 'x' }]));
    expect((await content(dir, 'import', manifest)).err).toEqual([
      expect.stringMatching(/manifest-\d+\.json: entry\[0\]\.categories /),
    ]);
    expect(snapshot(dir)).toEqual(before);
  });

  it('edits a title, the categories and the advertisement', async () => {
    const dir = await sampleFolder();
    expect(
      (
        await content(
          dir,
          'edit',
          '3',
          '--title',
          'ورزش امروز',
          '--category',
          'روزنامه‌ها',
          '--category',
          'تازه',
        )
      ).code,
    ).toBe(0);
    expect(
      (
        await content(
          dir,
          'edit',
          '3',
          '--ad',
          'ad.jpg',
          '--link',
          'https://example.com/x',
          '--duration',
          '4',
        )
      ).code,
    ).toBe(0);
    let catalogue = catalogueOf(dir);
    // The second edit gave just the advertisement, so the title set by the first must survive it.
    // The id, file and cover are those of the sample throughout.
    expect(catalogue.newspapers[2]).toEqual({
      id: 3,
      title: 'ورزش امروز',
      file: 'uploads/newspaper/varzesh.jpg',
      cover: 'uploads/newspaper/picture/varzesh.jpg',
      ad: { file: 'uploads/ad/ad.jpg', link: 'https://example.com/x', duration: 4 },
    });
    // `--category` sets the full list instead of adding to it: newspaper 3 leaves category 2,
    // which shrinks from [3, 1] to [1], joins the end of category 1 and opens a new third
    // category.
    expect(catalogue.categories.map((category) => [category.title, category.newspapers])).toEqual([
      ['روزنامه‌ها', [1, 2, 3]],
      ['ورزشی', [1]],
      ['تازه', [3]],
    ]);
    expect((await content(dir, 'edit', '3', '--no-ad')).code).toBe(0);
    // Read again, since the earlier object still shows the advertisement.
    catalogue = catalogueOf(dir);
    expect(catalogue.newspapers[2].ad).toBeUndefined();
    expect((await content(dir, 'edit', '3')).err).toEqual([
      'content: edit needs --title, --category, --ad or --no-ad',
    ]);
    await readCheckedContentFolder(dir);
  });

  it('adds, renames, orders and removes categories', async () => {
    const dir = await sampleFolder();
    // The steps build on one another and must run in this order: `add` creates id 3, which `order`
    // then names, and `remove 1` leaves just the two that were ordered, 3 before 2. The commands
    // accept a category by title as well as by id.
    const steps = [
      ['category', 'add', 'تازه'],
      ['category', 'rename', 'ورزشی', 'ورزش و سلامت'],
      ['category', 'order', '3', '2'],
      ['category', 'remove', '1'],
    ];
    for (const step of steps) expect(await content(dir, ...step)).toMatchObject({ code: 0, err: [] });
    expect(catalogueOf(dir).categories).toEqual([
      { id: 3, title: 'تازه', newspapers: [] },
      { id: 2, title: 'ورزش و سلامت', newspapers: [3, 1] },
    ]);
    // Newspaper 1 was also in category 1, but the steps above removed that one. Both 3 and 1
    // therefore lose their last category here, and the message has to list them.
    expect((await content(dir, 'category', 'remove', 'ورزش و سلامت')).out[0]).toMatch(
      /newspapers 3, 1 are now in no category/,
    );
    expect((await content(dir, 'category', 'rename', 'nothing', 'x')).err).toEqual([
      'content: no category has the id or title "nothing" (see "list")',
    ]);
    expect((await content(dir, 'category', 'add', 'تازه')).err).toEqual([
      'content: category 3 already has the title "تازه"',
    ]);
  });

  it('starts a new folder with init, ready for add; init never overwrites one', async () => {
    // Only a path is made up here; the folder does not exist until `init` creates it.
    const dir = join(root, `new-${++counter}`);
    expect((await content(dir, 'init')).code).toBe(0);
    expect((await content(dir, ...add)).code).toBe(0);
    // Two files are named because the added newspaper brings its PDF and a cover made for it,
    // although no `--cover` was given.
    expect((await content(dir, 'check')).out[0]).toMatch(/^OK: .*: 1 category, 2 files named/);
    expect((await content(dir, 'init')).err).toEqual([
      expect.stringMatching(/catalogue\.json exists already/),
    ]);
  });

  it.each(['add', 'import', 'replace', 'edit', 'remove', 'category', 'init', 'list', 'check'])(
    '%s --help says how',
    async (verb) => {
      const { code, out } = await content(await sampleFolder(), verb, '--help');
      expect(code).toBe(0);
      expect(out[0]).toMatch(new RegExp(`^Usage: npm run content -- ${verb}`));
    },
  );
});

describe('check', () => {
  it('sweeps leftovers of interrupted commands and notes what the server never serves', async () => {
    const dir = await sampleFolder();
    // One hour ago, in seconds, the unit `utimesSync` takes for numbers; `Date.now()` counts
    // milliseconds.
    const old = Date.now() / 1000 - 3600;
    const leftover = join(dir, 'uploads/newspaper/.sobh.pdf.4194999-0a1b2c3d.tmp');
    // Same kind of name as `leftover` but with its modification time left at now. Age alone
    // separates the two, so the sweep must keep this one: another command might still be writing
    // it.
    const fresh = join(dir, 'uploads/newspaper/.shab.pdf.4194999-0a1b2c3e.tmp');
    writeFileSync(leftover, 'half a newspaper');
    utimesSync(leftover, old, old);
    writeFileSync(fresh, 'being written');
    mkdirSync(join(dir, '.published'));
    const killed = join(dir, '.published/host-4194999-abcdef.json');
    writeFileSync(killed, '{}');
    // Two days and one hour old, far older than the temporary file above.
    utimesSync(killed, old - 2 * 86400, old - 2 * 86400);
    writeFileSync(join(dir, 'uploads/newspaper/readme.txt'), 'x');
    // The link leads to a file inside `uploads/` and no catalogue entry names it, so it earns a
    // note and the exit code stays 0. The next test shows the case that fails.
    symlinkSync(join(dir, 'uploads/newspaper/sobh.pdf'), join(dir, 'uploads/newspaper/linked.pdf'));
    const { code, out } = await content(dir, 'check');
    expect(code).toBe(0);
    expect(out).toEqual([
      'removed uploads/newspaper/.sobh.pdf.4194999-0a1b2c3d.tmp, left over by an interrupted command',
      'removed .published/host-4194999-abcdef.json, left over by an interrupted command',
      expect.stringMatching(/^OK: /),
      'note: uploads/newspaper/.shab.pdf.4194999-0a1b2c3e.tmp is a temporary file of a write that may still be under way (it goes once it is left over)',
      'note: uploads/newspaper/linked.pdf is a link: served only while it leads to a file inside uploads/; put the file itself there',
      'note: uploads/newspaper/readme.txt is never served: uploads/ answers only .pdf, .jpg, .jpeg, .png, .webp and .gif files',
    ]);
    // `statSync` throws when the file is gone, so this also proves the sweep spared it.
    expect(statSync(fresh).isFile()).toBe(true);
  });

  it('refuses a named file that is a link leading out of uploads/', async () => {
    const dir = await sampleFolder();
    const outside = join(root, `outside-${counter}.pdf`);
    // The bytes are those of the original, which leaves the link's target as the sole reason to
    // refuse. The original has to be deleted first, because `symlinkSync` fails on an existing
    // path.
    writeFileSync(outside, readFileSync(join(dir, 'uploads/newspaper/shab.pdf')));
    await rm(join(dir, 'uploads/newspaper/shab.pdf'));
    symlinkSync(outside, join(dir, 'uploads/newspaper/shab.pdf'));
    const { code, err } = await content(dir, 'check');
    expect(code).toBe(1);
    expect(err).toEqual([
      expect.stringMatching(/shab\.pdf: is a link leading out of uploads\/ .*never serves/),
    ]);
  });
});

describe('catalogue files that cannot be read give one line naming the file', () => {
  // Builds the text directly: `deep(2)` gives `{"a":{"a":1}}`.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  it.each([
    [
      'nested 20,000 deep',
      Buffer.from(
        `{"categories":[],"newspapers":[{"title":"t","file":"uploads/newspaper/shab.pdf","cover":"uploads/newspaper/picture/shab.jpg","ad":{"file":"temp","content":${deep(20_000)}}}]}`,
      ),
      /catalogue\.json: newspapers\[0\]\.ad\.content(\.a)+ is nested more than 100 levels deep$/,
    ],
    [
      'UTF-16 with a byte order mark',
      Buffer.from('\ufeff{"categories":[],"newspapers":[]}', 'utf16le'),
      /catalogue\.json: is UTF-16 text; save it as UTF-8/,
    ],
    [
      'JSON5',
      Buffer.from('// today\n{\n  categories: [],\n  newspapers: [],\n}\n'),
      /catalogue\.json: not valid JSON: .*\\u000a.*\(comments, trailing commas and unquoted keys are JSON5, not JSON\)$/,
    ],
  ])('%s', async (_label, bytes, fault) => {
    const dir = await sampleFolder();
    writeFileSync(join(dir, 'catalogue.json'), bytes);
    // The server's own check is asked first, then the command, so both must cope with the same
    // bytes. A fault has to come back as a value: an exception, such as a stack overflow on the
    // deep nesting, would fail the test.
    const served = await checkContentFolder(dir);
    expect(served.ok).toBe(false);
    const message = served.ok ? '' : served.fault;
    expect(message).toMatch(fault);
    // eslint-disable-next-line no-control-regex
    expect(message).not.toMatch(/[\u0000-\u001f]/);
    const { code, err } = await content(dir, 'check');
    expect({ code, lines: err.length }).toEqual({ code: 1, lines: 1 });
    // eslint-disable-next-line no-control-regex
    expect(err[0]).not.toMatch(/[\u0000-\u001f]/);
    // An edit must stop at the same fault. The UTF-16 row has to name the encoding here too; for
    // the others it is enough that the line names the file.
    expect((await content(dir, ...add)).err[0]).toMatch(
      fault.source.includes('UTF-16') ? /UTF-16/ : /catalogue\.json/,
    );
  });
});

describe.skipIf(!hasCorpus)('the real-world files', () => {
  /** The command typed in the corpus folder, which it only reads. */
  async function fromCorpus(dir: string, ...args: string[]) {
    // Calls the command directly instead of through `content`, because the working directory must
    // be the corpus. Results go to the temporary `dir`; normal output is dropped and error lines
    // are kept for comparison.
    const err: string[] = [];
    const code = await runContentCommand(
      args,
      { out: () => undefined, err: (line) => err.push(line) },
      { cwd: corpus, contentDir: dir },
    );
    return { code, err };
  }

  it.each([
    ['encrypted-user-password-1p.pdf', /the PDF is password-protected; no passenger could read it$/],
    [
      'damaged-unopenable.pdf',
      /pdf\.js cannot open it \(Invalid Root reference\.\); no passenger could read it$/,
    ],
  ])('refuses %s, with or without a cover', async (file, fault) => {
    for (const cover of [[], ['--cover', 'photo-large-progressive-5120x2880.jpg']]) {
      const dir = await sampleFolder();
      const before = snapshot(dir);
      const { code, err } = await fromCorpus(dir, 'add', file, '--title', 'x', '--category', 'y', ...cover);
      expect(code).toBe(1);
      expect(err).toEqual([expect.stringMatching(fault)]);
      expect(snapshot(dir)).toEqual(before);
    }
  });

  it('takes the partly damaged PDF, whose other pages stay readable', async () => {
    const dir = await sampleFolder();
    // An empty `err` is part of the claim: the damaged pages must not even cause a warning.
    expect(
      await fromCorpus(dir, 'add', 'damaged-partial-16p.pdf', '--title', 'x', '--category', 'y'),
    ).toEqual({
      code: 0,
      err: [],
    });
  });

  it('stores a 5120 x 2880 picture given as the cover at the cover size', async () => {
    const dir = await sampleFolder();
    const { code } = await fromCorpus(
      dir,
      'add',
      'newspaper-layout-photos-5p.pdf',
      '--title',
      'x',
      '--category',
      'y',
      '--cover',
      'photo-large-progressive-5120x2880.jpg',
    );
    expect(code).toBe(0);
    // A newly added newspaper stands last in the catalogue, so `at(-1)` is the one just stored.
    const stored = readFileSync(join(dir, catalogueOf(dir).newspapers.at(-1)!.cover));
    const picture = await loadImage(stored);
    expect([picture.width, picture.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    // Guards against the original being kept as it came: besides having the right dimensions, the
    // stored cover must take less than a tenth of the source picture's bytes.
    expect(stored.length).toBeLessThan(
      statSync(join(corpus, 'photo-large-progressive-5120x2880.jpg')).size / 10,
    );
  });
});
