import { useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { FileSystem } from '../../platform/FileSystem';
import { usePlatform } from '../../app/PlatformContext';
import { loadPdfjs, pdfjsDataUrls, startPdfWorker } from './loadPdfjs';
import type { Size } from './canvasBudget';
import { drawPageImage, firstImagePlan, releaseCanvas, type PageImage } from './pageImage';
import { errorText } from '../../platform/errorText';

/**
 * The first page's first image, drawn as soon as the document is open, for the page view
 * that shows it to take over. `take` hands it over once: the taker owns it from then on.
 */
export interface FirstPageImage {
  /** The view it was sized for. */
  view: Size;
  image: PageImage;
  take(): PageImage | null;
}

export type DocumentState =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; document: PDFDocumentProxy; firstImage: Promise<FirstPageImage | null> };

/** One opening of a document: the file, the engine and its worker, loading side by side. */
interface Opening {
  fileSystem: FileSystem;
  path: string;
  document: Promise<PDFDocumentProxy>;
  firstImage: Promise<FirstPageImage | null>;
  /** Releases the document, its workers' copy included; safe to call at any point. */
  close(): void;
}

/** Where the pages will be shown, once the screen is laid out (null before). */
export type ViewSize = () => Size | null;

function openDocument(fileSystem: FileSystem, path: string, viewSize: ViewSize): Opening {
  let closed = false;
  let firstImage: FirstPageImage | null = null;
  let task: PDFDocumentLoadingTask | null = null;
  let pdfWorker: PDFWorker | undefined;
  const workerThread = startPdfWorker();
  const document = Promise.all([fileSystem.readBytes(path), loadPdfjs()]).then(([bytes, pdfjs]) => {
    if (closed) throw new Error('closed');
    pdfWorker = pdfjs.PDFWorker.create({ port: workerThread });
    // the engine takes the bytes over (the buffer is detached), so nothing else may hold them
    task = pdfjs.getDocument({ data: bytes, worker: pdfWorker, ...pdfjsDataUrls(), enableXfa: false });
    return task.promise;
  });
  document.catch(() => {
    if (!task) workerThread.terminate(); // nothing was opened: the worker has no use left
  });
  // The first page is drawn straight from here, not once the screen has drawn its page views:
  // the engine works on it while they are laid out.
  const first = document
    .then((opened) => opened.getPage(1))
    .then((page): FirstPageImage | null => {
      const view = viewSize();
      if (closed || !view || view.width === 0 || view.height === 0) return null;
      const natural = page.getViewport({ scale: 1 });
      const plan = firstImagePlan(natural, view, window.devicePixelRatio || 1);
      const image = drawPageImage(page, plan.size, plan.kind);
      image.drawn.catch(() => undefined); // the page view that takes it reports failures
      let taken = false;
      firstImage = {
        view,
        image,
        take: () => (taken ? null : ((taken = true), image)),
      };
      return firstImage;
    })
    .catch(() => null);
  return {
    fileSystem,
    path,
    document,
    firstImage: first,
    close() {
      closed = true;
      // an image nobody took is this opening's to release
      const untaken = firstImage?.take();
      untaken?.task.cancel();
      releaseCanvas(untaken?.canvas);
      const ended = task ? task.destroy() : Promise.resolve();
      void ended.finally(() => {
        pdfWorker?.destroy();
        workerThread.terminate();
      });
    },
  };
}

/**
 * Opens the PDF file of the store at `path` and releases it (its workers' copy included)
 * when the caller goes away. Failures become a state with the failure's text.
 */
export function useDocument(path: string, viewSize: ViewSize): DocumentState {
  const { fileSystem } = usePlatform();
  const [documentState, setDocumentState] = useState<DocumentState>({ state: 'loading' });
  // The first opening starts while the reader is first drawn, not after it has been laid
  // out and committed: the file, the engine and its worker load while React does its work.
  const first = useRef<Opening | 'taken' | null>(null);
  const viewSizeRef = useRef(viewSize);
  useLayoutEffect(() => {
    viewSizeRef.current = viewSize;
  });
  const currentViewSize = useRef(() => viewSizeRef.current()).current;
  if (first.current === null) first.current = openDocument(fileSystem, path, currentViewSize);

  useLayoutEffect(() => {
    let live = true;
    const early = first.current;
    let opening: Opening;
    if (early !== 'taken' && early !== null && early.fileSystem === fileSystem && early.path === path) {
      opening = early;
    } else {
      if (early !== 'taken' && early !== null) early.close();
      opening = openDocument(fileSystem, path, currentViewSize);
      setDocumentState({ state: 'loading' });
    }
    first.current = 'taken';
    opening.document.then(
      (document) => {
        if (!live) return;
        setDocumentState({ state: 'ready', document, firstImage: opening.firstImage });
      },
      (error: unknown) => live && setDocumentState({ state: 'failed', message: errorText(error) }),
    );
    return () => {
      live = false;
      opening.close();
    };
  }, [fileSystem, path, currentViewSize]);

  return documentState;
}
