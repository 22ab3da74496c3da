// Loads a content folder: its catalogue file plus the files it names. Sizes and change
// stamps come from the files themselves, so the content team only drops files and edits
// titles. Any fault stops the load with a message that names the file and the fault.
// `checkContentFolder` is the same check for callers that want the fault as a value.
import { createHash } from 'node:crypto';
import { lstat, open, readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileDigest } from './fileDigest';
import {
  AD_FILE,
  COVER_FILE,
  NEWSPAPER_FILE,
  contentMatches,
  pathFault,
  type FileKind,
} from '../src/models/fileKinds';
import { contentTypeOf } from './contentTypes';
import { findActiveFiles, listForFault } from './activeFiles';
import {
  CatalogueFileFault,
  parseCatalogueFile,
  type FolderAd,
  type FolderCatalogue,
  type FolderNewspaper,
} from './catalogueFile';
import { errorText } from '../src/platform/errorText';

export const CATALOGUE_FILE = 'catalogue.json';
/**
 * An advertisement whose file is this word has no file behind it: the path check, the lookup and
 * the digest are all skipped, and its record says type null and size "0.00".
 */
export const TEMP_AD_FILE = 'temp';
export const UPLOADS_FOLDER = 'uploads';
const MEGABYTE = 1024 * 1024;
const DEFAULT_CHECK_TIME_MINUTES = '60';
const USER_ID = 1;

export class ContentFolderError extends Error {
  constructor(
    readonly file: string,
    readonly fault: string,
  ) {
    super(`Content folder: ${file}: ${fault}`);
    this.name = 'ContentFolderError';
  }
}

export interface LoadedContent {
  /** The catalogue reply, keys in the order the app's records list them. */
  document: CatalogueDocument;
  /** Its compact JSON text, computed once. */
  json: Buffer;
  /** The catalogue's stamp: the first 16 hex digits of its JSON text's SHA-256. */
  stamp: string;
  /** Each named file as it was when its stamp was taken, by catalogue path. */
  files: Map<string, FileIdentity>;
}

/** Which bytes a catalogue path held when the catalogue was read: another file, or a change, moves one of these. */
export interface FileIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
}

/**
 * All three must agree. Replacing a file brings another inode, and editing it in place moves the
 * size or the modification time. A hard link shares the inode, so a kept copy still matches the
 * file it was made from. Touching a file breaks the match even though its bytes stay the same.
 */
export function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/**
 * The stamp covers the exact JSON text, so key order and the record dates count too, not only
 * titles and files.
 */
function catalogueStamp(json: Buffer): string {
  return createHash('sha256').update(json).digest('hex').slice(0, 16);
}

interface CatalogueDocument {
  message: string;
  status: boolean;
  data: {
    contents: unknown[];
    image_base_url: string;
    settings: { text1: string | null; text2: string | null; check_time_app: string };
  };
}

/**
 * What a record says about one file. `size` is the rounded megabyte text and `stamp` comes from
 * the content, while `identity` keeps the raw numbers for comparing later.
 */
interface FileFacts {
  size: string;
  stamp: string;
  date: string;
  identity: FileIdentity;
}

/** "3.25": megabytes of 1,048,576 bytes, two decimals, as text. */
export function megabytes(bytes: number): string {
  // For example 3,407,872 bytes give "3.25"; a file of 5,000 bytes rounds down to "0.00".
  return (bytes / MEGABYTE).toFixed(2);
}

/** "2025-03-01 08:30:00" in UTC, the form of the record dates. */
function dateText(date: Date): string {
  // The first 19 characters drop the milliseconds and the "Z". The fixed width makes text order
  // the same as time order, which newspaperRecord relies on.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export type ContentFolderCheck = { ok: true; content: LoadedContent } | { ok: false; fault: string };

/** The loaded catalogue, or the one-line fault that stops the folder from being served. */
export async function checkContentFolder(dir: string): Promise<ContentFolderCheck> {
  try {
    return { ok: true, content: await loadContentFolder(dir) };
  } catch (error) {
    // Only folder faults become a value. Anything else, such as a failed read of a named file, is
    // still thrown, so callers must expect both.
    if (error instanceof ContentFolderError) return { ok: false, fault: error.message };
    throw error;
  }
}

export async function loadContentFolder(dir: string): Promise<LoadedContent> {
  const catalogueFile = join(dir, CATALOGUE_FILE);
  const catalogue = await readCatalogueFile(catalogueFile);
  const uploadsDir = join(dir, UPLOADS_FOLDER);
  // The search covers uploads/ itself and not the catalogue's list, so one such file stops the
  // load even when nothing names it.
  const active = await findActiveFiles(uploadsDir);
  if (active.length > 0) {
    throw new ContentFolderError(
      uploadsDir,
      `holds files a browser would run, which are never served: ${listForFault(active)} (remove them; uploads/ carries PDF documents and pictures only)`,
    );
  }
  const catalogueDate = dateText((await stat(catalogueFile)).mtime);
  // Link targets are compared as real paths, so uploads/ has to be resolved as well, in case it is
  // reached through a link itself. If it cannot be resolved, the plain path is kept and any named
  // file is reported as missing later.
  const realUploads = await realpath(uploadsDir).catch(() => uploadsDir);
  const fail = (fault: string): never => {
    throw new ContentFolderError(catalogueFile, fault);
  };

  // Keyed by catalogue path, so a file named several times is read and hashed once. The same map
  // becomes `files` in the result.
  const facts = new Map<string, FileFacts>();
  const describe = async (path: string, kind: FileKind, where: string): Promise<FileFacts> => {
    // Checked before the map is asked, because a path already accepted as one kind may now be
    // named as another.
    const fault = pathFault(path, kind);
    if (fault) fail(`${where} "${path}": the ${kind.label} ${fault}`);
    const known = facts.get(path);
    if (known) return known;
    const found = await fileFacts(join(dir, ...path.split('/')), path, realUploads);
    facts.set(path, found);
    return found;
  };

  const newspapers = new Map<number, { source: FolderNewspaper; record: Record<string, unknown> }>();
  const adIds = new Set<number>();
  // Stays above every advertisement id used so far, so an automatic id never repeats an earlier
  // one. Ads with no id, id 10 and no id get 1, 10 and 11. A later explicit id can still hit an
  // automatic one, and that is a fault.
  let nextAdId = 1;
  for (const [i, source] of catalogue.newspapers.entries()) {
    const where = `newspapers[${i}]`;
    // The default is the position counted from 1. It can collide with an explicit id: if the first
    // entry says 2 and the second says nothing, both are 2 and the load stops.
    const id = source.id ?? i + 1;
    if (newspapers.has(id)) fail(`${where}: duplicate newspaper id ${id}`);
    const file = await describe(source.file, NEWSPAPER_FILE, `${where}.file`);
    const cover = await describe(source.cover, COVER_FILE, `${where}.cover`);
    let ad: Record<string, unknown> | null = null;
    if (source.ad) {
      const adId = source.ad.id ?? nextAdId;
      if (adIds.has(adId)) fail(`${where}.ad: duplicate advertisement id ${adId}`);
      adIds.add(adId);
      nextAdId = Math.max(nextAdId, adId) + 1;
      const adFile =
        source.ad.file === TEMP_AD_FILE ? null : await describe(source.ad.file, AD_FILE, `${where}.ad.file`);
      ad = adRecord(adId, source.ad, adFile, catalogueDate);
    }
    newspapers.set(id, { source, record: newspaperRecord(id, source, file, cover, ad) });
  }

  const categoryIds = new Set<number>();
  // Runs after all newspapers are known, so a category can refer to any of them. A newspaper that
  // no category lists is still checked and its files are in `files`, but it does not appear in the
  // reply.
  const contents = catalogue.categories.map((category, i) => {
    const where = `categories[${i}]`;
    const id = category.id ?? i + 1;
    if (categoryIds.has(id)) fail(`${where}: duplicate category id ${id}`);
    categoryIds.add(id);
    const listed = new Set<number>();
    const list = category.newspapers.map((newspaperId, j) => {
      const entry = newspapers.get(newspaperId);
      if (!entry) fail(`${where}.newspapers[${j}]: no newspaper has the id ${newspaperId}`);
      if (listed.has(newspaperId))
        fail(`${where}.newspapers[${j}]: newspaper ${newspaperId} is listed twice`);
      listed.add(newspaperId);
      // Each category gets its own copy of the record, since `sort` and `pivot` differ between
      // categories. The `!` is needed because the compiler does not take the call to `fail` above
      // as ending the path.
      return {
        ...entry!.record,
        sort: entry!.source.sort ?? j + 1,
        pivot: { category_id: id, newspaper_id: newspaperId },
      };
    });
    return {
      id,
      title: category.title,
      user_id: USER_ID,
      sort: category.sort ?? i + 1,
      created_at: catalogueDate,
      updated_at: catalogueDate,
      newspapers: list.map(orderNewspaperKeys),
    };
  });

  // Only undefined and null fall back to the default; a 0 would come out as "0".
  const minutes = catalogue.settings?.check_time_app;
  const document: CatalogueDocument = {
    message: catalogue.message ?? 'ok',
    status: true,
    data: {
      contents,
      image_base_url: catalogue.image_base_url ?? '',
      settings: {
        text1: catalogue.settings?.text1 ?? null,
        text2: catalogue.settings?.text2 ?? null,
        check_time_app:
          minutes === undefined || minutes === null ? DEFAULT_CHECK_TIME_MINUTES : String(minutes),
      },
    },
  };
  const json = Buffer.from(JSON.stringify(document), 'utf8');
  const files = new Map([...facts].map(([path, found]) => [path, found.identity]));
  return { document, json, stamp: catalogueStamp(json), files };
}

async function readCatalogueFile(file: string): Promise<FolderCatalogue> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new ContentFolderError(
      file,
      `cannot read the catalogue file (${(error as NodeJS.ErrnoException).code ?? errorText(error, { messageOnly: true })})`,
    );
  }
  try {
    return parseCatalogueFile(bytes);
  } catch (error) {
    if (error instanceof CatalogueFileFault) throw new ContentFolderError(file, error.message);
    throw error;
  }
}

/**
 * The checks go from cheap to costly, with the whole-file digest last. stat follows links, so a
 * link to a regular file passes the first test and needs lstat to be noticed.
 */
async function fileFacts(absolute: string, path: string, realUploads: string): Promise<FileFacts> {
  let info;
  try {
    info = await stat(absolute);
  } catch {
    throw new ContentFolderError(absolute, `missing (named as "${path}" in ${CATALOGUE_FILE})`);
  }
  if (!info.isFile()) throw new ContentFolderError(absolute, 'is not a regular file');
  // The server answers a link only when it stays inside uploads/: one leading out would be a 404.
  if ((await lstat(absolute)).isSymbolicLink()) {
    const target = await realpath(absolute);
    // The separator is part of the test so that a sibling such as "uploads-old" does not count as
    // being inside "uploads".
    if (!target.startsWith(realUploads + sep))
      throw new ContentFolderError(
        absolute,
        `is a link leading out of uploads/ (to ${target}), which the server never serves; put the file itself there`,
      );
  }
  // A file shorter than 16 bytes leaves zeros at the end of this buffer.
  const head = new Uint8Array(16);
  const handle = await open(absolute, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!contentMatches(path, head))
    throw new ContentFolderError(
      absolute,
      `its content is not what "${path}" promises (${contentTypeOf(path)})`,
    );
  // The identity returned below was taken before this read. A file changed in between no longer
  // matches it, so openServedFile does not send the new bytes under this stamp.
  const hash = await fileDigest(absolute);
  return {
    size: megabytes(info.size),
    stamp: hash.slice(0, 16),
    date: dateText(info.mtime),
    identity: { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs },
  };
}

/**
 * `file` is null for the placeholder name, and the dates then come from the catalogue file. The
 * placeholder itself still goes out as `file`.
 */
function adRecord(
  id: number,
  ad: FolderAd,
  file: FileFacts | null,
  catalogueDate: string,
): Record<string, unknown> {
  return {
    id,
    title: ad.title ?? null,
    link: ad.link ?? null,
    content: ad.content ?? null,
    file: ad.file,
    file_type: file ? contentTypeOf(ad.file) : null,
    ad_size: file ? file.size : megabytes(0),
    duration: ad.duration ?? null,
    user_id: USER_ID,
    created_at: file?.date ?? catalogueDate,
    updated_at: file?.date ?? catalogueDate,
    cancel_duration: ad.cancel_duration ?? null,
  };
}

/**
 * A new PDF or a new cover moves `updated_at`, as the later of the two dates wins; `created_at`
 * follows the PDF alone.
 */
function newspaperRecord(
  id: number,
  source: FolderNewspaper,
  file: FileFacts,
  cover: FileFacts,
  ad: Record<string, unknown> | null,
): Record<string, unknown> {
  return {
    id,
    title: source.title,
    pdf: source.file,
    pdf_size: file.size,
    ad_id: ad ? ad.id : null,
    user_id: USER_ID,
    file_updated_at: file.stamp,
    pic_updated_at: cover.stamp,
    created_at: file.date,
    updated_at: file.date > cover.date ? file.date : cover.date,
    picture: source.cover,
    picture_size: cover.size,
    ad,
  };
}

/** Keys in the order of the app's newspaper record (sort and pivot are per category). */
function orderNewspaperKeys(record: Record<string, unknown>): Record<string, unknown> {
  // A key missing from this list is dropped from the reply, so a new record field must be added
  // here too. Reordering it changes the JSON text and with it the catalogue's stamp.
  const order = [
    'id',
    'title',
    'pdf',
    'pdf_size',
    'ad_id',
    'user_id',
    'file_updated_at',
    'pic_updated_at',
    'sort',
    'created_at',
    'updated_at',
    'picture',
    'picture_size',
    'pivot',
    'ad',
  ];
  return Object.fromEntries(order.map((key) => [key, record[key]]));
}
