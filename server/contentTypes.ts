// The media type of every file the server sends: a catalogue file's as the app's file kinds
// say (src/models/fileKinds.ts), the built app's by its extension.
import { fileExtension, mediaTypeOf } from '../src/models/fileKinds';

const APP_FILE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
};

export function contentTypeOf(path: string): string {
  const extension = fileExtension(path).toLowerCase();
  return (
    mediaTypeOf(path) ??
    (Object.hasOwn(APP_FILE_TYPES, extension) ? APP_FILE_TYPES[extension] : 'application/octet-stream')
  );
}
