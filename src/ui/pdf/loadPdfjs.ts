import type * as PdfjsModule from 'pdfjs-dist';
// Addresses only: the worker files themselves are fetched when the engine starts them.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import rendererUrl from 'pdfjs-dist/build/pdf.renderer.min.mjs?url';

export type Pdfjs = typeof PdfjsModule;

let loading: Promise<Pdfjs> | null = null;

/**
 * The PDF engine, fetched on first use so that it stays out of the first load. Its parser
 * runs in its worker and, where the browser has OffscreenCanvas, pages are drawn in its
 * renderer worker, off the main thread.
 */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    pdfjs.GlobalWorkerOptions.rendererSrc = rendererUrl;
    return pdfjs;
  });
  loading.catch(() => {
    loading = null; // a failed chunk load (offline before caching) may succeed later
  });
  return loading;
}

/**
 * A fresh parser worker for one document. It is started before the engine itself has loaded,
 * so that the two downloads and start-ups overlap; its owner terminates it with the document.
 */
export function startPdfWorker(): Worker {
  return new Worker(workerUrl, { type: 'module' });
}

/** Where the engine's data files lie in this build (absolute: its workers resolve them too). */
export function pdfjsDataUrls() {
  const base = new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI).href;
  return {
    standardFontDataUrl: `${base}standard_fonts/`,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
  };
}
