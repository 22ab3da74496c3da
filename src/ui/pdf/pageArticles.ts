/**
 * The text view's article is the reading flow's (readingFlow.ts), so the text it shows and the
 * columns the double tap reads can never disagree: the flow's article under the last tap or
 * at the stop the flow stands on, or the page's first. Its headline and the lines of its stops
 * go to articleText.ts; furniture and text inside pictures are in no stop, so never in the text.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { articleText, type ArticleBlocks, type ArticleText } from './articleText';
import { pageFlow } from './pageBlocks';
import { pageTextLayer } from './pageText';
import { stopAt, type PageFlow } from './readingFlow';

/** What the passenger looked at last on a page: a tap (page units) or the flow's stop on screen. */
export type ReadingFocus = { point: { x: number; y: number } } | { stop: number };

/** The flow's article for `focus`: the one its stop belongs to, or the page's first; null without any. */
export function articleAt(flow: PageFlow, focus: ReadingFocus | null): number | null {
  if (flow.articles.length === 0) return null;
  const stop = !focus ? null : 'stop' in focus ? focus.stop : (stopAt(flow, focus.point)?.stop ?? null);
  return (stop !== null ? flow.stops[stop]?.article : undefined) ?? 0;
}

/** Article `article` of the flow as blocks: its headline, then its stops, each with its own lines. */
export function flowArticle(flow: PageFlow, article: number): ArticleBlocks {
  return {
    headline: flow.articles[article]?.headline ?? null,
    body: flow.stops.filter((stop) => stop.article === article),
  };
}

/** The text of the flow's article for `focus` on page `index`; null on a page without readable text. */
export async function pageArticleText(
  document: PDFDocumentProxy,
  index: number,
  focus: ReadingFocus | null,
): Promise<ArticleText | null> {
  const [layer, flow] = await Promise.all([pageTextLayer(document, index), pageFlow(document, index)]);
  if (!layer?.readable) return null;
  const article = articleAt(flow, focus);
  if (article === null) return null;
  const text = articleText(layer.runs, layer.viewportTransform, flowArticle(flow, article), flow.direction);
  return text.headline || text.paragraphs.length > 0 ? text : null;
}
