// `import`: the day's editions in one change, so one publish. The source is either a folder
// (every .pdf, .jpg and .jpeg in it, each a new newspaper titled by its file name, in the
// categories given with --category) or a manifest, a JSON file listing entries:
//
//   [ { "file": "sobh.pdf", "title": "صبح امروز", "categories": ["روزنامه‌ها"],
//       "cover": "sobh-cover.jpg",
//       "ad": { "file": "offer.jpg", "link": "https://example.com/", "duration": 8, "cancel_duration": 3 } },
//     { "replace": 3, "file": "shab.pdf" } ]
//
// Paths are taken from the manifest's own folder. An entry with "replace" puts the file in
// place of that newspaper's, as `replace` does; every other entry is added, as `add` does.
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import * as v from 'valibot';
import { fileExtension as extensionOf } from '../../src/models/fileKinds';
import { CommandError } from './commandError';

/** An object with exactly these keys; a misspelt key is named. */
function entryOf<const T extends v.ObjectEntries>(entries: T) {
  const known = Object.keys(entries).join(', ');
  return v.strictObject(entries, (issue) =>
    issue.expected === 'never'
      ? `has an unknown key ${issue.received} (known: ${known})`
      : 'must be an object',
  );
}
import type { FolderChange } from './folderEdits';
import { errorText } from '../../src/platform/errorText';

const NEWSPAPER_EXTENSIONS = ['.pdf', '.jpg', '.jpeg'];

const text = v.pipe(v.string('must be text'), v.trim(), v.nonEmpty('must not be empty'));
const seconds = v.pipe(
  v.number('must be a whole number of seconds'),
  v.safeInteger('must be a whole number of seconds'),
  v.minValue(0, 'must be a whole number of seconds'),
);
const link = v.pipe(
  v.string('must be an http: or https: address'),
  v.check((value) => {
    try {
      return ['http:', 'https:'].includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, 'must be an http: or https: address'),
);
const AdEntry = entryOf({
  file: text,
  link: v.optional(link),
  duration: v.optional(seconds),
  cancel_duration: v.optional(seconds),
});
const AddEntry = entryOf({
  file: text,
  title: text,
  categories: v.pipe(
    v.array(text, 'must be a list of category titles'),
    v.minLength(1, 'must name a category'),
  ),
  cover: v.optional(text),
  ad: v.optional(AdEntry),
});
const ReplaceEntry = entryOf({
  replace: v.pipe(v.number('must be a newspaper id'), v.safeInteger('must be a newspaper id')),
  file: text,
  cover: v.optional(text),
});
type Entry = v.InferOutput<typeof ReplaceEntry> | v.InferOutput<typeof AddEntry>;

/** "entry[2].ad.link must be an http: or https: address" */
function faultOf(index: number, issue: v.BaseIssue<unknown>): string {
  const unknownKey = issue.message.startsWith('has an unknown key');
  const place = (unknownKey ? (issue.path ?? []).slice(0, -1) : (issue.path ?? []))
    .map((item) => (typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`))
    .join('');
  const fault = issue.input === undefined ? 'is missing' : issue.message;
  return `entry[${index}]${place} ${fault}`;
}

/** An entry with "replace" replaces, any other adds. */
function checkEntry(value: unknown, index: number): Entry {
  const schema = value !== null && typeof value === 'object' && 'replace' in value ? ReplaceEntry : AddEntry;
  const result = v.safeParse(schema, value);
  if (!result.success) throw new CommandError(faultOf(index, result.issues[0]));
  return result.output;
}

async function manifestEntries(file: string): Promise<Entry[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new CommandError(
      `${file}: not a JSON manifest (${errorText(error, { messageOnly: true }).split('\n')[0]})`,
    );
  }
  if (!Array.isArray(parsed)) throw new CommandError(`${file}: must be a JSON list of entries`);
  let entries: Entry[];
  try {
    entries = parsed.map(checkEntry);
  } catch (error) {
    if (error instanceof CommandError) throw new CommandError(`${file}: ${error.message}`);
    throw error;
  }
  const base = dirname(file);
  return entries.map((entry) => ({
    ...entry,
    file: resolve(base, entry.file),
    cover: entry.cover === undefined ? undefined : resolve(base, entry.cover),
    ...('ad' in entry && entry.ad ? { ad: { ...entry.ad, file: resolve(base, entry.ad.file) } } : {}),
  }));
}

async function folderEntries(folder: string, categories: string[]): Promise<Entry[]> {
  if (categories.length === 0)
    throw new CommandError("import of a folder needs --category (a manifest names each one's categories)");
  const names = (await readdir(folder))
    .filter((name) => !name.startsWith('.') && NEWSPAPER_EXTENSIONS.includes(extensionOf(name).toLowerCase()))
    .sort();
  if (names.length === 0) throw new CommandError(`${folder}: holds no .pdf, .jpg or .jpeg file`);
  return names.map((name) => ({
    file: join(folder, name),
    title: basename(name, extensionOf(name)).replace(/[-_]+/g, ' ').trim() || name,
    categories,
  }));
}

/** Adds every entry to the change, saying "N/M" before each. */
export async function importInto(
  change: FolderChange,
  source: string,
  categories: string[],
  progress: (line: string) => void,
): Promise<void> {
  const info = await stat(source).catch(() => null);
  if (!info) throw new CommandError(`${source}: no such folder or manifest`);
  const entries = info.isDirectory()
    ? await folderEntries(source, categories)
    : await manifestEntries(source);
  if (!info.isDirectory() && categories.length > 0)
    throw new CommandError('import of a manifest takes no --category: each entry names its own');
  for (const [i, entry] of entries.entries()) {
    progress(`${i + 1}/${entries.length} ${entry.file}`);
    try {
      if ('replace' in entry) await change.replace(entry.replace, entry.file, entry.cover);
      else
        await change.add({
          file: entry.file,
          title: entry.title,
          category: entry.categories,
          cover: entry.cover,
          ad: entry.ad && {
            file: entry.ad.file,
            link: entry.ad.link,
            duration: entry.ad.duration,
            cancelDuration: entry.ad.cancel_duration,
          },
        });
    } catch (error) {
      if (error instanceof CommandError)
        throw new CommandError(`entry ${i + 1} of ${entries.length}: ${error.message}; nothing was imported`);
      throw error;
    }
  }
}
