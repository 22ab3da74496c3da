import type { PDFDocumentProxy } from 'pdfjs-dist';
import { detectTextBlocks, type PageBlocks, type TextRun } from './textBlocks';

const cache = new WeakMap<PDFDocumentProxy, Map<number, Promise<PageBlocks>>>();
const NO_TEXT: PageBlocks = { direction: 'ltr', blocks: [] };

/**
 * The text blocks of page `index` (from 0), read once per open document. A page whose text
 * cannot be read counts as a page without text: the reader then zooms as for a picture.
 */
export function pageBlocks(document: PDFDocumentProxy, index: number): Promise<PageBlocks> {
  let pages = cache.get(document);
  if (!pages) cache.set(document, (pages = new Map()));
  let blocks = pages.get(index);
  if (!blocks) {
    blocks = document
      .getPage(index + 1)
      .then(async (page) => {
        const viewport = page.getViewport({ scale: 1 });
        const content = await page.getTextContent();
        const runs = content.items.filter(
          (item): item is TextRun & (typeof content.items)[number] => 'str' in item,
        );
        return detectTextBlocks(runs, viewport.transform);
      })
      .catch(() => NO_TEXT);
    pages.set(index, blocks);
  }
  return blocks;
}
