import type { ReadableNews } from './readingTypes';

export function PicView({ news }: { news: ReadableNews }) {
  return <div data-testid="PicView">{news.title}</div>;
}
