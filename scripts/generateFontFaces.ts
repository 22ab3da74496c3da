// Writes src/app/fonts.css from the font package's own stylesheets: the families the screens
// name, each drawn with Vazirmatn, in the weights and scripts the app shows. The package's
// unicode ranges are taken as they are, so an update of the package moves them too.
// `npm run generate` runs it; a unit test fails while the file is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

export const FONTS_FILE = fileURLToPath(new URL('../src/app/fonts.css', import.meta.url));

/** "Bhoma" is declared by "bHoma": CSS matches family names without regard to case. */
const FAMILIES = ['bHoma', 'NPIAval', 'MyriadR'];
const WEIGHTS = [100, 400, 500, 700, 900];
/** Persian text and the Latin of numbers and names; the other subsets are never shown. */
const SUBSETS = ['arabic', 'latin'];

const PACKAGE = '@fontsource/vazirmatn';
const packageDir = dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`));

/** The unicode range of each subset of one weight, read from the package's stylesheet. */
function rangesOf(weight: number): Map<string, string> {
  const css = readFileSync(join(packageDir, `${weight}.css`), 'utf8');
  const ranges = new Map<string, string>();
  for (const block of css.matchAll(/\/\* vazirmatn-([a-z-]+)-\d+-normal \*\/\s*@font-face\s*{([^}]*)}/g)) {
    const range = /unicode-range:\s*([^;]+);/.exec(block[2]);
    if (range) ranges.set(block[1], range[1].trim());
  }
  return ranges;
}

export async function fontFacesSource(): Promise<string> {
  const blocks: string[] = [];
  for (const family of FAMILIES) {
    for (const weight of WEIGHTS) {
      const ranges = rangesOf(weight);
      for (const subset of SUBSETS) {
        const range = ranges.get(subset);
        if (!range) throw new Error(`${PACKAGE} ${weight}.css has no ${subset} subset`);
        blocks.push(
          `@font-face { font-family: '${family}'; font-style: normal; font-weight: ${weight}; font-display: swap;` +
            ` src: url('${PACKAGE}/files/vazirmatn-${subset}-${weight}-normal.woff2') format('woff2');` +
            ` unicode-range: ${range}; }`,
        );
      }
    }
  }
  const text = [
    '/*',
    ' * Written by scripts/generateFontFaces.ts from the stylesheets of @fontsource/vazirmatn: do',
    ' * not edit. The font families the screens name, all drawn with Vazirmatn (SIL Open Font',
    ' * License), which covers Persian and Latin. Each family maps the same files; a browser',
    ' * downloads a file only when text in that weight and script is first shown, and Vite copies',
    ' * each file into the build once.',
    ' */',
    '',
    blocks.join('\n\n'),
  ].join('\n');
  const config = await resolveConfig(FONTS_FILE);
  return format(text, { ...config, filepath: FONTS_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(FONTS_FILE, await fontFacesSource());
  console.log(`wrote ${FONTS_FILE}`);
}
