// The content team's command (`npm run content -- <verb>`): add, replace and remove
// newspapers, list the folder, check it. Every input is checked before anything changes;
// a bad one ends the command with one line naming it, and the folder stays as it was.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CatalogueFileFault } from '../catalogueFile';
import { ContentFolderError } from '../contentFolder';
import { addNewspaper, listFolder, removeNewspaper, replaceNewspaper, type AddRequest } from './folderEdits';
import { namedPaths, readCheckedContentFolder } from './checkedFolder';
import { CommandError } from './commandError';

/**
 * Where the command's text goes. The caller supplies both channels, and each call carries one line
 * without its line break.
 */
export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

export const USAGE = [
  'Usage: npm run content -- <verb> [options]   (the folder: --dir, else CONTENT_DIR, else server/demo)',
  '  add <file.pdf|file.jpg> --category <title> --title <title> [--cover <picture>]',
  '      [--ad <picture> --link <url> --duration <s> --cancel-duration <s>]',
  '  replace <id> <file.pdf|file.jpg> [--cover <picture>]',
  '  remove <id>',
  '  list',
  '  check',
];

/**
 * Handed to parseArgs as it stands. `as const` keeps each `type` a literal, from which the
 * compiler works out that `help` is a boolean and the others are strings.
 */
const OPTIONS = {
  dir: { type: 'string' },
  category: { type: 'string' },
  title: { type: 'string' },
  cover: { type: 'string' },
  ad: { type: 'string' },
  link: { type: 'string' },
  duration: { type: 'string' },
  'cancel-duration': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type OptionName = keyof typeof OPTIONS;

/** Which options and how many further words each verb takes. */
const VERBS: Record<string, { words: string[]; options: OptionName[] }> = {
  add: {
    words: ['file'],
    options: ['category', 'title', 'cover', 'ad', 'link', 'duration', 'cancel-duration'],
  },
  replace: { words: ['id', 'file'], options: ['cover'] },
  remove: { words: ['id'], options: [] },
  list: { words: [], options: [] },
  check: { words: [], options: [] },
};

/**
 * The digit test comes first because Number alone would also accept "", "1e3" or "-1". Leading
 * zeros are harmless: "007" gives 7. Numbers too large to be held exactly are refused, since they
 * could round to another newspaper's id.
 */
function newspaperId(text: string): number {
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new CommandError(`"${text}" is not a newspaper id (a whole number; see "list")`);
  return Number(text);
}

/**
 * Undefined means the option was not given and passes through, so the catalogue entry gets no such
 * field. "0" gives 0, which is a value of its own and does reach the catalogue.
 */
function seconds(text: string | undefined, option: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new CommandError(`--${option} must be a whole number of seconds, 0 or more, not "${text}"`);
  return Number(text);
}

/**
 * Returns the trimmed text. addNewspaper compares the category with trimmed catalogue titles, so "
 * News " finds the category "News" instead of starting a second one.
 */
function required(value: string | undefined, option: string): string {
  if (value === undefined) throw new CommandError(`add needs --${option}`);
  const trimmed = value.trim();
  if (!trimmed) throw new CommandError(`--${option} must not be empty`);
  return trimmed;
}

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
  // The address goes on as typed, not in the form URL would rewrite it to.
  return text;
}

function addRequest(
  file: string,
  values: Partial<Record<Exclude<OptionName, 'help'>, string>>,
  cwd: string,
): AddRequest {
  const title = required(values.title, 'title');
  const category = required(values.category, 'category');
  // Options that mean nothing without an advertisement picture. The complaint names the first one
  // in this list's order, whatever order they were typed in. The reverse is allowed: --ad alone
  // gives an advertisement with no link or durations.
  const adOnly = (['link', 'duration', 'cancel-duration'] as const).filter(
    (name) => values[name] !== undefined,
  );
  if (values.ad === undefined && adOnly.length > 0)
    throw new CommandError(`--${adOnly[0]} belongs to an advertisement: give its picture with --ad`);
  return {
    file: resolve(cwd, file),
    title,
    category,
    cover: values.cover === undefined ? undefined : resolve(cwd, values.cover),
    ad:
      values.ad === undefined
        ? undefined
        : {
            file: resolve(cwd, values.ad),
            link: values.link === undefined ? undefined : link(values.link),
            duration: seconds(values.duration, 'duration'),
            cancelDuration: seconds(values['cancel-duration'], 'cancel-duration'),
          },
  };
}

/** Runs one command line; returns the exit status (0 done, 1 refused). */
export async function runContentCommand(
  argv: string[],
  output: CommandOutput,
  env: { cwd: string; contentDir: string },
): Promise<number> {
  try {
    await run(argv, output, env);
    return 0;
  } catch (error) {
    // These three carry messages written for the content team and are printed as they are.
    // Anything else, such as a file system error, falls through to the lines below, which put its
    // code in front and keep only the message's first line.
    if (
      error instanceof CommandError ||
      error instanceof ContentFolderError ||
      error instanceof CatalogueFileFault
    ) {
      output.err(`content: ${error.message}`);
      return 1;
    }
    const code = (error as NodeJS.ErrnoException).code;
    output.err(`content: ${code ? `${code}: ` : ''}${(error as Error).message.split('\n')[0]}`);
    return 1;
  }
}

async function run(
  argv: string[],
  output: CommandOutput,
  env: { cwd: string; contentDir: string },
): Promise<void> {
  // Declared without a type so that the compiler takes it from the parseArgs call and `values`
  // keeps its per-option types.
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // Keep the first sentence: Node's hint about "--" does not help here.
    throw new CommandError(
      (error as Error).message.split('\n')[0].replace(/\. To specify a positional argument.*$/, '.'),
    );
  }
  const { values, positionals } = parsed;
  const [verb, ...words] = positionals;
  // Comes before the verb is looked at, so --help works alone and also beside a verb whose
  // arguments are incomplete.
  if (values.help) {
    for (const line of USAGE) output.out(line);
    return;
  }
  if (verb === undefined)
    throw new CommandError(`say what to do: ${Object.keys(VERBS).join(', ')} (--help shows how)`);
  const shape = VERBS[verb];
  if (!shape) throw new CommandError(`unknown verb "${verb}": use ${Object.keys(VERBS).join(', ')}`);
  // `values` holds only options that were given. --dir suits every verb; any other must be in the
  // verb's own list, so `remove 3 --title X` ends here.
  for (const name of Object.keys(values) as OptionName[]) {
    if (name !== 'dir' && !shape.options.includes(name)) throw new CommandError(`${verb} takes no --${name}`);
  }
  if (words.length < shape.words.length)
    throw new CommandError(`${verb} needs ${shape.words.map((word) => `<${word}>`).join(' ')}`);
  // For `remove 3 4` the verb takes 1 word, so words[1], "4", is reported. For `list x` the count
  // 0 turns into "no" and the plural "arguments".
  if (words.length > shape.words.length)
    throw new CommandError(
      `${verb} takes ${shape.words.length || 'no'} argument${shape.words.length === 1 ? '' : 's'}; "${words[shape.words.length]}" is one too many`,
    );

  // A relative folder is taken from env.cwd, as the file arguments are; an absolute one stands as
  // given.
  const dir = resolve(env.cwd, values.dir ?? env.contentDir);
  const say = (line: string) => output.out(line);
  // There is no default case because the verb has been found in VERBS and its word count checked,
  // which is also why words[0] and words[1] can be used directly. A new verb needs an entry there
  // and a case here.
  switch (verb) {
    case 'add':
      // addRequest runs before addNewspaper is entered, so a bad option is refused before the
      // folder is even opened.
      return say(await addNewspaper(dir, addRequest(words[0], values, env.cwd)));
    case 'replace':
      return say(
        await replaceNewspaper(
          dir,
          newspaperId(words[0]),
          resolve(env.cwd, words[1]),
          values.cover === undefined ? undefined : resolve(env.cwd, values.cover),
        ),
      );
    case 'remove':
      return say(await removeNewspaper(dir, newspaperId(words[0])));
    case 'list':
      // The whole list is gathered before its first line is printed, so a failure on the way
      // prints no half list.
      for (const line of await listFolder(dir)) say(line);
      return;
    case 'check': {
      const content = await readCheckedContentFolder(dir);
      const categories = content.document.data.contents.length;
      say(
        `OK: ${dir}: ${categories} categor${categories === 1 ? 'y' : 'ies'}, ${namedPaths(content).length} files named, every one present and whole`,
      );
      return;
    }
  }
}
