// The shape of a content folder's catalogue file, as the content team writes it, and its
// checker. Everything the files themselves can tell (sizes, change stamps, dates) and every
// bookkeeping number (ids, sort, pivot) is left out here and filled in by the loader.
// A fault names its place the way the content team reads the file: "newspapers[3].cover".
import * as v from 'valibot';
import { errorText } from '../src/platform/errorText';

export class CatalogueFileFault extends Error {}

const UNKNOWN_KEY = 'has an unknown key';

/** An object with exactly these keys; a misspelt key is a fault, not silently ignored. */
function strict<const T extends v.ObjectEntries>(entries: T) {
  const known = Object.keys(entries).join(', ');
  const record = v.strictObject(entries, (issue) =>
    issue.expected === 'never' ? `${UNKNOWN_KEY} ${issue.received} (known: ${known})` : 'is missing',
  );
  // Arrays are objects to the object check: refuse them first.
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
      'must be an object',
    ),
    record,
  );
}

const text = v.string('must be text');
const integer = v.pipe(v.number('must be an integer'), v.safeInteger('must be an integer'));
const COUNT = 'must be a whole number, 0 or more';
const count = v.pipe(v.number(COUNT), v.safeInteger(COUNT), v.minValue(0, COUNT));
const MINUTES = 'must be a whole number of minutes';
const minutes = v.custom<string | number>(
  (value) => (typeof value === 'string' || typeof value === 'number') && /^\d+$/.test(String(value)),
  MINUTES,
);
const array = <T extends v.GenericSchema>(item: T) => v.array(item, 'must be an array');

const AdSchema = strict({
  id: v.nullish(integer),
  title: v.nullish(text),
  /** A picture below uploads/ad/, or "temp" for an advertisement without a file. */
  file: text,
  link: v.optional(v.unknown()),
  content: v.optional(v.unknown()),
  duration: v.nullish(count),
  cancel_duration: v.nullish(count),
});

const NewspaperSchema = strict({
  id: v.nullish(integer),
  title: text,
  /** uploads/newspaper/NAME.pdf or uploads/newspaper/NAME.jpg */
  file: text,
  /** uploads/newspaper/picture/NAME */
  cover: text,
  sort: v.nullish(integer),
  ad: v.nullish(AdSchema),
});

const CategorySchema = strict({
  id: v.nullish(integer),
  title: text,
  sort: v.nullish(integer),
  /** Ids of the newspapers shown in this category, in display order. */
  newspapers: array(
    v.pipe(
      v.number('must be a newspaper id (an integer)'),
      v.safeInteger('must be a newspaper id (an integer)'),
    ),
  ),
});

const CatalogueSchema = strict({
  message: v.nullish(text),
  image_base_url: v.nullish(text),
  settings: v.nullish(
    strict({ text1: v.nullish(text), text2: v.nullish(text), check_time_app: v.nullish(minutes) }),
  ),
  categories: array(CategorySchema),
  newspapers: array(NewspaperSchema),
});

export type FolderAd = v.InferOutput<typeof AdSchema>;
export type FolderNewspaper = v.InferOutput<typeof NewspaperSchema>;
export type FolderCategory = v.InferOutput<typeof CategorySchema>;
export type FolderCatalogue = v.InferOutput<typeof CatalogueSchema>;

/** "catalogue", "catalogue.message", "settings.text1", "newspapers[3].ad.file". */
function placeOf(path: v.IssuePathItem[]): string {
  if (path.length === 0) return 'catalogue';
  const keys = path.map((item) => item.key as string | number);
  if (keys.length === 1) return `catalogue.${keys[0]}`;
  return keys.map((key, i) => (typeof key === 'number' ? `[${key}]` : i === 0 ? key : `.${key}`)).join('');
}

function describe(issue: v.BaseIssue<unknown>): string {
  const path = issue.path ?? [];
  if (issue.message.startsWith(UNKNOWN_KEY)) return `${placeOf(path.slice(0, -1))} ${issue.message}`;
  // A required key written as null is as good as missing.
  const fault = issue.input === null || issue.input === undefined ? 'is missing' : issue.message;
  return `${placeOf(path)} ${fault}`;
}

/** Checks the parsed catalogue file's shape and types; throws a fault naming the place. */
export function checkCatalogueFile(value: unknown): FolderCatalogue {
  const result = v.safeParse(CatalogueSchema, value, { abortEarly: true });
  if (!result.success) throw new CatalogueFileFault(describe(result.issues[0]));
  // The checked input itself, not the parsed copy: the loader reads it as written.
  return value as FolderCatalogue;
}

/** Far deeper than any catalogue nests (the pass-through keys included), far below the call stack's limit. */
const MAX_NESTING = 100;

/** A message made safe for one log line: control characters shown as escapes, long text cut. */
function oneLine(text: string, limit = 200): string {
  // eslint-disable-next-line no-control-regex
  const shown = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffd]/g, (character) =>
    character === '\ufffd' ? '?' : `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return shown.length > limit ? `${shown.slice(0, limit)}…` : shown;
}

/** The place of the first value nested deeper than `MAX_NESTING`, found without recursion; null when none is. */
function tooDeep(root: unknown): string | null {
  const stack: { value: unknown; depth: number; place: string }[] = [{ value: root, depth: 0, place: '' }];
  while (stack.length) {
    const { value, depth, place } = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_NESTING) return place || 'catalogue';
    for (const [key, child] of Object.entries(value))
      stack.push({
        value: child,
        depth: depth + 1,
        place: Array.isArray(value) ? `${place}[${key}]` : place ? `${place}.${key}` : key,
      });
  }
  return null;
}

/**
 * The catalogue file's bytes as JSON, checked: UTF-8 only (a UTF-16 file is named as such),
 * parse errors in one line without raw control characters, nesting bounded, then the shape.
 */
export function parseCatalogueFile(bytes: Buffer): FolderCatalogue {
  const utf16 =
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    (bytes.length > 1 && (bytes[0] === 0 || bytes[1] === 0));
  if (utf16)
    throw new CatalogueFileFault('is UTF-16 text; save it as UTF-8 (the catalogue is read as UTF-8 JSON)');
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const hint = /^\s*(\/\/|\/\*)|,\s*[}\]]|^\s*\{\s*[A-Za-z_$]/.test(text)
      ? ' (comments, trailing commas and unquoted keys are JSON5, not JSON)'
      : '';
    throw new CatalogueFileFault(
      `not valid JSON: ${oneLine(errorText(error, { messageOnly: true }))}${hint}`,
    );
  }
  const deep = tooDeep(parsed);
  if (deep) throw new CatalogueFileFault(`${deep} is nested more than ${MAX_NESTING} levels deep`);
  return checkCatalogueFile(parsed);
}
