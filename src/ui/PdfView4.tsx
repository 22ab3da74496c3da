import type { ReadableNews } from './readingTypes';

export function PdfView4({ news }: { news: ReadableNews }) {
  return <div data-testid="PdfView4">{news.title}</div>;
}
