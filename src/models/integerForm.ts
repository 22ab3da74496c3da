/**
 * An integer key of the catalogue must be written as an integer: "1.0" or "1e2" is refused
 * even though `JSON.parse` turns them into the whole numbers 1 and 100. Once the text is
 * decoded that difference is gone, so it is judged here, from the document text.
 *
 * A first pass looks for any number written with a fraction or exponent outside the strings;
 * a real catalogue keeps sizes and dates as text, so this usually finds none and costs one
 * quick sweep (strings are skipped with `indexOf`). Only when it finds one does a second pass
 * walk the document's structure, to tell an integer key of a record from, say, a number inside
 * an advertisement's free-form "content", which may hold anything.
 *
 * Which keys are integers, and which hold nested records, comes from the records' tables
 * (`catalogueSchema.ts`), the same ones decoding and encoding are written from.
 *
 * Both passes expect text that `JSON.parse` has already accepted.
 */
import { CatalogueTypeError } from './jsonFields';
import { CATALOGUE } from './catalogueSchema';
import { recordsOf, type RecordSchema } from './recordSchema';

/** The catalogue's records, by the names the error messages give them. */
export type RecordName = 'catalogue' | 'data' | 'settings' | 'contents' | 'newspapers' | 'pivot' | 'ad';
const RECORDS_BY_NAME: ReadonlyMap<string, RecordSchema> = new Map(
  recordsOf(CATALOGUE).map((schema) => [schema.name, schema]),
);

const QUOTE = 34;
const BACKSLASH = 92;
const DOT = 46;
const LOWER_E = 101;
const UPPER_E = 69;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Index of the quote that closes the string opened at `start`. */
function endOfString(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let before = end - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes itself, not the quote.
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return text.length;
}

/** True when some number outside the strings has a fraction part or an exponent. */
function hasFractionOrExponent(text: string): boolean {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = endOfString(text, i);
    else if (code === DOT) return true;
    // Outside strings an "e" is part of true or false, or follows a digit in an exponent.
    else if ((code === LOWER_E || code === UPPER_E) && isDigit(text.charCodeAt(i - 1))) return true;
  }
  return false;
}

interface Frame {
  /** The record this object is, or null for an object or array the records do not read. */
  record: RecordSchema | null;
  /** For an array: the record of its elements, or null. */
  elements: RecordSchema | null;
  isArray: boolean;
  key: string | null;
  /** For an array: the index of the element being read. */
  index: number;
}

/** Location of the innermost object, as "data.contents[0].newspapers[3]". */
function pathOf(stack: Frame[]): string {
  let path = '';
  for (let i = 0; i < stack.length - 1; i++) {
    const frame = stack[i];
    if (frame.isArray) path += `[${frame.index}]`;
    else path += path === '' ? frame.key : `.${frame.key}`;
  }
  return path;
}

/**
 * Throws a `CatalogueTypeError` when an integer key of the catalogue is written with a fraction
 * or exponent ("1.0", "1e2"), which `JSON.parse` would turn into a whole number. `text` is the
 * whole document, or with `listOf` an array of such records alone.
 */
export function checkIntegersWrittenAsIntegers(text: string, listOf: RecordName | null = null): void {
  checkIntegerForm(text, CATALOGUE, listOf === null ? null : RECORDS_BY_NAME.get(listOf)!);
}

/**
 * The same for any table: `root` is the table of the document's outermost object, `listOf` that
 * of the elements when the outermost value is an array.
 */
function checkIntegerForm(text: string, root: RecordSchema, listOf: RecordSchema | null = null): void {
  if (!hasFractionOrExponent(text)) return;
  const stack: Frame[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    const top = stack.length > 0 ? stack[stack.length - 1] : undefined;
    if (code === QUOTE) {
      const end = endOfString(text, i);
      let next = end + 1;
      while (next < length && text.charCodeAt(next) <= 32) next++;
      if (top && !top.isArray && text.charCodeAt(next) === 58 /* : */)
        top.key = JSON.parse(text.slice(i, end + 1)) as string;
      i = end + 1;
    } else if (code === 123 /* { */ || code === 91 /* [ */) {
      const isArray = code === 91;
      let record: RecordSchema | null = null;
      let elements: RecordSchema | null = null;
      if (top === undefined) {
        if (isArray) elements = listOf;
        else record = root;
      } else if (top.isArray) record = isArray ? null : top.elements;
      else if (top.record !== null && top.key !== null) {
        const field = top.record.byKey.get(top.key);
        if (isArray && field?.kind === 'list') elements = field.record;
        else if (!isArray && field?.kind === 'object') record = field.record;
      }
      stack.push({ record, elements, isArray, key: null, index: 0 });
      i++;
    } else if (code === 125 /* } */ || code === 93 /* ] */) {
      stack.pop();
      i++;
    } else if (code === 44 /* , */) {
      if (top?.isArray) top.index++;
      i++;
    } else if (code === 45 /* - */ || isDigit(code)) {
      let end = i + 1;
      while (end < length && /[0-9.eE+-]/.test(text[end])) end++;
      const token = text.slice(i, end);
      if (/[.eE]/.test(token) && top && !top.isArray && top.record !== null && top.key !== null) {
        if (top.record.byKey.get(top.key)?.kind === 'integer') {
          throw new CatalogueTypeError(top.key, 'an integer', `number ${token}`, pathOf(stack));
        }
      }
      i = end;
    } else {
      i++;
    }
  }
}
