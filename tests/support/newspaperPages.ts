// The newspaper-page fixtures (tests/fixtures/newspaper-pages/, made by its make.py) and the
// typesetter's boxes beside them: the truth the reading tests and bench compare the reader with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const NEWSPAPER_PAGES = 'tests/fixtures/newspaper-pages';

export interface TypesetLine {
  role: string;
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  baseline: number;
  fontSize: number;
}
interface TypesetColumn {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  lines: TypesetLine[];
}
interface TypesetArticle {
  id: string;
  kind: 'story' | 'sidebar' | 'picture';
  headline: TypesetLine[];
  columns: TypesetColumn[];
}
export interface TypesetPage {
  number: number;
  width: number;
  height: number;
  /** In the order the page is meant to be read. */
  articles: TypesetArticle[];
  furniture: TypesetLine[];
  /** Photos, charts (as images or drawn as paths) and advertisements. */
  pictures: { x0: number; y0: number; x1: number; y1: number }[];
}
export interface TypesetEdition {
  file: string;
  direction: 'rtl' | 'ltr';
  pages: TypesetPage[];
}

export const EDITIONS = ['persian-edition', 'latin-edition', 'persian-front'] as const;

export function typesetEdition(name: (typeof EDITIONS)[number]): TypesetEdition & { path: string } {
  const edition = JSON.parse(
    readFileSync(join(NEWSPAPER_PAGES, `${name}.boxes.json`), 'utf8'),
  ) as TypesetEdition;
  return { ...edition, path: join(NEWSPAPER_PAGES, edition.file) };
}

/** A line's ink: from a little above its baseline's x-height to just below it. */
export function inkOf(line: TypesetLine) {
  return {
    x0: line.x0,
    x1: line.x1,
    y0: line.baseline - 0.75 * line.fontSize,
    y1: line.baseline + 0.1 * line.fontSize,
  };
}

/** The lines a reader must reach: every line of every column (headlines are read with their first column). */
export function bodyLines(page: TypesetPage): { article: string; column: number; line: TypesetLine }[] {
  return page.articles.flatMap((article) =>
    article.columns.flatMap((column, at) =>
      column.lines
        .filter((line) => line.role !== 'page-ref')
        .map((line) => ({ article: article.id, column: at, line })),
    ),
  );
}
