/**
 * The text view's article is the reading flow's (readingFlow.ts), so the text it shows and the
 * columns the double tap reads can never disagree: the flow's article under the last tap or
 * at the stop the flow stands on, or the page's first. Its headline and the lines of its stops
 * go to articleText.ts; furniture and text inside pictures are in no stop, so never in the text.
 * Pure: pageArticleText.ts reads it off an open document.
 */
import type { ArticleBlocks } from './articleText';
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
