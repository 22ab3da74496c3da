// The edits behind the content command. An edit opens the folder only when it passes the
// server's whole check (a folder the server would not publish is mended first, not edited
// further), works out the whole change in memory — the next catalogue, the files it puts in
// under names nobody uses yet, the files it puts in place of others, the files no longer
// named — and `changePlan.ts` writes it. Several steps (an import) make one change, and so
// one publish.
//
// A replaced file's new edition gets a new name (editionNames.ts), so the bytes under a
// name never change; the old name is freed once the catalogue names the new one, and the
// app drops its local copy of a file no record names any more.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  CatalogueFileFault,
  parseCatalogueFile,
  type FolderCatalogue,
  type FolderCategory,
  type FolderNewspaper,
} from '../catalogueFile';
import {
  CATALOGUE_FILE,
  ContentFolderError,
  megabytes,
  TEMP_AD_FILE,
  type LoadedContent,
} from '../contentFolder';
import {
  AD_FILE,
  COVER_FILE,
  fileExtension as extensionOf,
  NEWSPAPER_FILE,
  type FileKind,
} from '../../src/models/fileKinds';
import { readCheckedContentFolder } from './checkedFolder';
import { CommandError } from './commandError';
import { bytesStamp, editionStem } from './editionNames';
import { coverFor, incomingFile, type Incoming } from './incomingFiles';

export interface AdRequest {
  file: string;
  link?: string;
  duration?: number;
  cancelDuration?: number;
}

export interface AddRequest {
  file: string;
  title: string;
  /** One category or several; each is found by its title, or made at the end. */
  category: string | string[];
  cover?: string;
  ad?: AdRequest;
}

export interface Folder {
  dir: string;
  catalogueFile: string;
  /** The catalogue file's text as read, to notice a change by someone else before writing. */
  text: string;
  catalogue: FolderCatalogue;
  /** The folder as the server serves it now; null when opened only to be read. */
  served: LoadedContent | null;
}

/** A file's bytes are over this: a warning, since every passenger who opens it downloads it. */
const LARGE_FILE_BYTES = 100 * 1024 * 1024;
const MARKUP = /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);/i;

export async function openFolder(dir: string, { check = true } = {}): Promise<Folder> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) throw new CommandError(`${dir}: no such content folder`);
  const catalogueFile = join(dir, CATALOGUE_FILE);
  const bytes = await readFile(catalogueFile).catch((error: NodeJS.ErrnoException) => {
    throw new CommandError(
      `${catalogueFile}: cannot read the catalogue file (${error.code ?? error.message})`,
    );
  });
  let catalogue: FolderCatalogue;
  try {
    catalogue = parseCatalogueFile(bytes);
  } catch (error) {
    if (error instanceof CatalogueFileFault)
      throw new CommandError(`${catalogueFile}: ${error.message}; mend it first`);
    throw error;
  }
  // The server's own check, files included: an edit never builds on a folder it would refuse.
  let served: LoadedContent | null = null;
  try {
    if (check) served = await readCheckedContentFolder(dir);
  } catch (error) {
    if (error instanceof ContentFolderError)
      throw new CommandError(
        `the folder fails the server's check, so nothing was changed: ${error.file}: ${error.fault}; mend it first ("check" shows the same)`,
      );
    throw error;
  }
  // Ids left out default to positions, which a removal would shift: write each one down.
  catalogue.newspapers = catalogue.newspapers.map((newspaper, i) => ({
    id: newspaper.id ?? i + 1,
    ...newspaper,
  }));
  catalogue.categories = catalogue.categories.map((category, i) => ({
    id: category.id ?? i + 1,
    ...category,
  }));
  return { dir, catalogueFile, text: bytes.toString('utf8'), catalogue, served };
}

/** Every path the newspapers name. */
export function namedBy(newspapers: FolderNewspaper[]): Set<string> {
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

export const absolute = (dir: string, path: string) => join(dir, ...path.split('/'));

async function sizeText(path: string): Promise<string> {
  // A file that cannot be looked up reads "missing" instead of failing, so a damaged folder can
  // still be listed and a lost file replaced.
  const info = await stat(path).catch(() => null);
  return info ? `${megabytes(info.size)} MiB` : 'missing';
}

/** "category 3", or the category with that title. */
function findCategory(catalogue: FolderCatalogue, given: string): FolderCategory {
  const byId = /^[0-9]+$/.test(given)
    ? catalogue.categories.find((category) => category.id === Number(given))
    : undefined;
  const found = byId ?? catalogue.categories.filter((category) => category.title.trim() === given.trim());
  if (!Array.isArray(found)) return found;
  if (found.length === 1) return found[0];
  if (found.length > 1)
    throw new CommandError(
      `${found.length} categories have the title "${given}": name it by its id (${found.map((category) => category.id).join(', ')})`,
    );
  throw new CommandError(`no category has the id or title "${given}" (see "list")`);
}

/**
 * One change to the folder, built step by step in memory: what `changePlan.ts` then writes.
 * Each step checks its input before it changes anything here.
 */
export class FolderChange {
  readonly next: FolderCatalogue;
  /** New files under names nobody uses yet. */
  readonly put: { path: string; bytes: Uint8Array }[] = [];
  /** Paths the old catalogue named that go, unless the next one still names them. */
  readonly dropped = new Set<string>();
  readonly report: string[] = [];
  readonly warnings: string[] = [];
  /** Paths taken by the catalogue, the disk or this change. */
  private readonly taken: Set<string>;
  /** Newspaper file stamps (first 16 hex digits of SHA-256) to the newspaper that has them. */
  private readonly stamps = new Map<string, string>();
  /** The stamp of each newspaper file and cover path, as served or as put by this change. */
  private readonly pathStamps = new Map<string, string>();

  constructor(readonly folder: Folder) {
    this.next = structuredClone(folder.catalogue);
    this.taken = namedBy(folder.catalogue.newspapers);
    for (const category of (folder.served?.document.data.contents ?? []) as {
      newspapers: {
        id: number;
        pdf: string;
        file_updated_at: string;
        picture: string;
        pic_updated_at: string;
      }[];
    }[])
      for (const newspaper of category.newspapers) {
        this.stamps.set(newspaper.file_updated_at, `newspaper ${newspaper.id} (${newspaper.pdf})`);
        this.pathStamps.set(newspaper.pdf, newspaper.file_updated_at);
        this.pathStamps.set(newspaper.picture, newspaper.pic_updated_at);
      }
  }

  /** Whether the catalogue itself changes. */
  get catalogueChanged(): boolean {
    return JSON.stringify(this.next) !== JSON.stringify(this.folder.catalogue);
  }

  private newspaper(id: number): FolderNewspaper {
    const found = this.next.newspapers.find((newspaper) => newspaper.id === id);
    if (!found) throw new CommandError(`no newspaper has the id ${id} (see "list")`);
    return found;
  }

  /** A path in the kind's folder that neither the catalogue, the disk nor this change holds yet. */
  private async freePath(kind: FileKind, base: string, extension: string): Promise<string> {
    for (let n = 1; ; n++) {
      const path = `${kind.folder}/${n === 1 ? base : `${base}-${n}`}${extension}`;
      if (this.taken.has(path)) continue;
      if (await stat(absolute(this.folder.dir, path)).catch(() => null)) continue;
      this.taken.add(path);
      return path;
    }
  }

  private warnTitle(title: string): void {
    if (MARKUP.test(title))
      this.warnings.push(`the title "${title}" holds markup; the app shows it as plain text, tags and all`);
  }

  private async warnFile(file: Incoming, what: string): Promise<void> {
    if (file.bytes.length > LARGE_FILE_BYTES)
      this.warnings.push(
        `${file.source} is ${megabytes(file.bytes.length)} MiB: over 100 MB, long for a passenger to download`,
      );
    const stamp = createHash('sha256').update(file.bytes).digest('hex').slice(0, 16);
    const twin = this.stamps.get(stamp);
    if (twin) this.warnings.push(`${file.source} has the same bytes as ${twin}: the same file added twice?`);
    this.stamps.set(stamp, what);
  }

  private async adFor(request: AdRequest): Promise<NonNullable<FolderNewspaper['ad']>> {
    const adFile = await incomingFile(request.file, AD_FILE);
    const path = await this.freePath(AD_FILE, plainBase(basename(adFile.source)), adFile.extension);
    this.put.push({ path, bytes: adFile.bytes });
    const ad: NonNullable<FolderNewspaper['ad']> = { file: path };
    if (request.link !== undefined) ad.link = request.link;
    if (request.duration !== undefined) ad.duration = request.duration;
    if (request.cancelDuration !== undefined) ad.cancel_duration = request.cancelDuration;
    if (
      request.duration !== undefined &&
      request.cancelDuration !== undefined &&
      request.cancelDuration > request.duration
    )
      this.warnings.push(
        `--cancel-duration ${request.cancelDuration} is over --duration ${request.duration}: the close button shows from the first second`,
      );
    return ad;
  }

  /** The category with this title, made at the end when none has it; says whether it was made. */
  private categoryTitled(title: string): { category: FolderCategory; made: boolean } {
    const found = this.next.categories.find((candidate) => candidate.title.trim() === title);
    if (found) return { category: found, made: false };
    const category = {
      id: Math.max(0, ...this.next.categories.map((candidate) => candidate.id!)) + 1,
      title,
      newspapers: [],
    };
    this.next.categories.push(category);
    return { category, made: true };
  }

  async add(request: AddRequest): Promise<number> {
    const file = await incomingFile(request.file, NEWSPAPER_FILE);
    const givenCover = request.cover ? await incomingFile(request.cover, COVER_FILE) : null;
    const cover = await coverFor(file, givenCover);
    this.warnTitle(request.title);

    const base = plainBase(basename(request.file));
    const filePath = await this.freePath(NEWSPAPER_FILE, base, file.extension);
    const coverPath = await this.freePath(COVER_FILE, base, cover.extension);
    const id = Math.max(0, ...this.next.newspapers.map((newspaper) => newspaper.id!)) + 1;
    await this.warnFile(file, `newspaper ${id} (${filePath}) of this change`);
    const newspaper: FolderNewspaper = { id, title: request.title, file: filePath, cover: coverPath };
    if (request.ad) newspaper.ad = await this.adFor(request.ad);
    this.put.push({ path: filePath, bytes: file.bytes }, { path: coverPath, bytes: cover.bytes });
    this.next.newspapers.push(newspaper);
    const titles = Array.isArray(request.category) ? request.category : [request.category];
    const placed = titles.map((title) => {
      const { category, made } = this.categoryTitled(title);
      category.newspapers.push(id);
      return `${made ? 'the new ' : ''}category "${title}"`;
    });
    this.report.push(
      `added newspaper ${id} "${request.title}" to ${placed.join(' and ')}: ` +
        `${filePath} (${megabytes(file.bytes.length)} MiB), cover ${coverPath}${cover.note}` +
        (newspaper.ad ? `, advertisement ${newspaper.ad.file}` : ''),
    );
    return id;
  }

  async replace(id: number, source: string, coverSource: string | undefined): Promise<void> {
    const current = structuredClone(this.newspaper(id));
    const file = await incomingFile(source, NEWSPAPER_FILE);
    const givenCover = coverSource ? await incomingFile(coverSource, COVER_FILE) : null;
    const cover = await coverFor(file, givenCover);

    const others = namedBy(this.next.newspapers.filter((newspaper) => newspaper.id !== id));
    /**
     * The old path when it holds these very bytes already (nothing to write), else a new
     * edition's name beside it: the bytes under a published name never change.
     */
    const pathFor = async (old: string, kind: FileKind, bytes: Uint8Array, extension: string) => {
      const stamp = bytesStamp(bytes);
      const oldStamp = this.pathStamps.get(old);
      if (extensionOf(old).toLowerCase() === extension && oldStamp === stamp) return old;
      const stem = editionStem(plainBase(basename(old)), oldStamp, stamp);
      return this.freePath(kind, stem, extension);
    };
    const filePath = await pathFor(current.file, NEWSPAPER_FILE, file.bytes, file.extension);
    const coverPath = await pathFor(current.cover, COVER_FILE, cover.bytes, cover.extension);
    if (filePath === current.file && coverPath === current.cover) {
      this.report.push(
        `newspaper ${id} "${current.title}" has these very bytes already (${filePath}): nothing to change`,
      );
      return;
    }
    await this.warnFile(file, `newspaper ${id} (${filePath}) of this change`);
    const previousSize = await sizeText(absolute(this.folder.dir, current.file));

    const changed = this.newspaper(id);
    changed.file = filePath;
    changed.cover = coverPath;
    for (const [path, old, bytes] of [
      [filePath, current.file, file.bytes],
      [coverPath, current.cover, cover.bytes],
    ] as const) {
      if (path === old) continue;
      this.put.push({ path, bytes });
      this.pathStamps.set(path, bytesStamp(bytes));
      // A file an earlier step of this change put in is simply not written.
      const earlier = this.put.findIndex((entry) => entry.path === old);
      if (earlier >= 0) this.put.splice(earlier, 1);
      else if (!others.has(old)) this.dropped.add(old);
    }
    this.report.push(
      `replaced the file of newspaper ${id} "${current.title}": ${filePath} (${megabytes(file.bytes.length)} MiB, was ${previousSize}` +
        `${filePath === current.file ? '' : ` as ${current.file}`}), cover ${coverPath}${cover.note}`,
    );
  }

  remove(id: number): void {
    const current = this.newspaper(id);
    this.next.newspapers = this.next.newspapers.filter((newspaper) => newspaper.id !== id);
    let categories = 0;
    const emptied: string[] = [];
    for (const category of this.next.categories) {
      const before = category.newspapers.length;
      category.newspapers = category.newspapers.filter((listed) => listed !== id);
      if (category.newspapers.length !== before) categories++;
      if (before > 0 && category.newspapers.length === 0) emptied.push(category.title);
    }
    const stillNamed = namedBy(this.next.newspapers);
    const deleted = [...namedBy([current])].filter((path) => !stillNamed.has(path));
    for (const path of deleted) this.dropped.add(path);
    const empty = emptied
      .map((title) => `; category "${title}" is empty now (its tab stays, with no newspapers)`)
      .join('');
    this.report.push(
      `removed newspaper ${id} "${current.title}" from ${categories} categor${categories === 1 ? 'y' : 'ies'}; deleted ${deleted.join(', ') || 'no files (others still use them)'}${empty}`,
    );
  }

  /** New title, categories (exactly these, in the order given) or advertisement (null: none). */
  async edit(
    id: number,
    changes: { title?: string; categories?: string[]; ad?: AdRequest | null },
  ): Promise<void> {
    const newspaper = this.newspaper(id);
    const said: string[] = [];
    if (changes.title !== undefined) {
      this.warnTitle(changes.title);
      said.push(`title "${newspaper.title}" → "${changes.title}"`);
      newspaper.title = changes.title;
    }
    if (changes.categories) {
      const wanted = new Set<FolderCategory>();
      const made: string[] = [];
      for (const title of changes.categories) {
        const { category, made: isNew } = this.categoryTitled(title);
        wanted.add(category);
        if (isNew) made.push(title);
      }
      for (const category of this.next.categories) {
        const listed = category.newspapers.includes(id);
        if (listed && !wanted.has(category))
          category.newspapers = category.newspapers.filter((other) => other !== id);
        if (!listed && wanted.has(category)) category.newspapers.push(id);
      }
      said.push(
        `categories ${changes.categories.map((title) => `"${title}"${made.includes(title) ? ' (new)' : ''}`).join(', ')}`,
      );
    }
    if (changes.ad !== undefined) {
      const old = newspaper.ad;
      if (old && old.file !== TEMP_AD_FILE) this.dropped.add(old.file);
      if (changes.ad === null) {
        delete newspaper.ad;
        said.push('no advertisement');
      } else {
        newspaper.ad = await this.adFor(changes.ad);
        said.push(`advertisement ${newspaper.ad.file}`);
      }
    }
    if (said.length === 0) throw new CommandError('edit needs --title, --category, --ad or --no-ad');
    this.report.push(`edited newspaper ${id}: ${said.join('; ')}`);
  }

  addCategory(title: string): void {
    const { category, made } = this.categoryTitled(title);
    if (!made) throw new CommandError(`category ${category.id} already has the title "${title}"`);
    this.report.push(
      `added category ${category.id} "${title}" at the end (an empty tab until it holds newspapers)`,
    );
  }

  renameCategory(given: string, title: string): void {
    const category = findCategory(this.next, given);
    this.report.push(`renamed category ${category.id} "${category.title}" to "${title}"`);
    category.title = title;
  }

  removeCategory(given: string): void {
    const category = findCategory(this.next, given);
    this.next.categories = this.next.categories.filter((other) => other !== category);
    const stillListed = new Set(this.next.categories.flatMap((other) => other.newspapers));
    const orphans = category.newspapers.filter((id) => !stillListed.has(id));
    this.report.push(
      `removed category ${category.id} "${category.title}"` +
        (orphans.length
          ? `; newspaper${orphans.length === 1 ? '' : 's'} ${orphans.join(', ')} ${orphans.length === 1 ? 'is' : 'are'} now in no category (not shown; "edit --category" or "remove")`
          : ''),
    );
  }

  orderCategories(given: string[]): void {
    const ordered = given.map((one) => findCategory(this.next, one));
    if (new Set(ordered).size !== ordered.length) throw new CommandError('a category is named twice');
    const rest = this.next.categories.filter((category) => !ordered.includes(category));
    this.next.categories = [...ordered, ...rest];
    this.report.push(
      `categories in order: ${this.next.categories.map((category) => `${category.id} "${category.title}"`).join(', ')}`,
    );
  }

  /** Warnings about the catalogue as it will be, once every step is in. */
  finalWarnings(): string[] {
    const byTitle = new Map<string, number[]>();
    for (const category of this.next.categories) {
      const title = category.title.trim();
      byTitle.set(title, [...(byTitle.get(title) ?? []), category.id!]);
    }
    const twins = [...byTitle]
      .filter(([, ids]) => ids.length > 1)
      .map(
        ([title, ids]) => `categories ${ids.join(' and ')} share the title "${title}": two tabs look alike`,
      );
    return [...this.warnings, ...twins];
  }
}

export async function listFolder(dir: string): Promise<string[]> {
  const { catalogue } = await openFolder(dir, { check: false });
  const byId = new Map(catalogue.newspapers.map((newspaper) => [newspaper.id!, newspaper]));
  const line = async (newspaper: FolderNewspaper) =>
    `  ${newspaper.id}  "${newspaper.title}"  ${newspaper.file} (${await sizeText(absolute(dir, newspaper.file))})` +
    `  cover ${newspaper.cover}${newspaper.ad ? `  advertisement ${newspaper.ad.file}` : ''}`;
  const lines: string[] = [];
  if (catalogue.categories.length === 0) lines.push('no categories yet');
  for (const category of catalogue.categories) {
    lines.push(
      `category ${category.id} "${category.title}": ${category.newspapers.length} newspaper${category.newspapers.length === 1 ? '' : 's'}`,
    );
    for (const id of category.newspapers) {
      const newspaper = byId.get(id);
      lines.push(newspaper ? await line(newspaper) : `  ${id}  (no such newspaper)`);
    }
  }
  const listed = new Set(catalogue.categories.flatMap((category) => category.newspapers));
  const unlisted = catalogue.newspapers.filter((newspaper) => !listed.has(newspaper.id!));
  if (unlisted.length) {
    lines.push('in no category (not shown in the app):');
    for (const newspaper of unlisted) lines.push(await line(newspaper));
  }
  return lines;
}
