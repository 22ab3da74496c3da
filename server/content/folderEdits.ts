// The edits behind the content command. Each one checks everything first, then puts new
// files in place under names nobody uses yet, then writes the catalogue in one step, and
// only then overwrites or deletes what the old catalogue named. A failure before the
// catalogue is written takes the new files away again, so the folder is left as it was.
//
// A replaced file keeps its name when its kind allows: the phone stores each file under
// its name and fetches a newspaper again when its change stamp moves, so the new edition
// then takes the old one's place on the device too.
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  CatalogueFileFault,
  checkCatalogueFile,
  type FolderCatalogue,
  type FolderNewspaper,
} from '../catalogueFile';
import { CATALOGUE_FILE, megabytes, TEMP_AD_FILE } from '../contentFolder';
import {
  AD_FILE,
  contentMatches,
  contentTypeOf,
  COVER_FILE,
  extensionOf,
  NEWSPAPER_FILE,
  type FileKind,
} from '../fileKinds';
import { writeFileAtomic, writeTemporary } from './atomicFiles';
import { CommandError } from './commandError';
import { CoverFault, looksBlank, makeCover } from './coverPicture';
import { incompleteness } from './fileCompleteness';

/**
 * What `add` is asked to do. `category` is a title, not an id, and a title the catalogue lacks
 * creates a category. Without `cover`, one is made from the newspaper's file. Times are in
 * seconds.
 */
export interface AddRequest {
  file: string;
  title: string;
  category: string;
  cover?: string;
  ad?: { file: string; link?: string; duration?: number; cancelDuration?: number };
}

/**
 * The folder as it was when the command opened it. Edits work on a clone of `catalogue`, so this
 * stays the picture of the old state that paths and deletions are worked out from.
 */
interface Folder {
  dir: string;
  catalogueFile: string;
  /** The catalogue file's text as read, to notice a change by someone else before writing. */
  text: string;
  catalogue: FolderCatalogue;
}

/**
 * An input file that has passed every check, with its bytes held in memory until they are written
 * into the folder. `source` serves error messages and, for an advertisement, the new file's name.
 */
interface Incoming {
  source: string;
  bytes: Buffer;
  /** Lower case; ".jpeg" newspapers become ".jpg", the only picture name the app opens as one. */
  extension: string;
}

async function openFolder(dir: string): Promise<Folder> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) throw new CommandError(`${dir}: no such content folder`);
  const catalogueFile = join(dir, CATALOGUE_FILE);
  const text = await readFile(catalogueFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new CommandError(
      `${catalogueFile}: cannot read the catalogue file (${error.code ?? error.message})`,
    );
  });
  let parsed: unknown;
  try {
    // A byte order mark, which some editors put at the start, would make JSON.parse fail. It is
    // stripped only for parsing: `text` keeps it, because writeCatalogue compares the file with
    // exactly what was read.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new CommandError(`${catalogueFile}: not valid JSON (${(error as Error).message}); mend it first`);
  }
  // A catalogue that is already faulty is refused here, so no edit builds on one. Only
  // CatalogueFileFault is turned into a "mend it first" line; other errors go on unchanged.
  let catalogue: FolderCatalogue;
  try {
    catalogue = checkCatalogueFile(parsed);
  } catch (error) {
    if (error instanceof CatalogueFileFault)
      throw new CommandError(`${catalogueFile}: ${error.message}; mend it first`);
    throw error;
  }
  // Ids left out default to positions, which a removal would shift: write each one down.
  catalogue.newspapers = catalogue.newspapers.map((newspaper, i) => ({
    id: newspaper.id ?? i + 1,
    ...newspaper,
  }));
  // The spread comes after the default, so an id in the file wins over the position. A third
  // category without an id becomes 3, and stays 3 in the written file even if entries before it go
  // later. Code below relies on every entry having an id and reads it as `id!`.
  catalogue.categories = catalogue.categories.map((category, i) => ({
    id: category.id ?? i + 1,
    ...category,
  }));
  return { dir, catalogueFile, text, catalogue };
}

/**
 * The one way the catalogue gets written. The new content must pass the same check as a catalogue
 * being read, and the file must still hold the text openFolder saw; an unreadable file gives null
 * and counts as changed. Callers that have placed files must undo them when this throws, or the
 * message "nothing was changed" would not hold.
 */
async function writeCatalogue(folder: Folder, next: FolderCatalogue): Promise<void> {
  checkCatalogueFile(next);
  const now = await readFile(folder.catalogueFile, 'utf8').catch(() => null);
  if (now !== folder.text)
    throw new CommandError(
      `${folder.catalogueFile} changed while the command ran; nothing was changed, run it again`,
    );
  await writeFileAtomic(folder.catalogueFile, JSON.stringify(next, null, 2) + '\n');
}

/**
 * Keyed by the kind's folder, which incomingFile looks up; a further kind needs an entry here.
 * Newspapers have a list of their own because ".jpeg" is accepted as input although it is stored
 * as ".jpg".
 */
const KIND_EXTENSIONS: Record<string, string[]> = {
  [NEWSPAPER_FILE.folder]: ['.pdf', '.jpg', '.jpeg'],
  [COVER_FILE.folder]: COVER_FILE.extensions,
  [AD_FILE.folder]: AD_FILE.extensions,
};

/**
 * Checks one input file, cheapest test first: it exists, is a plain file, has an allowed
 * extension, starts with the right bytes and is not cut short. Nothing is written, so callers run
 * it for all their inputs before touching the folder.
 */
async function incomingFile(source: string, kind: FileKind): Promise<Incoming> {
  const info = await stat(source).catch(() => null);
  if (!info) throw new CommandError(`${source}: no such file`);
  if (!info.isFile()) throw new CommandError(`${source}: not a file`);
  const given = extensionOf(basename(source)).toLowerCase();
  const allowed = KIND_EXTENSIONS[kind.folder];
  if (!allowed.includes(given))
    throw new CommandError(`${source}: a ${kind.label} must be ${allowed.join(', ')}`);
  const extension = kind === NEWSPAPER_FILE && given === '.jpeg' ? '.jpg' : given;
  const bytes = await readFile(source);
  // The content checks go by a name's extension, so they get the one the file will be stored
  // under. "Front.JPEG" becomes ".jpeg", then ".jpg", and is tested as "file.jpg".
  const asNamed = `file${extension}`;
  if (!contentMatches(asNamed, bytes.subarray(0, 16)))
    throw new CommandError(
      `${source}: its content is not what its name promises (${contentTypeOf(asNamed)})`,
    );
  const cut = await incompleteness(source, asNamed);
  if (cut) throw new CommandError(`${source}: ${cut}`);
  return { source, bytes, extension };
}

interface Cover {
  bytes: Buffer;
  extension: string;
  /** How the cover came about, for the command's report. */
  note: string;
}

/**
 * A given cover wins and is used unchanged. Otherwise makeCover draws one, always a JPEG, hence
 * the fixed ".jpg". A file no cover can be made from ends the command with a hint at --cover.
 */
async function coverFrom(file: Incoming, cover: Incoming | null): Promise<Cover> {
  if (cover) return { bytes: cover.bytes, extension: cover.extension, note: '' };
  let bytes: Buffer;
  try {
    bytes = await makeCover(file.bytes);
  } catch (error) {
    if (error instanceof CoverFault)
      throw new CommandError(
        `${file.source}: cannot make a cover from it: ${error.message}; give one with --cover`,
      );
    throw error;
  }
  // A blank cover does not stop the edit; it only changes the note, which the command's report
  // prints after the cover's path.
  const blank = await looksBlank(bytes);
  return {
    bytes,
    extension: '.jpg',
    note: blank
      ? ' (made from the file, but its first page came out blank: give one with --cover)'
      : ' (made from the file)',
  };
}

/** Every path the catalogue names. */
function namedBy(newspapers: FolderNewspaper[]): Set<string> {
  // A set, so a path named twice counts once. TEMP_AD_FILE is left out, so it never counts as a
  // newspaper's own file and removing a newspaper does not delete it.
  const paths = new Set<string>();
  for (const newspaper of newspapers) {
    paths.add(newspaper.file);
    paths.add(newspaper.cover);
    if (newspaper.ad && newspaper.ad.file !== TEMP_AD_FILE) paths.add(newspaper.ad.file);
  }
  return paths;
}

/** A plain file name from a given one: letters, digits, ".", "_", "-"; "newspaper" when nothing is left. */
function plainBase(name: string): string {
  // "City News (May).pdf" loses ".pdf", is lowered, becomes "city-news-may-" as each run of other
  // characters turns into one "-", and ends as "city-news-may". Leading dots and dashes go as
  // well, so the name cannot start as a hidden file.
  const extension = extensionOf(name);
  const stem = extension ? name.slice(0, -extension.length) : name;
  const plain = stem
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[^a-z0-9]+/, '')
    .replace(/\.{2,}/g, '.')
    .replace(/[-.]+$/, '')
    .slice(0, 80);
  return plain || 'newspaper';
}

/** A path in the kind's folder that neither the catalogue nor the disk holds yet. */
async function freePath(
  folder: Folder,
  kind: FileKind,
  base: string,
  extension: string,
  taken: Set<string>,
): Promise<string> {
  // Tries the bare name, then "-2", "-3" and so on: with "daily.pdf" in use the result is
  // "daily-2.pdf". The chosen path is added to `taken`, so a later call in the same command cannot
  // pick it again while the file is not yet on disk.
  for (let n = 1; ; n++) {
    const path = `${kind.folder}/${n === 1 ? base : `${base}-${n}`}${extension}`;
    if (taken.has(path)) continue;
    if (await stat(absolute(folder, path)).catch(() => null)) continue;
    taken.add(path);
    return path;
  }
}

/**
 * Catalogue paths are written with "/"; splitting them lets join use the platform's own separator.
 */
const absolute = (folder: Folder, path: string) => join(folder.dir, ...path.split('/'));

/**
 * Returns the catalogue's own object, not a copy. replaceNewspaper depends on that when it filters
 * out `current` by identity.
 */
function findNewspaper(folder: Folder, id: number): FolderNewspaper {
  const found = folder.catalogue.newspapers.find((newspaper) => newspaper.id === id);
  if (!found) throw new CommandError(`no newspaper has the id ${id} (see "list")`);
  return found;
}

/** New files put in place; taken away again when a later step fails. */
class Placement {
  /**
   * Full paths of files that did not exist before this command, so undo may delete them.
   */
  private readonly placed: string[] = [];
  /**
   * Replacements waiting beside their targets. Until swap runs, the targets keep their old
   * contents.
   */
  private readonly staged: { temporary: string; target: string }[] = [];

  constructor(private readonly folder: Folder) {}

  /** A file under a name nobody uses yet: in place at once. */
  async putNew(path: string, bytes: Uint8Array): Promise<void> {
    const target = absolute(this.folder, path);
    // The kind's folder may not exist yet, as with the first advertisement; `recursive` also makes
    // an existing one no error.
    await mkdir(join(target, '..'), { recursive: true });
    await writeFileAtomic(target, bytes);
    this.placed.push(target);
  }

  /** A file that will take an existing one's place: written aside now, renamed by `swap`. */
  async stageOver(path: string, bytes: Uint8Array): Promise<void> {
    const target = absolute(this.folder, path);
    this.staged.push({ temporary: await writeTemporary(target, bytes), target });
  }

  async swap(): Promise<void> {
    while (this.staged.length) {
      const { temporary, target } = this.staged.shift()!;
      await rename(temporary, target);
    }
  }

  async undo(): Promise<void> {
    // Deletes new files and temporaries but no staged target, so an edition that was to be
    // replaced survives. `force` lets a file that is already gone pass.
    for (const path of [...this.placed, ...this.staged.map((entry) => entry.temporary)])
      await rm(path, { force: true });
  }
}

async function sizeText(path: string): Promise<string> {
  // A file that cannot be looked up reads "missing" instead of failing, so a damaged folder can
  // still be listed and a lost file replaced.
  const info = await stat(path).catch(() => null);
  return info ? `${megabytes(info.size)} MiB` : 'missing';
}

export async function addNewspaper(dir: string, request: AddRequest): Promise<string> {
  const folder = await openFolder(dir);
  const file = await incomingFile(request.file, NEWSPAPER_FILE);
  const givenCover = request.cover ? await incomingFile(request.cover, COVER_FILE) : null;
  const adFile = request.ad ? await incomingFile(request.ad.file, AD_FILE) : null;
  const cover = await coverFrom(file, givenCover);

  const { catalogue } = folder;
  // One set serves all three freePath calls below, so paths chosen there cannot collide with the
  // catalogue or with each other.
  const taken = namedBy(catalogue.newspapers);
  const base = plainBase(basename(request.file));
  const filePath = await freePath(folder, NEWSPAPER_FILE, base, file.extension, taken);
  const coverPath = await freePath(folder, COVER_FILE, base, cover.extension, taken);
  const adPath = adFile
    ? await freePath(folder, AD_FILE, plainBase(basename(adFile.source)), adFile.extension, taken)
    : null;

  // One above the highest id; gaps are not filled. Ids 1, 2 and 5 give 6. The 0 covers an empty
  // catalogue, where Math.max of nothing would be -Infinity, and makes the first id 1.
  const id = Math.max(0, ...catalogue.newspapers.map((newspaper) => newspaper.id!)) + 1;
  const newspaper: FolderNewspaper = { id, title: request.title, file: filePath, cover: coverPath };
  // Fields not asked for are left out of the entry. The tests are for undefined, not for falsy
  // values, so a duration of 0 is written.
  if (request.ad && adPath) {
    newspaper.ad = { file: adPath };
    if (request.ad.link !== undefined) newspaper.ad.link = request.ad.link;
    if (request.ad.duration !== undefined) newspaper.ad.duration = request.ad.duration;
    if (request.ad.cancelDuration !== undefined) newspaper.ad.cancel_duration = request.ad.cancelDuration;
  }
  const next = structuredClone(catalogue);
  next.newspapers.push(newspaper);
  // Titles are compared without surrounding blanks but with their case: "news" does not find
  // "News" and creates a new category, which the report then calls new.
  let category = next.categories.find((candidate) => candidate.title.trim() === request.category);
  const newCategory = !category;
  if (!category) {
    category = {
      id: Math.max(0, ...next.categories.map((candidate) => candidate.id!)) + 1,
      title: request.category,
      newspapers: [],
    };
    next.categories.push(category);
  }
  category.newspapers.push(id);

  const placement = new Placement(folder);
  try {
    // The files go in before the catalogue is written, so it never names a file that is not there
    // yet. Should any of these steps fail, undo removes what was placed and the original error
    // goes on to the caller.
    await placement.putNew(filePath, file.bytes);
    await placement.putNew(coverPath, cover.bytes);
    if (adFile && adPath) await placement.putNew(adPath, adFile.bytes);
    await writeCatalogue(folder, next);
  } catch (error) {
    await placement.undo();
    throw error;
  }
  return (
    `added newspaper ${id} "${request.title}" to ${newCategory ? 'the new ' : ''}category "${request.category}": ` +
    `${filePath} (${megabytes(file.bytes.length)} MiB), cover ${coverPath}${cover.note}` +
    (adPath ? `, advertisement ${adPath}` : '')
  );
}

export async function replaceNewspaper(
  dir: string,
  id: number,
  source: string,
  coverSource: string | undefined,
): Promise<string> {
  const folder = await openFolder(dir);
  const current = findNewspaper(folder, id);
  const file = await incomingFile(source, NEWSPAPER_FILE);
  const givenCover = coverSource ? await incomingFile(coverSource, COVER_FILE) : null;
  const cover = await coverFrom(file, givenCover);

  // Two different sets. `others` leaves out this newspaper and tells whether an old path is
  // shared; a shared file must not be overwritten. `taken` includes it, so a fresh name never
  // falls on its own old file. If another newspaper also names "a.pdf", the new PDF becomes
  // "a-2.pdf" and "a.pdf" stays.
  const others = namedBy(folder.catalogue.newspapers.filter((newspaper) => newspaper !== current));
  const taken = namedBy(folder.catalogue.newspapers);
  /** The old path when the new file can take its place there, else a fresh one beside it. */
  const pathFor = async (old: string, kind: FileKind, extension: string) =>
    extensionOf(old).toLowerCase() === extension && !others.has(old)
      ? old
      : freePath(folder, kind, plainBase(basename(old)), extension, taken);
  const filePath = await pathFor(current.file, NEWSPAPER_FILE, file.extension);
  const coverPath = await pathFor(current.cover, COVER_FILE, cover.extension);
  // Has to be read now: after the swap or the deletion below, the old size is gone.
  const previousSize = await sizeText(absolute(folder, current.file));

  const next = structuredClone(folder.catalogue);
  const changed = next.newspapers.find((newspaper) => newspaper.id === id)!;
  changed.file = filePath;
  changed.cover = coverPath;
  // When both files keep their names the catalogue would say the same as before, so it is not
  // rewritten and the swap alone makes the change.
  const catalogueChanges = filePath !== current.file || coverPath !== current.cover;

  const placement = new Placement(folder);
  try {
    for (const [path, old, bytes] of [
      [filePath, current.file, file.bytes],
      [coverPath, current.cover, cover.bytes],
    ] as const) {
      // A kept name is staged, leaving the old contents in place while later steps can still fail;
      // a new name disturbs nothing and is written at once. One replacement can mix both, for
      // instance a PDF giving way to a JPEG under a cover that keeps its name.
      if (path === old) await placement.stageOver(path, bytes);
      else await placement.putNew(path, bytes);
    }
    if (catalogueChanges) await writeCatalogue(folder, next);
  } catch (error) {
    await placement.undo();
    throw error;
  }
  // The catalogue names the new files now: old contents and old names can go.
  await placement.swap();
  // Taken from the new catalogue, so it holds the paths just swapped and those other newspapers
  // share. Only an old file no entry names any more is deleted.
  const stillNamed = namedBy(next.newspapers);
  for (const old of [current.file, current.cover])
    if (!stillNamed.has(old)) await rm(absolute(folder, old), { force: true });

  return (
    `replaced the file of newspaper ${id} "${current.title}": ${filePath} (${megabytes(file.bytes.length)} MiB, was ${previousSize}` +
    `${filePath === current.file ? '' : ` as ${current.file}`}), cover ${coverPath}${cover.note}`
  );
}

export async function removeNewspaper(dir: string, id: number): Promise<string> {
  const folder = await openFolder(dir);
  const current = findNewspaper(folder, id);
  const next = structuredClone(folder.catalogue);
  next.newspapers = next.newspapers.filter((newspaper) => newspaper.id !== id);
  let categories = 0;
  const emptied: string[] = [];
  // The id is taken out of every category that lists it. `categories` counts categories, not
  // entries, and one that was empty before is not reported as emptied by this removal.
  for (const category of next.categories) {
    const before = category.newspapers.length;
    category.newspapers = category.newspapers.filter((listed) => listed !== id);
    if (category.newspapers.length !== before) categories++;
    if (before > 0 && category.newspapers.length === 0) emptied.push(category.title);
  }
  // Written before any file is deleted. If a deletion then fails, a file nobody names is left
  // over, not a catalogue naming a missing file.
  await writeCatalogue(folder, next);

  const stillNamed = namedBy(next.newspapers);
  const deleted: string[] = [];
  // Covers the newspaper, its cover and its advertisement, except those another newspaper still
  // uses. If all are shared, `deleted` stays empty and the report says "no files".
  for (const path of namedBy([current])) {
    if (stillNamed.has(path)) continue;
    await rm(absolute(folder, path), { force: true });
    deleted.push(path);
  }
  const empty = emptied
    .map((title) => `; category "${title}" is empty now (its tab stays, with no newspapers)`)
    .join('');
  return `removed newspaper ${id} "${current.title}" from ${categories} categor${categories === 1 ? 'y' : 'ies'}; deleted ${deleted.join(', ') || 'no files (others still use them)'}${empty}`;
}

export async function listFolder(dir: string): Promise<string[]> {
  const { catalogue, ...folder } = await openFolder(dir);
  // Categories hold only ids; this map leads from an id to its newspaper. The ids shown are those
  // openFolder filled in, hence the same ones `replace` and `remove` accept.
  const byId = new Map(catalogue.newspapers.map((newspaper) => [newspaper.id!, newspaper]));
  const line = async (newspaper: FolderNewspaper) =>
    `  ${newspaper.id}  "${newspaper.title}"  ${newspaper.file} (${await sizeText(absolute({ ...folder, catalogue }, newspaper.file))})` +
    `  cover ${newspaper.cover}${newspaper.ad ? `  advertisement ${newspaper.ad.file}` : ''}`;
  const lines: string[] = [];
  if (catalogue.categories.length === 0) lines.push('no categories yet');
  for (const category of catalogue.categories) {
    lines.push(
      `category ${category.id} "${category.title}": ${category.newspapers.length} newspaper${category.newspapers.length === 1 ? '' : 's'}`,
    );
    for (const id of category.newspapers) {
      const newspaper = byId.get(id);
      // An id without a newspaper gets a line saying so and does not end the listing. A newspaper
      // in two categories appears under both.
      lines.push(newspaper ? await line(newspaper) : `  ${id}  (no such newspaper)`);
    }
  }
  // Newspapers no category lists would otherwise not show up here at all, though they can still be
  // replaced or removed by id.
  const listed = new Set(catalogue.categories.flatMap((category) => category.newspapers));
  const unlisted = catalogue.newspapers.filter((newspaper) => !listed.has(newspaper.id!));
  if (unlisted.length) {
    lines.push('in no category (not shown in the app):');
    for (const newspaper of unlisted) lines.push(await line(newspaper));
  }
  return lines;
}
