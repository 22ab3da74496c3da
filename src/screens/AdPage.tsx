import type { ReadableNews } from '../ui/readingTypes';

export function AdPage({ news }: { news: ReadableNews }) {
  return <div data-testid="AdPage">{news.title}</div>;
}
