import { useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { FileSystem } from '../../platform/FileSystem';
import { usePlatform } from '../../app/PlatformContext';
import { loadPdfjs, pdfjsDataUrls, startPdfWorker } from './loadPdfjs';

export type DocumentState =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; document: PDFDocumentProxy };

/** One opening of a document: the file, the engine and its worker, loading side by side. */
interface Opening {
  fileSystem: FileSystem;
  path: string;
  document: Promise<PDFDocumentProxy>;
  /** Releases the document, its workers' copy included; safe to call at any point. */
  close(): void;
}

function openDocument(fileSystem: FileSystem, path: string): Opening {
  let closed = false;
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
  return {
    fileSystem,
    path,
    document,
    close() {
      closed = true;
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
export function useDocument(path: string): DocumentState {
  const { fileSystem } = usePlatform();
  const [documentState, setDocumentState] = useState<DocumentState>({ state: 'loading' });
  // The first opening starts while the reader is first drawn, not after it has been laid
  // out and committed: the file, the engine and its worker load while React does its work.
  const first = useRef<Opening | 'taken' | null>(null);
  if (first.current === null) first.current = openDocument(fileSystem, path);

  useLayoutEffect(() => {
    let live = true;
    const early = first.current;
    let opening: Opening;
    if (early !== 'taken' && early !== null && early.fileSystem === fileSystem && early.path === path) {
      opening = early;
    } else {
      if (early !== 'taken' && early !== null) early.close();
      opening = openDocument(fileSystem, path);
      setDocumentState({ state: 'loading' });
    }
    first.current = 'taken';
    opening.document.then(
      (document) => {
        if (!live) return;
        // The engine keeps one promise per page: asking for the first page now lets its
        // parse overlap the reader's layout, and the page view finds it waiting.
        document.getPage(1).catch(() => undefined);
        setDocumentState({ state: 'ready', document });
      },
      (error: unknown) => live && setDocumentState({ state: 'failed', message: String(error) }),
    );
    return () => {
      live = false;
      opening.close();
    };
  }, [fileSystem, path]);

  return documentState;
}
