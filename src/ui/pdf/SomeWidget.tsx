import type { ReactNode } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** How one page sits in its zoomable view; scales are relative to the fitting size. */
export interface PageOptions {
  minScale: number;
  maxScale: number;
  initialScale: number;
  /** Names the page across views: the document's identifier, "-", the index from 0. */
  heroTag: string;
}

/** The two routines the reader hands to its paged viewer. */
export const SomeWidget = {
  /** Presentation of the page at `index` (from 0): zoom from the fitting size up to 8x. */
  pageBuilder(index: number, document: Pick<PDFDocumentProxy, 'fingerprints'>): PageOptions {
    return { minScale: 1, maxScale: 8, initialScale: 1, heroTag: `${document.fingerprints[0]}-${index}` };
  },

  /** The view with its opacity bound to the animation value (0 to 1). */
  transitionBuilder(view: ReactNode, animation: number): ReactNode {
    return <div style={{ opacity: animation, width: '100%', height: '100%' }}>{view}</div>;
  },
};
