import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';

// Everything the start screen's first look needs arrives with index.html itself on a first
// visit, so it is drawn after one round trip, whatever the link is doing with the rest:
//   - the stylesheet of the entry is written into the page (it is small; as a file it would
//     hold back the first drawing by another round trip);
//   - the pictures marked `data-inline` are written into the page as data URLs, with a
//     low-priority preload of their file, which the app's own start screen shows once the
//     entry script has run (so the pictures stay on screen when it replaces the first look).
// Builds only: the dev server serves the page as it is written.

/** "data:" URL of an SVG picture, escaped only where a URL or an HTML attribute needs it. */
export function svgDataUrl(svg: string): string {
  const escaped = encodeURIComponent(svg.replace(/"/g, "'").replace(/\s+/g, ' ').trim()).replace(
    /%(20|3D|3A|2F|2C|27)/g,
    (_, code: string) => String.fromCharCode(parseInt(code, 16)),
  );
  return `data:image/svg+xml,${escaped}`;
}

function assetText(asset: Rollup.OutputAsset): string {
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

/** The page with its entry stylesheets written in. The file stays in the build: a lazy
 * screen's chunk names it as a dependency, and the chunk loader adds (and waits for) a
 * stylesheet link for any such file the page lacks, which would fetch it and apply the same
 * rules a second time. A disabled link, which browsers neither apply nor fetch, tells the
 * loader the sheet is there. */
export function inlineStylesheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const asset = bundle[href.slice(base.length)];
    if (!href.startsWith(base) || asset?.type !== 'asset') return tag;
    const css = assetText(asset);
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into a <style> element`);
    return `<style>${css}</style>\n    <link rel="stylesheet" disabled href="${href}">`;
  });
}

/** The page with its `data-inline` SVG pictures written in, each file preloaded. */
export function inlinePictures(html: string, publicDir: string, base: string): string {
  const preloads: string[] = [];
  const page = html.replace(
    /<img\b([^>]*?)\ssrc="([^"]+\.svg)"([^>]*?)\sdata-inline\b([^>]*)>/g,
    (_, before: string, src: string, middle: string, after: string) => {
      if (!src.startsWith(base)) throw new Error(`${src} is not a file of the app`);
      const svg = readFileSync(join(publicDir, src.slice(base.length)), 'utf8');
      preloads.push(`<link rel="preload" as="image" href="${src}" fetchpriority="low">`);
      return `<img${before} src="${svgDataUrl(svg)}"${middle}${after}>`;
    },
  );
  return page.replace('</head>', `${preloads.map((link) => `  ${link}\n  `).join('')}</head>`);
}

export function firstLook(): Plugin {
  let publicDir = '';
  let base = '/';
  return {
    name: 'velora-first-look',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        if (!context.bundle) return html;
        return inlinePictures(inlineStylesheets(html, context.bundle, base), publicDir, base);
      },
    },
  };
}
