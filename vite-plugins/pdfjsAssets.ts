import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The URL folder under which the PDF engine's data files are served, below the app's base. */
export const PDFJS_ASSET_FOLDER = 'pdfjs';

// Font programs, character maps, image decoders and colour profiles the PDF engine fetches
// at run time. The script engine of PDF forms (quickjs) is left out: scripting stays off.
const FOLDERS = ['standard_fonts', 'cmaps', 'wasm', 'iccs'];
const LEFT_OUT = /quickjs/i;

const TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.icc': 'application/vnd.iccprofile',
};

function packageRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

function listAssets(root: string): string[] {
  const files: string[] = [];
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(root, folder))) {
      if (LEFT_OUT.test(name)) continue;
      if (statSync(join(root, folder, name)).isFile()) files.push(`${folder}/${name}`);
    }
  }
  return files;
}

/** Serves the PDF engine's data files in development and copies them into every build. */
export function pdfjsAssets(): Plugin {
  const root = packageRoot();
  return {
    name: 'velora-pdfjs-assets',
    configureServer(server) {
      const allowed = new Set(listAssets(root));
      server.middlewares.use((request, response, next) => {
        const prefix = `${server.config.base}${PDFJS_ASSET_FOLDER}/`;
        const pathname = (request.url ?? '').split('?')[0];
        if (!pathname.startsWith(prefix)) return next();
        const file = decodeURIComponent(pathname.slice(prefix.length));
        if (!allowed.has(file)) return next();
        response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(join(root, ...file.split('/'))).pipe(response);
      });
    },
    async generateBundle() {
      for (const file of listAssets(root)) {
        this.emitFile({
          type: 'asset',
          fileName: `${PDFJS_ASSET_FOLDER}/${relative(root, join(root, file)).split(sep).join('/')}`,
          source: await readFile(join(root, file)),
        });
      }
    },
  };
}
