import type { PDFDocumentProxy } from 'pdfjs-dist';
import { detectTextBlocks, type PageBlocks, type TextRun } from './textBlocks';
import { isReadableText, textQuality } from './textQuality';

/** A page's text layer as the text view reads it. */
export interface PageTextLayer {
  runs: TextRun[];
  viewportTransform: number[];
  blocks: PageBlocks;
  /** Whether the text is worth showing as text (textQuality.ts). */
  readable: boolean;
}

const cache = new WeakMap<PDFDocumentProxy, Map<number, Promise<PageTextLayer | null>>>();

/**
 * The text layer of page `index` (from 0), read once per open document for both the reading
 * flow's blocks and the text view; null when the engine cannot read it.
 */
export function pageTextLayer(document: PDFDocumentProxy, index: number): Promise<PageTextLayer | null> {
  let pages = cache.get(document);
  if (!pages) cache.set(document, (pages = new Map()));
  let layer = pages.get(index);
  if (!layer) {
    layer = document
      .getPage(index + 1)
      .then(async (page) => {
        const viewportTransform = page.getViewport({ scale: 1 }).transform;
        const content = await page.getTextContent();
        const runs = content.items.filter(
          (item): item is TextRun & (typeof content.items)[number] => 'str' in item,
        );
        return {
          runs,
          viewportTransform,
          blocks: detectTextBlocks(runs, viewportTransform),
          readable: isReadableText(textQuality(runs)),
        };
      })
      .catch(() => null);
    pages.set(index, layer);
  }
  return layer;
}
