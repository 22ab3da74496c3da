import type { PDFDocumentProxy } from 'pdfjs-dist';
import { articleText, type ArticleText } from './articleText';
import { articleFor, articlesByHeadline, type ArticleGrouping } from './pageArticles';
import { blockAt, detectTextBlocks, type PageBlocks, type TextRun } from './textBlocks';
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
// A tap this close to a block (page units) still means that block.
const TAP_REACH = 10;

/** The text layer of page `index` (from 0), read once per open document; null when unreadable. */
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

/** The article under `point` (page units), or the page's first; null on a page without readable text. */
export async function pageArticleText(
  document: PDFDocumentProxy,
  index: number,
  point: { x: number; y: number } | null,
  grouping: ArticleGrouping = articlesByHeadline,
): Promise<ArticleText | null> {
  const layer = await pageTextLayer(document, index);
  if (!layer?.readable) return null;
  const block = point ? blockAt(layer.blocks.blocks, point, TAP_REACH) : null;
  const article = articleFor(grouping(layer.blocks), block);
  if (!article) return null;
  const text = articleText(layer.runs, layer.viewportTransform, article, layer.blocks.direction);
  return text.headline || text.paragraphs.length > 0 ? text : null;
}
