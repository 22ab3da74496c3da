// Each layer zone of eslint.config.js, shown refusing one import that crosses it, beside an
// import the same file may make. The probe files do not exist: ESLint lints the text as if it
// sat at that path.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels above tests/unit/lint is the repository root, where eslint.config.js sits.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
let eslint: ESLint;

// One instance serves the whole file. Setting cwd to the root keeps the configuration lookup
// independent of the folder the tests are started from.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/** The zone messages ESLint gives a file at `probe` that imports `source`. */
async function zoneMessages(probe: string, source: string): Promise<string[]> {
  // The import is relative to the probe's folder: src/models/probe.ts with
  // ../screens/searchMessage gives src/screens/searchMessage under the root.
  const target = resolve(ROOT, dirname(probe), source);
  // The zone rule stays silent about an import it can't resolve, so a renamed module would let the
  // allowed cases pass without testing anything. Only the two extensions are tried, which is why a
  // folder has to be named with its index.
  if (!['.ts', '.tsx'].some((extension) => existsSync(target + extension)))
    throw new Error(`no such module: ${source}`);
  const text = `import * as probe from '${source}';\nexport const used = probe;\n`;
  // One text gives one result. The filePath decides which configuration blocks apply, so it
  // selects the layer under test.
  const [result] = await eslint.lintText(text, { filePath: `${ROOT}/${probe}` });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('layer zones', () => {
  // The third column ties a refusal to its zone. The same searchMessage import is refused with
  // "core" from models, "React layers" from the service worker folder and "never imports a screen"
  // from ui.
  it.each([
    // [probe file, import, a word of the zone's message]
    ['src/models/probe.ts', '../screens/searchMessage', 'core'],
    ['src/network/probe.ts', '../platform/web/OpfsFileSystem', 'core'],
    ['src/app/probe.ts', '../platform/web/WebSystemChrome', 'main.tsx'],
    ['src/screens/probe.ts', '../platform/node/NodeFileSystem', 'main.tsx'],
    ['src/ui/probe.ts', '../platform/web/index', 'main.tsx'],
    ['src/platform/probe.ts', '../log/log', 'bottom layer'],
    ['src/log/probe.ts', '../models/fileKinds', 'one-way stack'],
    ['src/models/probe.ts', '../network/apiPaths', 'one-way stack'],
    ['src/network/probe.ts', '../functions/GlobalAllNews', 'one-way stack'],
    ['src/functions/probe.ts', '../providers/CountDownProvider', 'one-way stack'],
    ['src/platform/web/probe.ts', '../../state/ChangeNotifier', 'bottom layer'],
    ['src/platform/web/probe.ts', '../node/NodeFileSystem', 'Node ones'],
    ['src/platform/node/probe.ts', '../web/OpfsFileSystem', 'web ones'],
    ['src/providers/probe.ts', '../state/StateScope', 'React half'],
    ['src/screens/probe.ts', '../../server/tokens', 'never imports the server'],
    ['src/models/probe.ts', '../../tests/support/contentFolder', 'never imports the server'],
    ['src/app/probe.ts', '../../bench/stats', 'never imports the server'],
    ['src/functions/probe.ts', '../../scripts/generateCatalogueCodec', 'never imports the server'],
    ['server/probe.ts', '../src/functions/FileOp', 'reaches app code only'],
    ['server/content/probe.ts', '../../src/models/catalogueSchema', 'reaches app code only'],
    ['server/probe.ts', '../src/platform/FileSystem', 'reaches app code only'],
    ['src/sw/probe.ts', '../screens/searchMessage', 'React layers'],
    ['src/sw/probe.ts', '../state/StateScope', 'React layers'],
    ['src/ui/probe.ts', '../screens/searchMessage', 'never imports a screen'],
  ])('refuse %s importing %s', async (probe, source, word) => {
    const messages = await zoneMessages(probe, source);
    // Exactly one message: an import caught by two overlapping zones would be reported twice and
    // fail here.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(word);
  });

  // Several rows are near twins of refused ones and mark where a zone ends: providers may import
  // ChangeNotifier but not StateScope from state, and server code may import errorText but not
  // FileSystem from platform.
  it.each([
    ['src/main.tsx', './platform/web/index'],
    ['src/providers/probe.ts', '../state/ChangeNotifier'],
    ['src/platform/web/probe.ts', '../FileSystem'],
    ['src/platform/web/probe.ts', './OpfsFileSystem'],
    ['src/app/probe.ts', '../platform/appEvents'],
    ['src/network/probe.ts', '../log/log'],
    ['src/functions/probe.ts', '../network/HttpClient'],
    ['src/providers/probe.ts', '../functions/PrimitiveWrapper'],
    ['server/probe.ts', '../src/network/apiPaths'],
    ['server/content/probe.ts', '../../src/models/fileKinds'],
    ['server/probe.ts', '../src/platform/errorText'],
    ['src/platform/web/probe.ts', '../errorText'],
    ['src/sw/probe.ts', '../network/apiPaths'],
  ])('let %s import %s', async (probe, source) => {
    // Comparing with an empty list, not a length, prints the text of an unexpected message when
    // this fails.
    expect(await zoneMessages(probe, source)).toEqual([]);
  });
});

describe('runtime globals in the core', () => {
  // Takes a whole source text, since a global needs no import and so there is no module whose
  // existence must be checked first.
  async function globalMessages(probe: string, text: string): Promise<string[]> {
    const [result] = await eslint.lintText(text, { filePath: `${ROOT}/${probe}` });
    return result.messages
      .filter((message) => message.ruleId === 'no-restricted-globals')
      .map((message) => message.message);
  }

  it.each([
    ['src/providers/probe.ts', 'localStorage.getItem("k")'],
    ['src/functions/probe.ts', 'indexedDB.open("db")'],
    ['src/network/probe.ts', 'window.location.href'],
    ['src/models/probe.ts', 'process.env.HOME'],
    ['src/log/probe.ts', 'Buffer.from("x")'],
  ])('refuse %s using %s', async (probe, expression) => {
    const messages = await globalMessages(probe, `export const used = ${expression};\n`);
    // The rule reports the global itself and not the properties read from it, so
    // window.location.href counts once, for window.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('platform interface');
  });

  // The first two expressions are refused above in providers and models and allowed here inside
  // the platform folders. The last two use globals that browsers and Node both provide, so core
  // code may use them directly.
  it.each([
    ['src/platform/web/probe.ts', 'localStorage.getItem("k")'],
    ['src/platform/node/probe.ts', 'process.env.HOME'],
    ['src/functions/probe.ts', 'performance.now()'],
    ['src/network/probe.ts', 'new AbortController()'],
  ])('let %s use %s', async (probe, expression) => {
    expect(await globalMessages(probe, `export const used = ${expression};\n`)).toEqual([]);
  });
});
