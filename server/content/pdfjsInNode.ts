// pdf.js under Node, for drawing covers on the server side. Its legacy build runs on Node,
// but it calls two built-ins that Node 20 lacks (Promise.withResolvers and
// ArrayBuffer.prototype.transferToFixedLength); they are filled in here, before the engine
// loads, with the same behaviour. Pages are drawn on @napi-rs/canvas, which pdf.js picks up
// by itself under Node.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

type Pdfjs = typeof import('pdfjs-dist');

function fillNodeGaps(): void {
  const promise = Promise as unknown as { withResolvers?: () => unknown };
  promise.withResolvers ??= function withResolvers() {
    let resolve!: (value: unknown) => void;
    let reject!: (reason: unknown) => void;
    const created = new Promise((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise: created, resolve, reject };
  };
  const buffer = ArrayBuffer.prototype as unknown as {
    transferToFixedLength?: (length?: number) => ArrayBuffer;
  };
  buffer.transferToFixedLength ??= function transferToFixedLength(this: ArrayBuffer, length?: number) {
    const size = length ?? this.byteLength;
    // structuredClone with a transfer list detaches the original, as a transfer must.
    if (size === this.byteLength) return structuredClone(this, { transfer: [this] });
    const copy = new ArrayBuffer(size);
    new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(size, this.byteLength)));
    structuredClone(this, { transfer: [this] });
    return copy;
  };
}

let loading: Promise<Pdfjs> | null = null;

export function loadPdfjsInNode(): Promise<Pdfjs> {
  fillNodeGaps();
  loading ??= import('pdfjs-dist/legacy/build/pdf.mjs') as unknown as Promise<Pdfjs>;
  return loading;
}

/** Folders of the engine's data files, as file paths (pdf.js reads them with fs under Node). */
export function pdfjsDataPaths() {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    standardFontDataUrl: join(root, 'standard_fonts') + '/',
    cMapUrl: join(root, 'cmaps') + '/',
    cMapPacked: true,
    wasmUrl: join(root, 'wasm') + '/',
    iccUrl: join(root, 'iccs') + '/',
  };
}
