import type { PDFDocumentProxy } from 'pdfjs-dist';
import { loadPdfjs } from './loadPdfjs';
import { drawingsFromOperators, type PageDrawings } from './pagePictures';
import { readingFlow, type PageFlow } from './readingFlow';
import { pageTextLayer } from './pageText';
import type { PageBlocks } from './textBlocks';

const flows = new WeakMap<PDFDocumentProxy, Map<number, Promise<PageFlow>>>();
const NO_TEXT: PageBlocks = { direction: 'ltr', blocks: [] };

/**
 * The text blocks of page `index` (from 0), from the text layer the text view reads too. A page
 * whose text cannot be read counts as a page without text: the reader then zooms as for a picture.
 */
function pageBlocks(document: PDFDocumentProxy, index: number): Promise<PageBlocks> {
  return pageTextLayer(document, index).then((layer) => layer?.blocks ?? NO_TEXT);
}

/**
 * The reading flow of page `index`: its blocks in articles, with the page's pictures (from its
 * operator list, which drawing the page has read already) telling captions and text inside
 * pictures, and its rules parting stories. Without the pictures the flow still stands, on the text alone.
 */
export function pageFlow(document: PDFDocumentProxy, index: number): Promise<PageFlow> {
  let pages = flows.get(document);
  if (!pages) flows.set(document, (pages = new Map()));
  let flow = pages.get(index);
  if (!flow) {
    flow = Promise.all([pageBlocks(document, index), document.getPage(index + 1)]).then(
      async ([blocks, page]) => {
        const viewport = page.getViewport({ scale: 1 });
        const none: PageDrawings = { pictures: [], rules: [], drawings: [] };
        const drawings = await Promise.all([page.getOperatorList(), loadPdfjs()])
          .then(([list, pdfjs]) => drawingsFromOperators(list, pdfjs.OPS, viewport.transform))
          .catch(() => none);
        return readingFlow(blocks, viewport, drawings);
      },
      () => readingFlow(NO_TEXT, { width: 1, height: 1 }),
    );
    pages.set(index, flow);
  }
  return flow;
}
