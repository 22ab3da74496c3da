/**
 * The cached catalogue's text to records and back, in turns that leave the event loop free:
 * a catalogue of 100,000 newspapers is about 54 M characters, and one `JSON.parse` or
 * `JSON.stringify` of it holds the page for a second or more on a phone.
 *
 * Both sides cut the document at its newspaper lists, the only part that grows: the rest of
 * the document (its "skeleton", with every category's list empty) is a few kilobytes and
 * handled in one piece, the lists in groups of newspapers. The results are exactly those of
 * `decodeCatalogue` and `encodeCatalogue`; text that does not have the expected shape, or
 * that fails anywhere, is handed to them whole, so every error is theirs too.
 */
import { AllNewsPaperModel, Newspapers, decodeCatalogue, encodeCatalogue, type Contents } from '../models/AllNewsPaperModel';
import { checkIntegersWrittenAsIntegers } from '../models/integerForm';
import { TimeSlicer } from './yieldToEventLoop';

/** Newspapers encoded or decoded between two looks at the clock. */
const GROUP = 250;
/** Characters scanned between two looks at the clock. */
const SCAN_STEP = 1 << 16;

export interface SliceOptions {
  slicer?: TimeSlicer;
}

export async function encodeCatalogueInSlices(model: AllNewsPaperModel, options: SliceOptions = {}): Promise<string> {
  const slicer = options.slicer ?? new TimeSlicer();
  const lists = (model.data?.contents ?? []).filter((category) => category.newspapers !== undefined);
  const skeleton = withoutNewspapers(lists, () => encodeCatalogue(model));
  const parts = skeleton.split(EMPTY_LIST);
  // Each category with a list leaves exactly one empty list in the skeleton, in order.
  if (parts.length !== lists.length + 1) return encodeCatalogue(model);
  const pieces: string[] = [parts[0]];
  for (let c = 0; c < lists.length; c++) {
    const newspapers = lists[c].newspapers!;
    const groups: string[] = [];
    for (let start = 0; start < newspapers.length; start += GROUP) {
      await slicer.due();
      const json = newspapers.slice(start, start + GROUP).map((news) => news.toJson());
      groups.push(JSON.stringify(json).slice(1, -1));
    }
    pieces.push(`"newspapers":[${groups.join(',')}]`, parts[c + 1]);
  }
  return pieces.join('');
}

export async function decodeCatalogueInSlices(text: string, options: SliceOptions = {}): Promise<AllNewsPaperModel> {
  const slicer = options.slicer ?? new TimeSlicer();
  let lists: NewspaperList[];
  let model: AllNewsPaperModel;
  try {
    lists = await findNewspaperLists(text, slicer);
    let skeleton = '';
    let from = 0;
    for (const list of lists) {
      skeleton += text.slice(from, list.open + 1);
      from = list.close;
    }
    skeleton += text.slice(from);
    model = AllNewsPaperModel.fromJson(JSON.parse(skeleton));
    checkIntegersWrittenAsIntegers(skeleton);
    const categories = model.data?.contents;
    for (const list of lists) {
      const newspapers = categories?.[list.category]?.newspapers;
      if (!newspapers || newspapers.length > 0) throw new Error('unexpected shape');
      for (let g = 0; g < list.elements.length; g += GROUP * 2) {
        await slicer.due();
        const last = Math.min(g + GROUP * 2, list.elements.length) - 1;
        const group = `[${text.slice(list.elements[g], list.ends[last] + 1)}]`;
        const values = JSON.parse(group) as unknown[];
        checkIntegersWrittenAsIntegers(group, 'newspapers');
        for (const value of values) newspapers.push(Newspapers.fromJson(value));
      }
    }
  } catch {
    return decodeCatalogue(text);
  }
  return model;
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

interface NewspaperList {
  /** Position of the category in data.contents. */
  category: number;
  /** Index of the list's "[" and of its "]". */
  open: number;
  close: number;
  /** Index where each element starts, and of the "}" that ends it. */
  elements: number[];
  ends: number[];
}

type Place = 'root' | 'data' | 'contents' | 'category' | 'newspapers' | null;

interface Frame {
  place: Place;
  isArray: boolean;
  key: string | null;
  index: number;
}

const QUOTE = 34;
const BACKSLASH = 92;

function endOfString(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let before = end - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  throw new Error('unterminated string');
}

/** Where the data.contents[i].newspapers lists lie, found without decoding them. */
async function findNewspaperLists(text: string, slicer: TimeSlicer): Promise<NewspaperList[]> {
  const lists: NewspaperList[] = [];
  const stack: Frame[] = [];
  let current: NewspaperList | null = null;
  let expectElement = false;
  let nextCheck = SCAN_STEP;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    if (i >= nextCheck) {
      await slicer.due();
      nextCheck = i + SCAN_STEP;
    }
    const code = text.charCodeAt(i);
    if (code <= 32) continue;
    const top = stack[stack.length - 1];
    if (current && top?.place === 'newspapers' && expectElement && code !== 93 /* ] */) {
      // Anything but a record is refused by the plain decoder, with its own message.
      if (code !== 123 /* { */) throw new Error('a newspaper that is not an object');
      current.elements.push(i);
      expectElement = false;
    }
    if (code === QUOTE) {
      const end = endOfString(text, i);
      if (top && !top.isArray && top.place !== null) {
        let next = end + 1;
        while (text.charCodeAt(next) <= 32) next++;
        if (text.charCodeAt(next) === 58 /* : */) top.key = JSON.parse(text.slice(i, end + 1)) as string;
      }
      i = end;
    } else if (code === 123 /* { */ || code === 91 /* [ */) {
      const isArray = code === 91;
      let place: Place = null;
      if (!top) place = isArray ? null : 'root';
      else if (top.place === 'root' && top.key === 'data' && !isArray) place = 'data';
      else if (top.place === 'data' && top.key === 'contents' && isArray) place = 'contents';
      else if (top.place === 'contents' && !isArray) place = 'category';
      else if (top.place === 'category' && top.key === 'newspapers' && isArray) place = 'newspapers';
      if (place === 'newspapers') {
        const category = stack[stack.length - 2].index;
        if (lists.some((list) => list.category === category)) throw new Error('two newspaper lists in one category');
        current = { category, open: i, close: -1, elements: [], ends: [] };
        expectElement = true;
      }
      stack.push({ place, isArray, key: null, index: 0 });
      if (top?.place === 'newspapers') {
        // A newspaper: its end is found by depth alone, without looking at its keys.
        i = endOfValue(text, i);
        current?.ends.push(i);
        stack.pop();
      }
    } else if (code === 125 /* } */ || code === 93 /* ] */) {
      const closed = stack.pop();
      if (closed?.place === 'newspapers' && current) {
        current.close = i;
        lists.push(current);
        current = null;
      }
    } else if (code === 44 /* , */) {
      if (top?.isArray) {
        top.index++;
        if (top.place === 'newspapers') expectElement = true;
      } else if (top) {
        top.key = null;
      }
    }
  }
  if (stack.length !== 0) throw new Error('unbalanced document');
  return lists;
}

/** Index of the "}" or "]" that closes the object or array opened at `start`. */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = endOfString(text, i);
    else if (code === 123 || code === 91) depth++;
    else if (code === 125 || code === 93) {
      depth--;
      if (depth === 0) return i;
    }
  }
  throw new Error('unbalanced value');
}
