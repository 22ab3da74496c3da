// The content team's command (`npm run content -- <verb>`): add, import, replace, edit and
// remove newspapers, order the categories, list the folder, check it, start a new one.
// Every edit opens the folder only when it passes the server's whole check, checks every
// input before anything changes (a bad one ends the command with one line naming it, and
// the folder stays as it was), can be shown without writing (--dry-run), and after writing
// waits for the servers watching the folder to publish it, and says whether they did.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CatalogueFileFault } from '../catalogueFile';
import { CATALOGUE_FILE, ContentFolderError, UPLOADS_FOLDER } from '../contentFolder';
import { AD_FILE, COVER_FILE } from '../../src/models/fileKinds';
import { applyChange, describeChange, type StepFault } from './changePlan';
import { namedPaths, readCheckedContentFolder } from './checkedFolder';
import { CommandError } from './commandError';
import { FolderChange, listFolder, openFolder, type AdRequest } from './folderEdits';
import { unservedFiles } from './folderSurvey';
import { importInto } from './importBatch';
import { sweepLeftovers } from './leftovers';
import { waitForPublish } from './publishWait';
import { errorText } from '../../src/platform/errorText';

/**
 * Refusals, warnings and old files that could not be deleted go to `err`; help, reports, dry-run
 * lines and the publish outcome go to `out`, so the two can be read apart.
 */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

/** Exit status of an edit that was written, while the servers watching the folder did not publish it in time. */
const NOT_PUBLISHED_STATUS = 2;
/**
 * Used only when --wait is absent. The last lines of USAGE spell out the same 30 by hand, so
 * change both together.
 */
const DEFAULT_WAIT_SECONDS = 30;

const COMMON = '[--dir <folder>]';
const WRITES = '[--dry-run] [--wait <s>]';
/**
 * Must keep exactly one bracket at each end: the usage of `edit` cuts them off with slice(1, -1)
 * to set the options beside --no-ad in brackets of its own.
 */
const AD = '[--ad <picture> [--link <url>] [--duration <s>] [--cancel-duration <s>]]';

/** Each verb's usage lines, shown by "<verb> --help". */
const HELP: Record<string, string[]> = {
  add: [
    `add <file.pdf|file.jpg> --title <title> --category <title> [--category <title>…] [--cover <picture>] ${AD} ${WRITES}`,
    '    a new newspaper: the file under a plain unused name, a cover made from it unless --cover',
    '    gives one (stored at the cover size either way), at the end of each category named (made when none has the title)',
  ],
  import: [
    `import <folder> --category <title> [--category <title>…] ${WRITES}`,
    `import <manifest.json> ${WRITES}`,
    '    many newspapers in one change and one publish, "N/M" as it goes: every .pdf/.jpg in a folder',
    '    (titled by file name), or a JSON manifest: [{ "file", "title", "categories": [...], "cover"?,',
    '    "ad"?: { "file", "link"?, "duration"?, "cancel_duration"? } } or { "replace": <id>, "file", "cover"? }, …]',
  ],
  replace: [
    `replace <id> <file.pdf|file.jpg> [--cover <picture>] ${WRITES}`,
    '    the newspaper keeps its id, title, categories and advertisement; its file and cover change, under new names',
  ],
  edit: [
    `edit <id> [--title <title>] [--category <title>…] [${AD.slice(1, -1)} | --no-ad] ${WRITES}`,
    '    a new title; exactly these categories; a new advertisement, or none',
  ],
  remove: [`remove <id> ${WRITES}`, '    out of every category; its files go unless others name them'],
  category: [
    `category add <title> ${WRITES}`,
    `category rename <id|title> <new title> ${WRITES}`,
    `category remove <id|title> ${WRITES}`,
    `category order <id|title> <id|title>… ${WRITES}`,
    '    the tabs: a new empty one at the end, a new title, one taken away (its newspapers stay in',
    '    their other categories), the order (those named first, in that order, the rest after)',
  ],
  init: ['init', '    a new, empty content folder (--dir, else CONTENT_DIR) ready for "add"'],
  list: ['list', '    every category with its newspapers: id, title, file and size, cover, advertisement'],
  check: [
    'check',
    "    the server's whole check; removes leftovers of interrupted commands; notes files the server never serves",
  ],
};

/**
 * Built from HELP by indentation: a line that starts with a space is explanation and is left out,
 * any other is a usage form. `category` thus gives four lines here and `add` one.
 */
const USAGE = [
  `Usage: npm run content -- <verb> [options] ${COMMON}   (the folder: --dir, else CONTENT_DIR, else server/demo)`,
  ...Object.values(HELP).flatMap((lines) =>
    lines.filter((line) => !line.startsWith(' ')).map((line) => `  ${line}`),
  ),
  'After an edit the command waits (--wait, default 30 s; 0 does not wait) until every server watching',
  'the folder serves it and says "published", or says that none did; <verb> --help says more.',
];

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; seconds()
 * checks and converts them later. `as const` keeps the literal types that Values is worked out
 * from.
 */
const OPTIONS = {
  dir: { type: 'string' },
  category: { type: 'string', multiple: true },
  title: { type: 'string' },
  cover: { type: 'string' },
  ad: { type: 'string' },
  'no-ad': { type: 'boolean' },
  link: { type: 'string' },
  duration: { type: 'string' },
  'cancel-duration': { type: 'string' },
  'dry-run': { type: 'boolean' },
  wait: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type OptionName = keyof typeof OPTIONS;
/**
 * Derived from OPTIONS, so a new option gets its type here by itself: `category` becomes string[],
 * `dry-run` boolean, `title` string. Each is optional because parseArgs leaves out what was not
 * given.
 */
type Values = {
  [K in OptionName]?: (typeof OPTIONS)[K] extends { multiple: true }
    ? string[]
    : (typeof OPTIONS)[K]['type'] extends 'boolean'
      ? boolean
      : string;
};

/**
 * Shared by the verbs that change an existing folder. `init`, `list` and `check` leave these out,
 * so "list --dry-run" is refused rather than ignored.
 */
const WRITING: OptionName[] = ['dry-run', 'wait'];
const AD_OPTIONS: OptionName[] = ['ad', 'link', 'duration', 'cancel-duration'];

/** Which options and how many further words each verb takes (category: its sub-verb decides). */
const VERBS: Record<string, { words: string[]; options: OptionName[]; more?: boolean }> = {
  add: { words: ['file'], options: ['category', 'title', 'cover', ...AD_OPTIONS, ...WRITING] },
  import: { words: ['folder|manifest'], options: ['category', ...WRITING] },
  replace: { words: ['id', 'file'], options: ['cover', ...WRITING] },
  edit: { words: ['id'], options: ['title', 'category', 'no-ad', ...AD_OPTIONS, ...WRITING] },
  remove: { words: ['id'], options: WRITING },
  category: { words: ['add|rename|remove|order'], options: WRITING, more: true },
  init: { words: [], options: [] },
  list: { words: [], options: [] },
  check: { words: [], options: [] },
};

/**
 * The counts leave out the sub-verb itself: "category rename 3 News" is measured as two words, "3"
 * and "News".
 */
const CATEGORY_WORDS: Record<string, { words: string[]; more?: boolean }> = {
  add: { words: ['title'] },
  rename: { words: ['id|title', 'new title'] },
  remove: { words: ['id|title'] },
  order: { words: ['id|title'], more: true },
};

/**
 * The pattern comes first because Number() alone would take "", "1e3" or "-4". The safe-integer
 * test stops a very long id from being rounded to a neighbouring one and so naming another
 * newspaper.
 */
function newspaperId(text: string): number {
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new CommandError(`"${text}" is not a newspaper id (a whole number; see "list")`);
  return Number(text);
}

/**
 * An absent option stays undefined, so callers can tell "not given" from an explicit 0, which for
 * --wait means not to wait at all.
 */
function seconds(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new CommandError(`--${option} must be a whole number of seconds, 0 or more, not "${text}"`);
  return Number(text);
}

/**
 * Callers must use the returned value, not their input: "  News " comes back as "News", and a
 * title of spaces alone is refused.
 */
function nonEmpty(value: string, what: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new CommandError(`${what} must not be empty`);
  return trimmed;
}

/**
 * Tells a missing option from a blank one: no --title says that `add` needs it, while --title " "
 * says it must not be empty.
 */
function required(value: string | undefined, option: string, verb = 'add'): string {
  if (value === undefined) throw new CommandError(`${verb} needs --${option}`);
  return nonEmpty(value, `--${option}`);
}

/**
 * Two separate refusals: text with no scheme makes the URL constructor throw, while "javascript:"
 * or "file:" addresses parse well and are stopped only by the protocol test. The text is returned
 * as typed, not in the form URL would rewrite it to.
 */
function link(text: string): string {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new CommandError(`--link must be a web address (http: or https:), not "${text}"`);
  }
  // Passengers open it with a tap: only web addresses, never script or file addresses.
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    throw new CommandError(`--link must be an http: or https: address, not "${text}"`);
  return text;
}

/**
 * Gives an empty list when the option is absent. `add` refuses that list, `import` passes it on,
 * and `edit` looks at values.category first so that "not given" is not mistaken for "no
 * categories".
 */
function categories(values: Values): string[] {
  return (values.category ?? []).map((title) => nonEmpty(title, '--category'));
}

function adRequest(values: Values, cwd: string): AdRequest | undefined {
  const adOnly = (['link', 'duration', 'cancel-duration'] as const).filter(
    (name) => values[name] !== undefined,
  );
  // Has to come before the return below: otherwise --duration 5 without --ad would be dropped
  // without a word. The message names the first such option given.
  if (values.ad === undefined && adOnly.length > 0)
    throw new CommandError(`--${adOnly[0]} belongs to an advertisement: give its picture with --ad`);
  if (values.ad === undefined) return undefined;
  return {
    file: resolve(cwd, values.ad),
    link: values.link === undefined ? undefined : link(values.link),
    duration: seconds(values.duration, 'duration'),
    cancelDuration: seconds(values['cancel-duration'], 'cancel-duration'),
  };
}

/**
 * `cwd` is the base for relative paths on the command line and for the folder itself; `contentDir`
 * counts only when --dir is not given.
 */
export interface CommandEnvironment {
  cwd: string;
  contentDir: string;
  /** A fault planted before a step of writing a change (tests only). */
  stepFault?: StepFault;
}

/**
 * Runs one command line; returns the exit status (0 done, 1 refused or not written, or
 * written with an old file left in place; 2 written but not published in time).
 */
export async function runContentCommand(
  argv: string[],
  output: CommandOutput,
  env: CommandEnvironment,
): Promise<number> {
  try {
    // The `await` matters: without it a rejection of run() would pass by this catch and reach the
    // caller as a rejection instead of exit status 1.
    return await run(argv, output, env);
  } catch (error) {
    // These three carry messages written to be read as they stand. Other errors are cut to their
    // first line below, with the system's error code in front when there is one.
    if (
      error instanceof CommandError ||
      error instanceof ContentFolderError ||
      error instanceof CatalogueFileFault
    ) {
      output.err(`content: ${error.message}`);
      return 1;
    }
    const code = (error as NodeJS.ErrnoException).code;
    output.err(
      `content: ${code ? `${code}: ` : ''}${errorText(error, { messageOnly: true }).split('\n')[0]}`,
    );
    return 1;
  }
}

/**
 * `more` lifts only the upper limit; the minimum still holds. For "remove 4 5" the shape has one
 * word, so words[1], "5", is named as one too many.
 */
function checkWords(verb: string, words: string[], shape: { words: string[]; more?: boolean }): void {
  if (words.length < shape.words.length)
    throw new CommandError(`${verb} needs ${shape.words.map((word) => `<${word}>`).join(' ')}`);
  if (words.length > shape.words.length && !shape.more)
    throw new CommandError(
      `${verb} takes ${shape.words.length || 'no'} argument${shape.words.length === 1 ? '' : 's'}; "${words[shape.words.length]}" is one too many`,
    );
}

/**
 * Arguments are checked first, then the folder is opened, the edit is gathered in a FolderChange,
 * and only after the dry-run exit does applyChange write it. Keep that order: a refusal before
 * applyChange leaves the catalogue as it was.
 */
async function run(argv: string[], output: CommandOutput, env: CommandEnvironment): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // Keep the first sentence: Node's hint about "--" does not help here.
    throw new CommandError(
      errorText(error, { messageOnly: true })
        .split('\n')[0]
        .replace(/\. To specify a positional argument.*$/, '.'),
    );
  }
  const values = parsed.values as Values;
  const [verb, ...words] = parsed.positionals;
  const say = (line: string) => output.out(line);
  // Answered before the verb and its words are checked, so "--help" alone and "add --help" without
  // a file both work. An unknown verb gets the general usage.
  if (values.help) {
    const lines = verb && HELP[verb] ? HELP[verb] : null;
    if (!lines) for (const line of USAGE) say(line);
    else
      for (const line of lines)
        say(line.startsWith(' ') ? line : `Usage: npm run content -- ${line} ${COMMON}`);
    return 0;
  }
  if (verb === undefined)
    throw new CommandError(`say what to do: ${Object.keys(VERBS).join(', ')} (--help shows how)`);
  const shape = VERBS[verb];
  if (!shape) throw new CommandError(`unknown verb "${verb}": use ${Object.keys(VERBS).join(', ')}`);
  // parseArgs accepts each known option with any verb, so the pairing is checked here: "remove 4
  // --title x" is refused instead of losing the title silently.
  for (const name of Object.keys(values) as OptionName[]) {
    if (name !== 'dir' && !shape.options.includes(name)) throw new CommandError(`${verb} takes no --${name}`);
  }
  checkWords(verb, words, shape);
  // Read before the folder is touched, so a bad --wait is refused while nothing is written yet.
  // `??` rather than `||` keeps an explicit 0.
  const waitSeconds = seconds(values.wait, 'wait') ?? DEFAULT_WAIT_SECONDS;
  const dir = resolve(env.cwd, values.dir ?? env.contentDir);

  // These verbs return here because they plan no change; `init` in particular works where there is
  // no catalogue to open yet.
  switch (verb) {
    case 'init':
      return init(dir, say);
    case 'list':
      for (const line of await listFolder(dir)) say(line);
      return 0;
    case 'check':
      return check(dir, say);
  }

  const folder = await openFolder(dir);
  const change = new FolderChange(folder);
  switch (verb) {
    case 'add': {
      const titles = categories(values);
      if (titles.length === 0) throw new CommandError('add needs --category');
      await change.add({
        file: resolve(env.cwd, words[0]),
        title: required(values.title, 'title'),
        category: titles,
        cover: values.cover === undefined ? undefined : resolve(env.cwd, values.cover),
        ad: adRequest(values, env.cwd),
      });
      break;
    }
    case 'import':
      await importInto(change, resolve(env.cwd, words[0]), categories(values), (line) =>
        say(`import: ${line}`),
      );
      break;
    case 'replace':
      await change.replace(
        newspaperId(words[0]),
        resolve(env.cwd, words[1]),
        values.cover === undefined ? undefined : resolve(env.cwd, values.cover),
      );
      break;
    case 'edit': {
      const ad = adRequest(values, env.cwd);
      // Without this refusal the null for --no-ad below would win and the picture given with --ad
      // would be ignored.
      if (ad && values['no-ad']) throw new CommandError('--ad and --no-ad cannot go together');
      // An undefined field means the option was not given. `ad` has three states: a request for a
      // new advertisement, null for --no-ad, undefined when neither was named.
      await change.edit(newspaperId(words[0]), {
        title: values.title === undefined ? undefined : nonEmpty(values.title, '--title'),
        categories: values.category ? categories(values) : undefined,
        ad: values['no-ad'] ? null : ad,
      });
      break;
    }
    case 'remove':
      change.remove(newspaperId(words[0]));
      break;
    case 'category': {
      const [action, ...rest] = words;
      const form = CATEGORY_WORDS[action];
      if (!form)
        throw new CommandError(`category ${action}: use category ${Object.keys(CATEGORY_WORDS).join(', ')}`);
      // The first check saw only that a sub-verb was there; this one counts what follows it, so
      // "category rename 3" is refused for lacking the new title.
      checkWords(`category ${action}`, rest, form);
      if (action === 'add') change.addCategory(nonEmpty(rest[0], 'the title'));
      if (action === 'rename') change.renameCategory(rest[0], nonEmpty(rest[1], 'the new title'));
      if (action === 'remove') change.removeCategory(rest[0]);
      if (action === 'order') change.orderCategories(rest);
      break;
    }
  }

  for (const line of change.report) say(line);
  for (const warning of change.finalWarnings()) output.err(`content: warning: ${warning}`);
  // Leaves before sweepLeftovers as well as applyChange, since sweeping deletes files too. The
  // report and warnings above are printed either way.
  if (values['dry-run']) {
    for (const line of describeChange(change)) say(`dry run: ${line}`);
    say('dry run: nothing was written');
    return 0;
  }
  // Finished before applyChange starts, so the sweep cannot meet the temporary files this change
  // is about to write. Unlike in check(), a failure here ends the command, with the change not yet
  // written.
  await sweepLeftovers(dir);
  const notFreed = await applyChange(change, env.stepFault);
  // Harmless to every reader (no catalogue names them), but not what was asked.
  for (const path of notFreed)
    output.err(
      `content: the change is written, but the old file ${path} could not be deleted; delete it by hand`,
    );
  // An old file left behind does not stop the command: the change is in the catalogue, so it still
  // goes on to wait, and the 1 is returned at the end.
  const leftInPlace = notFreed.length > 0 ? 1 : 0;
  // The catalogue the folder makes now, as every server will serve it once it has published.
  const written = await readCheckedContentFolder(dir);
  if (waitSeconds === 0) {
    say(`written: catalogue ${written.stamp} (not waiting for a server to publish it)`);
    return leftInPlace;
  }
  const outcome = await waitForPublish(dir, written.stamp, waitSeconds * 1000);
  say(outcome.line);
  // Status 2 needs a server that watches the folder and did not publish in time; with none
  // watching there is nothing to fail. It also outranks the 1 for a file left in place.
  return outcome.published || !outcome.watched ? leftInPlace : NOT_PUBLISHED_STATUS;
}

async function init(dir: string, say: (line: string) => void): Promise<number> {
  const catalogue = join(dir, CATALOGUE_FILE);
  // Any failure of stat counts as "no catalogue"; the exclusive write below still refuses to
  // overwrite one that is there after all.
  if (await stat(catalogue).catch(() => null))
    throw new CommandError(`${catalogue} exists already: ${dir} is a content folder ("list" shows it)`);
  for (const kind of [COVER_FILE, AD_FILE])
    await mkdir(join(dir, ...kind.folder.split('/')), { recursive: true });
  // Written last, so a failure while making the folders leaves no catalogue and `init` can be run
  // again; the recursive mkdir accepts folders that exist. The "wx" flag fails if the file has
  // appeared since the test above.
  await writeFile(catalogue, JSON.stringify({ categories: [], newspapers: [] }, null, 2) + '\n', {
    flag: 'wx',
  });
  say(
    `made the content folder ${dir}: an empty ${CATALOGUE_FILE} and ${UPLOADS_FOLDER}/; next: "add" or "import"`,
  );
  return 0;
}

async function check(dir: string, say: (line: string) => void): Promise<number> {
  // A failed sweep is passed over, because the check itself only reads and can still give its
  // answer.
  for (const path of await sweepLeftovers(dir).catch(() => []))
    say(`removed ${path}, left over by an interrupted command`);
  // Throws at the first fault found, which runContentCommand turns into one line and status 1; the
  // OK line is reached only when every named file passed.
  const content = await readCheckedContentFolder(dir);
  const categories = content.document.data.contents.length;
  say(
    `OK: ${dir}: ${categories} categor${categories === 1 ? 'y' : 'ies'}, ${namedPaths(content).length} files named, every one present and whole`,
  );
  // Notes do not alter the status: a folder with files that are never served still passes with 0.
  for (const note of await unservedFiles(dir)) say(`note: ${note}`);
  return 0;
}
