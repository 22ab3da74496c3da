/**
 * A page's articles for the text view: its text blocks (textBlocks.ts) grouped into articles,
 * each a headline and the blocks after it in reading order up to the next headline. A block
 * counts as a headline when its type is clearly larger than the page's body text and it has
 * few lines. `ArticleGrouping` is the seam for a finer grouping to take this one's place.
 */
import type { ArticleBlocks } from './articleText';
import type { PageBlocks, TextBlock } from './textBlocks';

export type ArticleGrouping = (page: PageBlocks) => TextBlock[][];

const HEADLINE_SIZE = 1.3;
const HEADLINE_LINES = 4;

/** The type size most lines of the page are set in. */
function bodySize(blocks: readonly TextBlock[]): number {
  const sizes = blocks.flatMap((block) => block.lines.map((line) => line.fontSize)).sort((a, b) => a - b);
  return sizes[Math.floor(sizes.length / 2)] ?? 0;
}

export const articlesByHeadline: ArticleGrouping = (page) => {
  const body = bodySize(page.blocks);
  const articles: TextBlock[][] = [];
  for (const block of page.blocks) {
    const headline = isHeadline(block, body);
    const current = articles[articles.length - 1];
    const currentHasBody = current?.some((member) => member !== current[0]) ?? false;
    if (!current || (headline && (currentHasBody || !isHeadline(current[0], body)))) articles.push([block]);
    else current.push(block);
  }
  return articles;
};

function isHeadline(block: TextBlock, body: number): boolean {
  return block.fontSize >= HEADLINE_SIZE * body && block.lines.length <= HEADLINE_LINES;
}

/** The article holding `block`, or the page's first one, its headline told apart. */
export function articleFor(articles: readonly TextBlock[][], block: TextBlock | null): ArticleBlocks | null {
  const article = (block && articles.find((members) => members.includes(block))) ?? articles[0];
  if (!article) return null;
  const body = bodySize(articles.flat());
  return isHeadline(article[0], body)
    ? { headline: article[0], body: article.slice(1) }
    : { headline: null, body: article };
}
