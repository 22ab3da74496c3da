/**
 * The cached catalogue's text to records and back, in turns that leave the event loop free:
 * a catalogue of 100,000 newspapers is about 54 M characters, and one `JSON.parse` or
 * `JSON.stringify` of it holds the page for a second or more on a phone.
 *
 * Both sides cut the document at its newspaper lists, the only part that grows: the rest of
 * the document (its "skeleton", with every category's list empty) is a few kilobytes and
 * handled in one piece, the lists in groups of newspapers. The text travels as pieces
 * (`TextPieces`, which joined are the text): joining 54 M characters into one string is
 * itself a task of more than 100 ms, so neither side ever does. The results are exactly
 * those of `decodeCatalogue` and `encodeCatalogue`; text that does not have the expected
 * shape, or that fails anywhere, is handed to them whole, so every error is theirs too.
 */
import {
  AllNewsPaperModel,
  Newspapers,
  decodeCatalogue,
  encodeCatalogue,
  type Contents,
} from '../models/AllNewsPaperModel';
import { checkIntegersWrittenAsIntegers } from '../models/integerForm';
import { TimeSlicer } from './yieldToEventLoop';

/** A text as consecutive pieces. */
export type TextPieces = readonly string[];

/** Newspapers encoded, or decoded, in one group: one piece of the stored text. */
const GROUP = 250;
/** Characters scanned between two looks at the clock. */
const SCAN_STEP = 1 << 16;

export interface SliceOptions {
  slicer?: TimeSlicer;
}

/** The text of pieces; a chain of concatenations, which the engine joins only when read. */
export function joinPieces(pieces: TextPieces): string {
  let text = '';
  for (const piece of pieces) text += piece;
  return text;
}

/** The catalogue's text form (that of `encodeCatalogue`), as pieces: one per group of newspapers. */
export async function encodeCatalogueInSlices(
  model: AllNewsPaperModel,
  options: SliceOptions = {},
): Promise<string[]> {
  const slicer = options.slicer ?? new TimeSlicer();
  const lists = (model.data?.contents ?? []).filter((category) => category.newspapers !== undefined);
  const skeleton = withoutNewspapers(lists, () => encodeCatalogue(model));
  const parts = skeleton.split(EMPTY_LIST);
  // Each category with a list leaves exactly one empty list in the skeleton, in order.
  if (parts.length !== lists.length + 1) return [encodeCatalogue(model)];
  // The skeleton's parts and the groups of newspapers each in pieces of their own, so a
  // reader can decode a group piece as it is.
  const pieces: string[] = [];
  let pending = parts[0];
  for (let c = 0; c < lists.length; c++) {
    const newspapers = lists[c].newspapers!;
    pieces.push(pending + '"newspapers":[');
    for (let start = 0; start < newspapers.length; start += GROUP) {
      await slicer.due();
      const json = newspapers.slice(start, start + GROUP).map((news) => news.toJson());
      pieces.push((start > 0 ? ',' : '') + JSON.stringify(json).slice(1, -1));
    }
    pending = ']' + parts[c + 1];
  }
  pieces.push(pending);
  return pieces;
}

export async function decodeCatalogueInSlices(
  text: string | TextPieces,
  options: SliceOptions = {},
): Promise<AllNewsPaperModel> {
  const pieces = typeof text === 'string' ? [text] : text;
  try {
    return await new PieceDecoder(pieces, options.slicer ?? new TimeSlicer()).decode();
  } catch {
    return decodeCatalogue(joinPieces(pieces));
  }
}

const EMPTY_LIST = '"newspapers":[]';

function withoutNewspapers<T>(categories: Contents[], action: () => T): T {
  const kept = categories.map((category) => category.newspapers);
  try {
    for (const category of categories) category.newspapers = [];
    return action();
  } finally {
    categories.forEach((category, i) => (category.newspapers = kept[i]));
  }
}

/** A place in the pieces: piece number and offset in it. */
interface Place {
  piece: number;
  offset: number;
}

/** What the decoder knows of an open object or array. */
type Role = 'root' | 'data' | 'contents' | 'category' | 'newspapers' | null;

interface Frame {
  role: Role;
  isArray: boolean;
  key: string | null;
  index: number;
}

interface NewspaperList {
  /** Position of the category in data.contents. */
  category: number;
  /** The "[" and the "]" of the list. */
  open: Place;
  close: Place | null;
  decoded: Newspapers[];
  /** Texts of the newspapers not yet decoded. */
  waiting: string[];
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * One pass over the pieces that finds the newspaper lists below data.contents[i] and decodes
 * their newspapers a group at a time, while it goes; then the skeleton is decoded and the
 * lists are put in place. Strings and newspapers may run across pieces.
 */
class PieceDecoder {
  private readonly stack: Frame[] = [];
  private readonly lists: NewspaperList[] = [];
  private list: NewspaperList | null = null;
  private expectNewspaper = false;
  /** Inside a newspaper: where it started and how deep the scan is in it. */
  private newspaper: { start: Place; depth: number } | null = null;
  private inString = false;
  private escapeNext = false;
  /** Where the string being read started, when its value is wanted (keys of the known records). */
  private stringStart: Place | null = null;
  private lastString: string | null = null;
  private checked = 0;

  constructor(
    private readonly pieces: TextPieces,
    private readonly slicer: TimeSlicer,
  ) {}

  async decode(): Promise<AllNewsPaperModel> {
    for (let p = 0; p < this.pieces.length; p++) await this.scanPiece(p);
    if (this.stack.length !== 0 || this.inString || this.newspaper)
      throw new Error('the document ends early');
    let skeleton = '';
    let from: Place = { piece: 0, offset: 0 };
    for (const list of this.lists) {
      skeleton += this.slice(from, { piece: list.open.piece, offset: list.open.offset + 1 });
      from = list.close!;
    }
    const last = this.pieces.length - 1;
    skeleton += this.slice(from, { piece: Math.max(0, last), offset: this.pieces[last]?.length ?? 0 });
    const model = AllNewsPaperModel.fromJson(JSON.parse(skeleton));
    checkIntegersWrittenAsIntegers(skeleton);
    const categories = model.data?.contents;
    for (const list of this.lists) {
      const newspapers = categories?.[list.category]?.newspapers;
      if (!newspapers || newspapers.length > 0) throw new Error('unexpected shape');
      for (const news of list.decoded) newspapers.push(news);
    }
    return model;
  }

  private async scanPiece(p: number): Promise<void> {
    const text = this.pieces[p];
    if (this.wholeNewspapers(text)) {
      await this.slicer.due();
      return;
    }
    const length = text.length;
    let i = 0;
    while (i < length) {
      if (this.inString) {
        i = this.readString(text, p, i);
        continue;
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        this.inString = true;
        this.stringStart = this.newspaper === null && this.wantsStrings() ? { piece: p, offset: i } : null;
        i = this.readString(text, p, i + 1);
        continue;
      }
      if (this.newspaper) {
        if (code === 123 || code === 91) this.newspaper.depth++;
        else if (code === 125 || code === 93) {
          if (--this.newspaper.depth === 0) await this.endNewspaper({ piece: p, offset: i + 1 });
        }
        i++;
        continue;
      }
      if (code > 32) this.structure(code, p, i);
      i++;
      if (i - this.checked >= SCAN_STEP) {
        this.checked = i;
        await this.slicer.due();
      }
    }
    this.checked = 0;
    await this.slicer.due();
  }

  /**
   * The quick way for a piece that holds whole newspapers of the list being read, as the
   * encoder writes them (one group a piece): decoded at once, without a scan. False, with
   * nothing changed, for any other piece.
   */
  private wholeNewspapers(text: string): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!this.list || top?.role !== 'newspapers' || this.inString || this.newspaper || this.escapeNext)
      return false;
    let first = 0;
    while (first < text.length && text.charCodeAt(first) <= 32) first++;
    if (!this.expectNewspaper) {
      if (text.charCodeAt(first) !== 44 /* , */) return false;
      first++;
      while (first < text.length && text.charCodeAt(first) <= 32) first++;
    }
    let last = text.length - 1;
    while (last > first && text.charCodeAt(last) <= 32) last--;
    if (text.charCodeAt(first) !== 123 /* { */ || text.charCodeAt(last) !== 125 /* } */) return false;
    const group = `[${text.slice(first, last + 1)}]`;
    let values: unknown[];
    try {
      // Parses only when the piece is nothing but complete newspapers.
      values = JSON.parse(group) as unknown[];
    } catch {
      return false;
    }
    this.decodeWaiting();
    checkIntegersWrittenAsIntegers(group, 'newspapers');
    for (const value of values) this.list.decoded.push(Newspapers.fromJson(value));
    this.expectNewspaper = false;
    return true;
  }

  /** Goes on with the string that is open, from `i`; returns where the scan continues. */
  private readString(text: string, p: number, i: number): number {
    let j = i;
    if (this.escapeNext) {
      // The piece before ended in a backslash that escapes this first character.
      this.escapeNext = false;
      j++;
    }
    for (;;) {
      const quote = text.indexOf('"', j);
      // Backslashes are counted back from a quote (or the piece's end), never searched ahead.
      const end = quote === -1 ? text.length : quote;
      let run = 0;
      while (end - run - 1 >= j && text.charCodeAt(end - run - 1) === BACKSLASH) run++;
      if (quote === -1) {
        this.escapeNext = run % 2 === 1;
        return text.length;
      }
      if (run % 2 === 1) {
        j = quote + 1;
        continue;
      }
      this.inString = false;
      if (this.stringStart) {
        this.lastString = JSON.parse(this.slice(this.stringStart, { piece: p, offset: quote + 1 })) as string;
        this.stringStart = null;
      }
      return quote + 1;
    }
  }

  private wantsStrings(): boolean {
    const top = this.stack[this.stack.length - 1];
    return top !== undefined && !top.isArray && top.role !== null;
  }

  private structure(code: number, p: number, i: number): void {
    const top = this.stack[this.stack.length - 1];
    if (this.list && top?.role === 'newspapers' && this.expectNewspaper && code !== 93 /* ] */) {
      // Anything but a record is refused by the plain decoder, with its own message.
      if (code !== 123 /* { */) throw new Error('a newspaper that is not an object');
      this.newspaper = { start: { piece: p, offset: i }, depth: 1 };
      this.expectNewspaper = false;
      return;
    }
    if (code === 123 /* { */ || code === 91 /* [ */) {
      const isArray = code === 91;
      let role: Role = null;
      if (!top) role = isArray ? null : 'root';
      else if (top.role === 'root' && top.key === 'data' && !isArray) role = 'data';
      else if (top.role === 'data' && top.key === 'contents' && isArray) role = 'contents';
      else if (top.role === 'contents' && !isArray) role = 'category';
      else if (top.role === 'category' && top.key === 'newspapers' && isArray) role = 'newspapers';
      if (role === 'newspapers') {
        const category = this.stack[this.stack.length - 2].index;
        if (this.lists.some((list) => list.category === category))
          throw new Error('two newspaper lists in one category');
        this.list = { category, open: { piece: p, offset: i }, close: null, decoded: [], waiting: [] };
        this.expectNewspaper = true;
      }
      this.stack.push({ role, isArray, key: null, index: 0 });
    } else if (code === 125 /* } */ || code === 93 /* ] */) {
      const closed = this.stack.pop();
      if (closed?.role === 'newspapers' && this.list) {
        this.decodeWaiting();
        this.list.close = { piece: p, offset: i };
        this.lists.push(this.list);
        this.list = null;
      }
    } else if (code === 44 /* , */) {
      if (top?.isArray) {
        top.index++;
        if (top.role === 'newspapers') this.expectNewspaper = true;
      } else if (top) {
        top.key = null;
      }
    } else if (code === 58 /* : */) {
      if (top && !top.isArray && top.role !== null) top.key = this.lastString;
    }
  }

  private async endNewspaper(end: Place): Promise<void> {
    const list = this.list!;
    list.waiting.push(this.slice(this.newspaper!.start, end));
    this.newspaper = null;
    if (list.waiting.length >= GROUP) {
      this.decodeWaiting();
      await this.slicer.due();
    }
  }

  private decodeWaiting(): void {
    const list = this.list!;
    if (list.waiting.length === 0) return;
    const group = `[${list.waiting.join(',')}]`;
    list.waiting = [];
    const values = JSON.parse(group) as unknown[];
    checkIntegersWrittenAsIntegers(group, 'newspapers');
    for (const value of values) list.decoded.push(Newspapers.fromJson(value));
  }

  /** The text between two places (the end excluded), across pieces. */
  private slice(from: Place, to: Place): string {
    if (from.piece === to.piece) return this.pieces[from.piece]?.slice(from.offset, to.offset) ?? '';
    let text = this.pieces[from.piece].slice(from.offset);
    for (let p = from.piece + 1; p < to.piece; p++) text += this.pieces[p];
    return text + this.pieces[to.piece].slice(0, to.offset);
  }
}
