import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ReadingPlace } from '../../functions/readingPlaces';
import { ArticleTextView, NO_ARTICLE_SIGN } from './ArticleTextView';
import type { ArticleText } from './articleText';
import { FlowSign, useFlowSign } from './FlowSign';
import type { ReadingFocus } from './pageArticles';
import { pageArticleText } from './pageArticleText';
import { pageTextLayer } from './pageText';

interface TextView {
  /** For the pages: taps and places tell which article the passenger looked at last. */
  onTap(index: number, point: { x: number; y: number }): void;
  onPlace(place: ReadingPlace): void;
  /** Whether the shown page's text is known yet, and whether the page offers the text view. */
  known: boolean;
  offered: boolean;
  show(): void;
  /** The text view or its brief sign, over the page area. */
  overlay: ReactNode;
}

/**
 * The reader's text view: offered on a page with readable text, for the flow's article the
 * passenger looked at last — under the last tap, or at the column the flow moved to (a swipe, a
 * kept place) — or the page's first. A page whose readable text has no article to read (all of
 * it in pictures or page furniture) says so for a moment and loses the button.
 */
export function useTextView(
  document: PDFDocumentProxy | null,
  currentPage: number,
  keepPlace: (place: ReadingPlace) => void,
): TextView {
  const focusRef = useRef<{ index: number; focus: ReadingFocus } | null>(null);
  const onTap = useCallback((index: number, point: { x: number; y: number }) => {
    focusRef.current = { index, focus: { point } };
  }, []);
  const lastStopRef = useRef<{ page: number; stop: number | null } | null>(null);
  const onPlace = useCallback(
    (place: ReadingPlace) => {
      const last = lastStopRef.current;
      if (place.stop !== null && (last?.page !== place.page || last.stop !== place.stop))
        focusRef.current = { index: place.page, focus: { stop: place.stop } };
      lastStopRef.current = { page: place.page, stop: place.stop };
      keepPlace(place);
    },
    [keepPlace],
  );

  const index = currentPage - 1;
  const [pageText, setPageText] = useState<{ index: number; readable: boolean } | null>(null);
  const [withoutArticle, setWithoutArticle] = useState<ReadonlySet<number>>(new Set());
  const [article, setArticle] = useState<ArticleText | null>(null);
  const [sign, showSign] = useFlowSign();
  useEffect(() => {
    if (!document) return;
    let live = true;
    void pageTextLayer(document, index).then(
      (layer) => live && setPageText({ index, readable: Boolean(layer?.readable) }),
    );
    return () => {
      live = false;
    };
  }, [document, index]);
  const show = useCallback(() => {
    if (!document) return;
    const focus = focusRef.current?.index === index ? focusRef.current.focus : null;
    void pageArticleText(document, index, focus).then((found) => {
      if (found) return setArticle(found);
      setWithoutArticle((pages) => new Set(pages).add(index));
      showSign(NO_ARTICLE_SIGN);
    });
  }, [document, index, showSign]);

  const known = pageText?.index === index;
  return {
    onTap,
    onPlace,
    known,
    offered: known && pageText.readable && !withoutArticle.has(index),
    show,
    overlay: (
      <>
        {article && <ArticleTextView article={article} onClose={() => setArticle(null)} />}
        {sign && <FlowSign key={sign.id} text={sign.text} />}
      </>
    ),
  };
}
