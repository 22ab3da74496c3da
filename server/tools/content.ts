// `npm run content -- <verb>`: the content team's command for a content folder (CONTENT_DIR,
// default the demo folder, or --dir). See docs/content-folder.md for the daily routine.
import { DEFAULT_CONTENT_DIR } from '../index';
import { runContentCommand } from '../content/contentCommand';

// npm runs scripts from the package folder; INIT_CWD is where the command was typed, so that
// file names given relative to it mean what the user sees.
const cwd = process.env.INIT_CWD || process.cwd();
process.exitCode = await runContentCommand(
  process.argv.slice(2),
  { out: (line) => console.log(line), err: (line) => console.error(line) },
  { cwd, contentDir: process.env.CONTENT_DIR || DEFAULT_CONTENT_DIR },
);
