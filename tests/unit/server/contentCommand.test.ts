/*
 * Runs the content command against throw-away sample folders and checks what it prints, the exit
 * code, the catalogue it writes and the files it leaves. beforeAll writes the incoming files once;
 * sampleFolder then gives each test a fresh content folder, so changes do not carry over. snapshot
 * taken before and after shows whether a folder was touched, and readCheckedContentFolder confirms
 * that a changed folder passes the full check. The last test runs the command as a separate
 * process through npm instead of calling it directly.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCheckedContentFolder } from '../../../server/content/checkedFolder';
import { COVER_SIDE } from '../../../server/content/coverPicture';
import type { FolderCatalogue } from '../../../server/catalogueFile';
import { makeJpeg, makePdf, sampleContentSpec, writeContentFolder } from '../../support/contentFolder';
import { runContent, snapshot } from './contentRun';

/**
 * The function reads incoming when it is called, so it may stand above the declaration, but no
 * call may come before beforeAll has set the folder.
 */
const content = (dir: string, ...args: string[]) => runContent(incoming, dir, args);

let root: string;
let incoming: string;
/**
 * Raised for each sample folder so that every one has its own name under root; the import test
 * also uses it to name its manifest.
 */
let counter = 0;

/** Files the team brings in, by name. */
const INCOMING: Record<string, Buffer> = {
  'today.pdf': makePdf(20_000, { pages: 2, seed: 7 }),
  'tomorrow.pdf': makePdf(30_000, { pages: 3, seed: 8 }),
  'Photo Page.JPEG': makeJpeg(9000, 3),
  'cover.jpg': makeJpeg(5000, 4),
  'ad.jpg': makeJpeg(4000, 5),
  'fake.pdf': Buffer.from('just some text\n'),
  'notes.txt': Buffer.from('%PDF-1.4\n'),
  'half.pdf': makePdf(20_000, { seed: 9 }).subarray(0, 10_000),
  'unopenable.pdf': Buffer.from('%PDF-1.4\nnothing here\n%%EOF\n', 'latin1'),
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-content-command-'));
  incoming = join(root, 'incoming');
  // Only the listed files are written, with nothing filled in. The faulty ones differ in one
  // respect each: fake.pdf has the wrong content for its name, notes.txt a PDF start under the
  // wrong ending, half.pdf is the first 10,000 bytes of a larger PDF, and unopenable.pdf has a
  // valid start and end with nothing usable between.
  await writeContentFolder(incoming, { generateMissingFiles: false, files: INCOMING });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function sampleFolder(): Promise<string> {
  return (await writeContentFolder(join(root, `folder-${++counter}`), sampleContentSpec())).dir;
}

/**
 * Read from disk at each call, so the result shows what the last command wrote. A folder whose
 * catalogue is not valid JSON makes this throw.
 */
const catalogueOf = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as FolderCatalogue;
/**
 * The exclamation mark only quiets the type checker: for an id that is not in the catalogue this
 * returns undefined, and reading a field of it fails the test.
 */
const newspaperOf = (dir: string, id: number) =>
  catalogueOf(dir).newspapers.find((newspaper) => newspaper.id === id)!;

describe('content command refusals', () => {
  // A valid title and category, so that a row using them is refused for its one remaining fault
  // and not for a missing option.
  const base = ['--title', 'امروز', '--category', 'روزنامه‌ها'];
  // Each row pairs the arguments with the message they must give. The rows also fix smaller rules:
  // a title of spaces counts as empty, 2.5 is not a whole number of seconds, a link needs an
  // advertisement, and a file cut short is refused by replace just as by add.
  it.each([
    [[], /say what to do: add, import, replace, edit, remove, category, init, list, check/],
    [['frob'], /unknown verb "frob"/],
    [['add'], /add needs <file>/],
    [['add', 'today.pdf', '--category', 'x'], /add needs --title/],
    [['add', 'today.pdf', '--title', '  ', '--category', 'x'], /--title must not be empty/],
    [['add', 'missing.pdf', ...base], /missing\.pdf: no such file/],
    [['add', 'notes.txt', ...base], /notes\.txt: a newspaper file must be \.pdf, \.jpg, \.jpeg/],
    [
      ['add', 'fake.pdf', ...base],
      /fake\.pdf: its content is not what its name promises \(application\/pdf\)/,
    ],
    [['add', 'half.pdf', ...base], /half\.pdf: cut short \(half copied\?\)/],
    [
      ['add', 'unopenable.pdf', ...base],
      /unopenable\.pdf: pdf\.js cannot open it .*; no passenger could read it$/,
    ],
    [['add', 'today.pdf', ...base, '--cover', 'fake.pdf'], /fake\.pdf: a cover picture must be \.jpg/],
    [
      ['add', 'today.pdf', ...base, '--link', 'https://example.com/'],
      /--link belongs to an advertisement: give its picture with --ad/,
    ],
    [
      ['add', 'today.pdf', ...base, '--ad', 'ad.jpg', '--link', 'javascript:alert(1)'],
      /--link must be an http: or https: address/,
    ],
    [
      ['add', 'today.pdf', ...base, '--ad', 'ad.jpg', '--link', 'not an address'],
      /--link must be a web address/,
    ],
    [
      ['add', 'today.pdf', ...base, '--ad', 'ad.jpg', '--duration', '2.5'],
      /--duration must be a whole number of seconds/,
    ],
    [
      ['add', 'today.pdf', ...base, '--ad', 'ad.jpg', '--cancel-duration', 'soon'],
      /--cancel-duration must be a whole number/,
    ],
    [['add', 'today.pdf', ...base, '--colour', 'red'], /Unknown option '--colour'\.$/],
    [['add', 'today.pdf', 'tomorrow.pdf', ...base], /add takes 1 argument; "tomorrow\.pdf" is one too many/],
    [['replace', '2'], /replace needs <id> <file>/],
    [['replace', '99', 'today.pdf'], /no newspaper has the id 99 \(see "list"\)/],
    [['replace', 'two', 'today.pdf'], /"two" is not a newspaper id/],
    [['replace', '2', 'today.pdf', '--title', 'x'], /replace takes no --title/],
    [['replace', '2', 'half.pdf'], /half\.pdf: cut short/],
    [['remove', '99'], /no newspaper has the id 99/],
    [['remove', '1', '2'], /remove takes 1 argument; "2" is one too many/],
    [['list', 'all'], /list takes no arguments/],
    [
      ['check', '--dir', 'no-such-folder'],
      /no-such-folder\/catalogue\.json: cannot read the catalogue file \(ENOENT\)/,
    ],
    [['list', '--dir', 'no-such-folder'], /no-such-folder: no such content folder/],
  ])('%j', async (args, message) => {
    const dir = await sampleFolder();
    // A snapshot maps each path to a digest of its bytes, so the comparison at the end catches
    // changed content as well as added or missing files.
    const before = snapshot(dir);
    const { code, out, err } = await content(dir, ...args);
    // A refusal exits with 1, prints nothing on the normal output and exactly one line on the
    // error output. Comparing the three together shows all of them when one is wrong.
    expect({ code, out, lines: err.length }).toEqual({ code: 1, out: [], lines: 1 });
    expect(err[0]).toMatch(/^content: /);
    expect(err[0]).toMatch(message);
    // The rule behind every row: a refused command leaves the folder byte for byte as it was.
    expect(snapshot(dir)).toEqual(before);
  });

  // The command itself is valid here and the fault lies in the folder. Rewriting a catalogue that
  // was not fully understood could lose what a person typed into it, so the command must stop and
  // ask for it to be mended.
  it.each([
    [
      'a catalogue that is not JSON',
      '{ "categories": [',
      /catalogue\.json: not valid JSON: .*; mend it first/,
    ],
    [
      'a catalogue with a misspelt key',
      JSON.stringify({ categories: [], newspapers: [], setings: {} }),
      /catalogue has an unknown key "setings".*; mend it first/,
    ],
  ])('changes nothing in a folder with %s', async (_label, text, message) => {
    const dir = await sampleFolder();
    writeFileSync(join(dir, 'catalogue.json'), text);
    // Taken after the damage, so the comparison below proves that the faulty text is left in place
    // and not replaced by an empty or repaired catalogue.
    const before = snapshot(dir);
    const { code, err } = await content(dir, 'add', 'today.pdf', ...base);
    expect(code).toBe(1);
    expect(err).toEqual([expect.stringMatching(message)]);
    expect(snapshot(dir)).toEqual(before);
  });

  it('check names the file and the fault', async () => {
    const dir = await sampleFolder();
    // Only the bytes change: the file keeps its name and the catalogue still lists it, so the
    // fault can be found only by looking into the file.
    writeFileSync(join(dir, 'uploads/newspaper/shab.pdf'), makePdf(8000).subarray(0, 4000));
    const { code, err } = await content(dir, 'check');
    expect(code).toBe(1);
    // The line must give both the path on disk and the name used in the catalogue, so that whoever
    // reads it knows which file to copy again.
    expect(err).toEqual([
      expect.stringMatching(
        /^content: Content folder: .*\/uploads\/newspaper\/shab\.pdf: cut short \(half copied\?\).*named as "uploads\/newspaper\/shab\.pdf"/,
      ),
    ]);
  });
});

describe('content command at work', () => {
  it('adds a PDF with a cover made from its first page, in a new category, ready to serve', async () => {
    const dir = await sampleFolder();
    const { code, out, err } = await content(
      dir,
      'add',
      'today.pdf',
      '--title',
      'امروز',
      '--category',
      'تازه',
    );
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // The size is in MiB with two decimals: about 20,000 bytes divided by 1,048,576 is 0.019,
    // printed as 0.02. The second line reports that no server is watching the folder; that is not
    // a failure, and the exit code stays 0.
    expect(out).toEqual([
      expect.stringMatching(
        /^added newspaper 4 "امروز" to the new category "تازه": uploads\/newspaper\/today\.pdf \(0\.02 MiB\), cover uploads\/newspaper\/picture\/today\.jpg \(made from the file\)$/,
      ),
      expect.stringMatching(
        /^not published: no server is watching .*; a server started on it serves catalogue [0-9a-f]{16}$/,
      ),
    ]);

    const catalogue = catalogueOf(dir);
    // The sample folder ends at newspaper 3 and category 2, so the new entries get ids 4 and 3 and
    // go to the end of their lists. No advertisement was given, and the entry has no ad key at
    // all.
    expect(catalogue.newspapers.at(-1)).toEqual({
      id: 4,
      title: 'امروز',
      file: 'uploads/newspaper/today.pdf',
      cover: 'uploads/newspaper/picture/today.jpg',
    });
    expect(catalogue.categories.at(-1)).toEqual({ id: 3, title: 'تازه', newspapers: [4] });
    // The newspaper is stored byte for byte as it was brought in; only the cover is generated.
    expect(readFileSync(join(dir, 'uploads/newspaper/today.pdf'))).toEqual(INCOMING['today.pdf']);
    // Decoding the cover proves that it is a readable picture, and its size shows that a page was
    // brought to the square the app expects.
    const cover = await loadImage(readFileSync(join(dir, 'uploads/newspaper/picture/today.jpg')));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);

    // The check reads the folder and builds the document that would be served, so this also covers
    // the step from catalogue entry to served fields. There the size is a text, '0.02', not a
    // number.
    const served = await readCheckedContentFolder(dir);
    const tab = (
      served.document.data.contents as { title: string; newspapers: { id: number; pdf_size: string }[] }[]
    ).at(-1)!;
    expect(tab.title).toBe('تازه');
    expect(tab.newspapers.map((newspaper) => [newspaper.id, newspaper.pdf_size])).toEqual([[4, '0.02']]);
  });

  it('says so when the first page it made the cover from came out blank', async () => {
    const dir = await sampleFolder();
    const blank = await PDFDocument.create();
    // A page with nothing drawn on it is a valid PDF that opens without error, so the blank cover
    // is the only thing to report.
    blank.addPage([300, 420]);
    writeFileSync(join(incoming, 'blank.pdf'), await blank.save());
    const { code, out } = await content(dir, 'add', 'blank.pdf', '--title', 'سفید', '--category', 'تازه');
    // A blank cover is a warning inside the success line, not a refusal: the newspaper is added
    // all the same.
    expect(code).toBe(0);
    expect(out[0]).toMatch(
      /cover uploads\/newspaper\/picture\/blank\.jpg \(made from the file, but its first page came out blank: give one with --cover\)$/,
    );
  });

  it('adds a picture newspaper with its own cover and an advertisement to an existing category, under plain unused names', async () => {
    const dir = await sampleFolder();
    const args = [
      'add',
      'Photo Page.JPEG',
      '--title',
      'عکس',
      '--category',
      'ورزشی',
      '--cover',
      'cover.jpg',
      '--ad',
      'ad.jpg',
      '--link',
      'https://example.com/a',
      '--duration',
      '6',
      '--cancel-duration',
      '3',
    ];
    expect((await content(dir, ...args)).code).toBe(0);
    // The same command again, to meet names that are already taken. The second newspaper is not
    // merged with the first although the bytes are equal: it gets id 5 and its own files.
    expect((await content(dir, ...args)).code).toBe(0);
    const catalogue = catalogueOf(dir);
    // The stored name is made plain: "Photo Page.JPEG" becomes photo-page.jpg, with small letters,
    // a hyphen for the space and the short ending. The second round adds -2 to the file, the cover
    // and the advertisement alike.
    expect(catalogue.newspapers.slice(-2)).toEqual([
      {
        id: 4,
        title: 'عکس',
        file: 'uploads/newspaper/photo-page.jpg',
        cover: 'uploads/newspaper/picture/photo-page.jpg',
        ad: { file: 'uploads/ad/ad.jpg', link: 'https://example.com/a', duration: 6, cancel_duration: 3 },
      },
      {
        id: 5,
        title: 'عکس',
        file: 'uploads/newspaper/photo-page-2.jpg',
        cover: 'uploads/newspaper/picture/photo-page-2.jpg',
        ad: { file: 'uploads/ad/ad-2.jpg', link: 'https://example.com/a', duration: 6, cancel_duration: 3 },
      },
    ]);
    // The category already held 3 and 1 in that order; new ids go to the end and the existing
    // order is left alone.
    expect(catalogue.categories.find((category) => category.title === 'ورزشی')!.newspapers).toEqual([
      3, 1, 4, 5,
    ]);
    // A cover supplied with --cover comes out at the same square size as one made from a PDF page.
    const cover = await loadImage(readFileSync(join(dir, 'uploads/newspaper/picture/photo-page.jpg')));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    await readCheckedContentFolder(dir);
  });

  it("replaces yesterday's edition under new names: the old names are freed, their bytes kept, no leftovers", async () => {
    const dir = await sampleFolder();
    // Returns the two stamps of newspaper 2 as they would be served, found by position: the second
    // newspaper of the first category. Changing the order in the sample spec would make this read
    // another newspaper.
    const stamps = async () => {
      const served = await readCheckedContentFolder(dir);
      const shab = (
        served.document.data.contents as {
          newspapers: { id: number; file_updated_at: string; pic_updated_at: string }[];
        }[]
      )[0].newspapers[1];
      return [shab.file_updated_at, shab.pic_updated_at];
    };
    const [fileBefore, coverBefore] = await stamps();
    // Read before the replacement, because the old name is gone afterwards and these bytes are
    // needed to look for the kept copy.
    const yesterday = readFileSync(join(dir, 'uploads/newspaper/shab.pdf'));
    const { code, out } = await content(dir, 'replace', '2', 'tomorrow.pdf');
    expect(code).toBe(0);
    const [fileAfter, coverAfter] = await stamps();
    // Both stamps have to change, the cover's too, since the new cover is made from the new file.
    expect(fileAfter).not.toBe(fileBefore);
    expect(coverAfter).not.toBe(coverBefore);
    // The new names carry the start of the new stamps.
    const file = `uploads/newspaper/shab-${fileAfter.slice(0, 8)}.pdf`;
    const cover = `uploads/newspaper/picture/shab-${coverAfter.slice(0, 8)}.jpg`;
    // About 30,000 bytes print as 0.03 MiB. The old file shows as 0.00 because anything under
    // roughly 5,243 bytes rounds down to that.
    expect(out[0]).toBe(
      `replaced the file of newspaper 2 "خبر شب": ${file} (0.03 MiB, was 0.00 MiB as uploads/newspaper/shab.pdf), cover ${cover} (made from the file)`,
    );
    expect(newspaperOf(dir, 2)).toMatchObject({ file, cover });
    expect(readFileSync(join(dir, file))).toEqual(INCOMING['tomorrow.pdf']);
    expect(existsSync(join(dir, 'uploads/newspaper/shab.pdf'))).toBe(false);
    expect(existsSync(join(dir, 'uploads/newspaper/picture/shab.jpg'))).toBe(false);
    const files = snapshot(dir);
    // Looks for the old content by its digest under any path, so the test requires that the bytes
    // survive somewhere in the folder without fixing where.
    expect(Object.values(files)).toContain(createHash('sha256').update(yesterday).digest('hex'));
    expect(Object.keys(files).filter((path) => path.includes('.tmp'))).toEqual([]);

    // The next edition takes the place of this one's stamp in the name; the same bytes again change nothing.
    expect((await content(dir, 'replace', '2', 'today.pdf')).code).toBe(0);
    const [todayStamp] = await stamps();
    // The new stamp replaces the earlier one in the name instead of being added after it, so names
    // do not grow with each daily edition.
    expect(newspaperOf(dir, 2).file).toBe(`uploads/newspaper/shab-${todayStamp.slice(0, 8)}.pdf`);
    // Taken after the second replacement, so that it is the state the repeated command has to
    // leave untouched.
    const again = snapshot(dir);
    const catalogueText = readFileSync(join(dir, 'catalogue.json'), 'utf8');
    const same = await content(dir, 'replace', '2', 'today.pdf');
    // Replacing a file by the same bytes counts as success, so a script may safely repeat the
    // command.
    expect(same.code).toBe(0);
    expect(same.out[0]).toMatch(
      /^newspaper 2 "خبر شب" has these very bytes already \(uploads\/newspaper\/shab-[0-9a-f]{8}\.pdf\): nothing to change$/,
    );
    expect(same.err).toEqual([]);
    expect(readFileSync(join(dir, 'catalogue.json'), 'utf8')).toBe(catalogueText);
    expect(snapshot(dir)).toEqual(again);
  });

  it('replaces one newspaper twice in one import: only the last edition is written, under a name of its own stamp', async () => {
    const dir = await sampleFolder();
    // The manifest lies in the incoming folder beside the PDFs it names.
    const manifest = join(incoming, `twice-${counter}.json`);
    writeFileSync(
      manifest,
      JSON.stringify([
        { replace: 2, file: 'today.pdf' },
        { replace: 2, file: 'tomorrow.pdf' },
      ]),
    );
    expect((await content(dir, 'import', manifest)).code).toBe(0);
    // Works out the expected stamp from the source file itself: the first eight hex digits of its
    // SHA-256 digest. A name built from today.pdf, the edition that was passed over, would not
    // match.
    const stamp = createHash('sha256').update(INCOMING['tomorrow.pdf']).digest('hex').slice(0, 8);
    expect(newspaperOf(dir, 2).file).toBe(`uploads/newspaper/shab-${stamp}.pdf`);
    // The prefix catches shab.pdf and every stamped variant, while covers lie under picture/ and
    // do not match. A list of one therefore shows that the old name is freed and that the first of
    // the two editions left no file there.
    const written = Object.keys(snapshot(dir)).filter((path) => path.startsWith('uploads/newspaper/shab'));
    expect(written).toEqual([`uploads/newspaper/shab-${stamp}.pdf`]);
    await readCheckedContentFolder(dir);
  });

  it('replaces a PDF by a picture: the catalogue names the new file first, then the old one goes', async () => {
    const dir = await sampleFolder();
    expect((await content(dir, 'replace', '2', 'Photo Page.JPEG', '--cover', 'cover.jpg')).code).toBe(0);
    const { file, cover: coverPath } = newspaperOf(dir, 2);
    // The stem comes from the newspaper's earlier file, shab, and not from the incoming photo; the
    // ending follows the new content, so .pdf becomes .jpg.
    expect(file).toMatch(/^uploads\/newspaper\/shab-[0-9a-f]{8}\.jpg$/);
    expect(coverPath).toMatch(/^uploads\/newspaper\/picture\/shab-[0-9a-f]{8}\.jpg$/);
    expect(existsSync(join(dir, 'uploads/newspaper/shab.pdf'))).toBe(false);
    const cover = await loadImage(readFileSync(join(dir, coverPath)));
    expect([cover.width, cover.height]).toEqual([COVER_SIDE, COVER_SIDE]);
    // Passing the full check means that the catalogue points at files that exist and match their
    // new type, which a leftover .pdf name would break.
    await readCheckedContentFolder(dir);
  });

  it('removes a newspaper from every category and deletes its files', async () => {
    const dir = await sampleFolder();
    const { code, out } = await content(dir, 'remove', '1');
    expect(code).toBe(0);
    // The line names every deleted file, advertisement included, so that the person at the
    // keyboard can see what is gone.
    expect(out[0]).toBe(
      'removed newspaper 1 "صبح امروز" from 2 categories; deleted uploads/newspaper/sobh.pdf, uploads/newspaper/picture/sobh.jpg, uploads/ad/ad1.jpg',
    );
    const catalogue = catalogueOf(dir);
    // The remaining newspapers keep their ids; nothing is renumbered to close the gap.
    expect(catalogue.newspapers.map((newspaper) => newspaper.id)).toEqual([2, 3]);
    // Newspaper 1 stood in both categories, as 1, 2 and as 3, 1. Taking it out of only one of them
    // would leave an id that points to no newspaper.
    expect(catalogue.categories.map((category) => category.newspapers)).toEqual([[2], [3]]);
    for (const path of [
      'uploads/newspaper/sobh.pdf',
      'uploads/newspaper/picture/sobh.jpg',
      'uploads/ad/ad1.jpg',
    ])
      expect(existsSync(join(dir, path))).toBe(false);
    await readCheckedContentFolder(dir);
  });

  it('lists the folder and checks it', async () => {
    const dir = await sampleFolder();
    const list = await content(dir, 'list');
    expect(list.code).toBe(0);
    // Only the first category is compared. Newspapers are indented under it in the order the
    // catalogue gives, each with its id, title, file, size, cover and advertisement.
    expect(list.out.slice(0, 3)).toEqual([
      'category 1 "روزنامه‌ها": 2 newspapers',
      '  1  "صبح امروز"  uploads/newspaper/sobh.pdf (0.06 MiB)  cover uploads/newspaper/picture/sobh.jpg  advertisement uploads/ad/ad1.jpg',
      '  2  "خبر شب"  uploads/newspaper/shab.pdf (0.00 MiB)  cover uploads/newspaper/picture/shab.jpg  advertisement temp',
    ]);
    const check = await content(dir, 'check');
    // The whole result is compared, so a passing check must also leave the error output empty.
    expect(check).toEqual({
      code: 0,
      out: [`OK: ${dir}: 2 categories, 7 files named, every one present and whole`],
      err: [],
    });
  });

  it('runs as npm run content, with the exit status and one line on a refusal', () => {
    const dir = join(root, 'cli');
    // Typed in the folder of the incoming files: names are taken from there.
    const run = (...args: string[]) =>
      spawnSync(
        'npm',
        ['--prefix', process.cwd(), 'run', '--silent', 'content', '--', ...args, '--dir', dir],
        { cwd: incoming, encoding: 'utf8' },
      );
    // The promise is returned so that the test runner waits for it; without that the test would
    // end before any process had started.
    return sampleFolder().then((made) => {
      // The target must not exist yet: cp -r into an existing folder would put the copy one level
      // deeper, and the check would find no catalogue.
      spawnSync('cp', ['-r', made, dir]);
      const good = run('check');
      expect([good.status, good.stdout.trim()]).toEqual([0, expect.stringMatching(/^OK: /)]);
      const bad = run('replace', '2', 'fake.pdf');
      // npm has to pass on the exit status of the command it runs, and the refusal must still be a
      // single line on the error output.
      expect([bad.status, bad.stderr.trim().split('\n')]).toEqual([
        1,
        [expect.stringMatching(/^content: .*fake\.pdf: its content is not what its name promises/)],
      ]);
      // The refused replacement ran on the copy, so the folder it was copied from still gives the
      // size the file should have.
      expect(statSync(join(dir, 'uploads/newspaper/shab.pdf')).size).toBe(
        readFileSync(join(made, 'uploads/newspaper/shab.pdf')).length,
      );
    });
  }, 30_000);
});
