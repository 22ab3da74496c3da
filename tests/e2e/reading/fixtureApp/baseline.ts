// The engine's own viewer opening a file of the fixture store, one page per screen, fitted:
// the yardstick the reader's timings are compared with.
import 'pdfjs-dist/web/pdf_viewer.css';
import { loadPdfjs, pdfjsDataUrls } from '../../../../src/ui/pdf/loadPdfjs';

declare global {
  interface Window {
    baseline: { open(path: string): Promise<number> };
  }
}

window.baseline = {
  async open(path) {
    const start = performance.now();
    const pdfjs = await loadPdfjs();
    const viewerModule = await import('pdfjs-dist/web/pdf_viewer.mjs');
    const bytes = new Uint8Array(await (await fetch(`/__files/${path}`, { cache: 'no-store' })).arrayBuffer());
    const eventBus = new viewerModule.EventBus();
    const viewer = new viewerModule.PDFViewer({
      container: document.getElementById('viewerContainer') as HTMLDivElement,
      eventBus,
      textLayerMode: 0,
    });
    const rendered = new Promise<void>((resolve) => {
      eventBus.on('pagerendered', (event: { pageNumber: number }) => event.pageNumber === 1 && resolve());
    });
    eventBus.on('pagesinit', () => {
      viewer.scrollMode = viewerModule.ScrollMode.PAGE;
      viewer.currentScaleValue = 'page-fit';
    });
    const pdfDocument = await pdfjs.getDocument({ data: bytes, ...pdfjsDataUrls() }).promise;
    viewer.setDocument(pdfDocument);
    await rendered;
    return performance.now() - start;
  },
};
