// Files the content team brings in: checked before anything changes (kind by name and by
// content, whole, and for a PDF, readable by pdf.js as the reader will be), and the cover,
// made from the file or given, always brought to the standard cover picture.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  AD_FILE,
  contentMatches,
  COVER_FILE,
  fileExtension as extensionOf,
  NEWSPAPER_FILE,
  type FileKind,
} from '../../src/models/fileKinds';
import { contentTypeOf } from '../contentTypes';
import { CommandError } from './commandError';
import { coverFromPicture, CoverFault, looksBlank, makeCover, pdfUnreadable } from './coverPicture';
import { incompleteness } from './fileCompleteness';

export interface Incoming {
  source: string;
  bytes: Buffer;
  /** Lower case; ".jpeg" newspapers become ".jpg", the only picture name the app opens as one. */
  extension: string;
}

export interface Cover {
  bytes: Buffer;
  extension: string;
  /** How the cover came about, for the command's report. */
  note: string;
}

const KIND_EXTENSIONS: Record<string, readonly string[]> = {
  [NEWSPAPER_FILE.folder]: ['.pdf', '.jpg', '.jpeg'],
  [COVER_FILE.folder]: COVER_FILE.extensions,
  [AD_FILE.folder]: AD_FILE.extensions,
};

export async function incomingFile(source: string, kind: FileKind): Promise<Incoming> {
  const info = await stat(source).catch(() => null);
  if (!info) throw new CommandError(`${source}: no such file`);
  if (!info.isFile()) throw new CommandError(`${source}: not a file`);
  const given = extensionOf(basename(source)).toLowerCase();
  const allowed = KIND_EXTENSIONS[kind.folder];
  if (!allowed.includes(given))
    throw new CommandError(`${source}: a ${kind.label} must be ${allowed.join(', ')}`);
  const extension = kind === NEWSPAPER_FILE && given === '.jpeg' ? '.jpg' : given;
  const bytes = await readFile(source);
  const asNamed = `file${extension}`;
  if (!contentMatches(asNamed, bytes.subarray(0, 16)))
    throw new CommandError(
      `${source}: its content is not what its name promises (${contentTypeOf(asNamed)})`,
    );
  const cut = await incompleteness(source, asNamed);
  if (cut) throw new CommandError(`${source}: ${cut}`);
  // A cover picture cannot make an unreadable PDF readable: refuse it whatever else is given.
  if (kind === NEWSPAPER_FILE && extension === '.pdf') {
    const unreadable = await pdfUnreadable(bytes);
    if (unreadable) throw new CommandError(`${source}: ${unreadable}; no passenger could read it`);
  }
  return { source, bytes, extension };
}

/** The cover to store: the given picture or one made from the file, as a standard cover JPEG. */
export async function coverFor(file: Incoming, given: Incoming | null): Promise<Cover> {
  let bytes: Buffer;
  const from = given ?? file;
  try {
    bytes = given ? await coverFromPicture(given.bytes) : await makeCover(file.bytes);
  } catch (error) {
    if (error instanceof CoverFault)
      throw new CommandError(
        `${from.source}: cannot make a cover from it: ${error.message}${given ? '' : '; give one with --cover'}`,
      );
    throw error;
  }
  if (given) return { bytes, extension: '.jpg', note: ' (the given picture, at the cover size)' };
  const blank = await looksBlank(bytes);
  return {
    bytes,
    extension: '.jpg',
    note: blank
      ? ' (made from the file, but its first page came out blank: give one with --cover)'
      : ' (made from the file)',
  };
}
