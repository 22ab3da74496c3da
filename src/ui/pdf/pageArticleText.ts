import type { PDFDocumentProxy } from 'pdfjs-dist';
import { articleText, type ArticleText } from './articleText';
import { pageFlow } from './pageBlocks';
import { articleAt, flowArticle, type ReadingFocus } from './pageArticles';
import { pageTextLayer } from './pageText';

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
