import { useEffect, useRef } from 'react';
import { useBackStep } from '../../app/navigator';
import type { ArticleText } from './articleText';
import { TEXT_SIZES, useReaderTextSize } from './useReaderTextSize';

/**
 * An article of the page as plain reflowed text over the page area: the headline, then its
 * paragraphs, in the article's own direction and in the app's Persian font (Vazirmatn, which
 * draws Latin too), at a size the passenger picks. The bar's labels are Persian, right to left.
 */
/** Said for a moment when the page's readable text is all in pictures or page furniture. */
export const NO_ARTICLE_SIGN = 'این صفحه مقاله‌ای برای نمایش متن ندارد';

export function ArticleTextView({ article, onClose }: { article: ArticleText; onClose: () => void }) {
  const { size, larger, smaller } = useReaderTextSize();
  // the view takes the focus, so a keyboard or screen reader user starts in it
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => closeRef.current?.focus(), []);
  // the back action returns to the page first, then leaves the reader
  useBackStep(true, onClose);
  const font = '"bHoma", "Vazirmatn", sans-serif';
  return (
    <div
      data-testid="text-view"
      role="dialog"
      aria-label="متن مقاله"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        color: 'rgba(0,0,0,0.87)',
        fontFamily: font,
      }}
    >
      <div
        dir="rtl"
        lang="fa"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 8px',
          borderBottom: '1px solid rgba(0,0,0,0.12)',
          flex: '0 0 auto',
        }}
      >
        <button ref={closeRef} type="button" className="reader-text-button" onClick={onClose}>
          بازگشت به صفحه
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="reader-text-button"
          aria-label="متن ریزتر"
          disabled={size <= TEXT_SIZES[0]}
          onClick={smaller}
        >
          <span aria-hidden="true" style={{ fontSize: 14 }}>
            آ−
          </span>
        </button>
        <button
          type="button"
          className="reader-text-button"
          aria-label="متن درشت‌تر"
          disabled={size >= TEXT_SIZES[TEXT_SIZES.length - 1]}
          onClick={larger}
        >
          <span aria-hidden="true" style={{ fontSize: 20 }}>
            آ+
          </span>
        </button>
      </div>
      <article
        data-testid="text-view-article"
        dir={article.direction}
        lang={article.direction === 'rtl' ? 'fa' : 'en'}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: '12px 16px 32px',
          fontSize: size,
          lineHeight: 1.8,
          textAlign: 'start',
        }}
      >
        {article.headline && (
          <h2 style={{ fontSize: '1.35em', fontWeight: 700, lineHeight: 1.5, margin: '0 0 0.6em' }}>
            {article.headline}
          </h2>
        )}
        {article.paragraphs.map((paragraph, at) => (
          <p key={at} style={{ margin: '0 0 0.8em' }}>
            {paragraph}
          </p>
        ))}
      </article>
    </div>
  );
}
