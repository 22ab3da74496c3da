// Renders the SVG sources of the picture assets to PNG with the system Chromium:
//   node assets-src/render.mjs            (all)
//   node assets-src/render.mjs tick finger (some)
// Text is set in Vazirmatn from node_modules, so a render looks the same on any machine.
// Sources listed with `svg: true` ship as SVG files instead, their text turned into outlines.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';
import { optimisePng } from './optimisePng.mjs';
import { outlineSvgText } from './outlineText.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** Source (in this folder) → PNG (below public/) at its pixel size; `alpha` keeps transparency.
 * The start screen's pictures are SVG files: a fraction of the PNG's bytes on a first visit,
 * and sharp at any pixel density. */
export const ASSETS = [
  { name: 'powerbutton-sign', out: 'assets/images/powerbutton-sign.svg', svg: true },
  { name: 'logo11', out: 'assets/images/logo11.svg', svg: true },
  { name: 'finger', out: 'assets/images/finger.png', width: 384, height: 384, alpha: true },
  { name: 'tick', out: 'assets/images/tick.png', width: 128, height: 128, alpha: true },
  {
    name: 'scrap-newspaper2',
    out: 'assets/images/scrap-newspaper2.png',
    width: 512,
    height: 512,
    alpha: true,
  },
  {
    name: 'scrap-newspaper3',
    out: 'assets/images/scrap-newspaper3.png',
    width: 512,
    height: 512,
    alpha: true,
  },
  { name: 'about-logo', out: 'assets/images/about-logo.png', width: 1200, height: 675, alpha: false },
  { name: 'icon', out: 'icons/icon-192.png', width: 192, height: 192, alpha: true },
  { name: 'icon', out: 'icons/icon-512.png', width: 512, height: 512, alpha: true },
  { name: 'maskable', out: 'icons/maskable-512.png', width: 512, height: 512, alpha: false },
];

async function fontFaces() {
  const faces = [];
  for (const subset of ['latin', 'arabic']) {
    for (const weight of [500, 800]) {
      const file = join(
        root,
        'node_modules/@fontsource/vazirmatn/files',
        `vazirmatn-${subset}-${weight}-normal.woff2`,
      );
      const data = (await readFile(file)).toString('base64');
      const range =
        subset === 'latin' ? 'U+0000-00FF,U+2000-206F' : 'U+0600-06FF,U+200C-200E,U+FB50-FDFF,U+FE70-FEFC';
      faces.push(
        `@font-face{font-family:'Vazirmatn';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range};}`,
      );
    }
  }
  return faces.join('\n');
}

async function main() {
  const only = new Set(process.argv.slice(2));
  const wanted = ASSETS.filter((asset) => only.size === 0 || only.has(asset.name));
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
  try {
    const fonts = await fontFaces();
    for (const asset of wanted) {
      const svg = await readFile(join(here, `${asset.name}.svg`), 'utf8');
      if (asset.svg) {
        const outlined = outlineSvgText(svg, root);
        await writeFile(join(root, 'public', asset.out), outlined);
        console.log(`${asset.out}: ${(outlined.length / 1024).toFixed(1)} KB`);
        continue;
      }
      const page = await browser.newPage({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: 1,
      });
      const sized = svg.replace(
        /<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/,
        `<svg$1 width="${asset.width}" height="${asset.height}"`,
      );
      await page.setContent(
        `<!doctype html><html><head><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
      );
      await page.evaluate(async () => {
        await document.fonts.load('800 16px Vazirmatn', 'Velora');
        await document.fonts.load('500 16px Vazirmatn', 'روزنامه');
        await document.fonts.ready;
      });
      const png = await page.screenshot({
        omitBackground: asset.alpha,
        clip: { x: 0, y: 0, width: asset.width, height: asset.height },
      });
      await page.close();
      const optimised = optimisePng(png);
      const target = join(root, 'public', asset.out);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, optimised);
      console.log(
        `${asset.out}: ${asset.width}x${asset.height}, ${(optimised.byteLength / 1024).toFixed(1)} KB (from ${(png.byteLength / 1024).toFixed(1)} KB)`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
