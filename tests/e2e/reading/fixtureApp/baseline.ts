// The engine's own viewer opening a file of the fixture store, one page per screen, fitted:
// the yardstick the reader's timings are compared with. It is set up as the reader is: the
// viewer's code is fetched and compiled with the page (the reader's code is part of the
// page too), and on opening, the parser worker, the engine and the file load side by side.
// By default it shows the page at the reader's size: fitted into the whole area below the
// bar. With `borders`, it keeps its own page-fit look, which leaves 40 px beside the page
// for a scroll bar, so the page is shown (and drawn) about a fifth smaller in area.
import 'pdfjs-dist/web/pdf_viewer.css';
// The viewer module reads the engine from `globalThis.pdfjsLib` when it runs, so it is
// preloaded here and run once the engine is there.
import viewerUrl from 'pdfjs-dist/web/pdf_viewer.mjs?url';
import { loadPdfjs, pdfjsDataUrls, startPdfWorker } from '../../../../src/ui/pdf/loadPdfjs';

type ViewerModule = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

declare global {
  interface Window {
    baseline: { open(path: string, options?: { borders?: boolean }): Promise<number> };
  }
}

const preload = document.createElement('link');
preload.rel = 'modulepreload';
preload.href = viewerUrl;
document.head.append(preload);

async function loadViewer(): Promise<{
  pdfjs: Awaited<ReturnType<typeof loadPdfjs>>;
  viewerModule: ViewerModule;
}> {
  const pdfjs = await loadPdfjs();
  (globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjs;
  const viewerModule = (await import(/* @vite-ignore */ viewerUrl)) as ViewerModule;
  return { pdfjs, viewerModule };
}

window.baseline = {
  /** Opens the file and answers the time to the frame after its first page was drawn. */
  async open(path, { borders = false } = {}) {
    const start = performance.now();
    const workerThread = startPdfWorker();
    const [{ pdfjs, viewerModule }, bytes] = await Promise.all([
      loadViewer(),
      fetch(`/__files/${path}`, { cache: 'no-store' }).then(
        async (response) => new Uint8Array(await response.arrayBuffer()),
      ),
    ]);
    const eventBus = new viewerModule.EventBus();
    const viewer = new viewerModule.PDFViewer({
      container: document.getElementById('viewerContainer') as HTMLDivElement,
      eventBus,
      textLayerMode: 0,
      removePageBorders: !borders,
    });
    // The viewer puts the first page's canvas into the page as soon as the engine's renderer
    // worker has drawn its one complete frame into it, before the task reports "pagerendered":
    // its clock stops in the frame after that, as the reader's does for its own page image.
    const container = document.getElementById('viewer') as HTMLDivElement;
    const drawn = new Promise<number>((resolve) => {
      const stop = () => requestAnimationFrame(() => resolve(performance.now() - start));
      const observer = new MutationObserver(() => {
        if (!container.querySelector('.page[data-page-number="1"] canvas')) return;
        observer.disconnect();
        stop();
      });
      observer.observe(container, { subtree: true, childList: true });
    });
    eventBus.on('pagesinit', () => {
      viewer.scrollMode = viewerModule.ScrollMode.PAGE;
      viewer.currentScaleValue = 'page-fit';
    });
    const worker = pdfjs.PDFWorker.create({ port: workerThread });
    const pdfDocument = await pdfjs.getDocument({ data: bytes, worker, ...pdfjsDataUrls(), enableXfa: false })
      .promise;
    viewer.setDocument(pdfDocument);
    return drawn;
  },
};
