import { useLayoutEffect, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { usePlatform } from '../../app/PlatformContext';
import { loadPdfjs, pdfjsDataUrls, startPdfWorker } from './loadPdfjs';

export type DocumentState =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; document: PDFDocumentProxy };

/**
 * Opens the PDF file of the store at `path` and releases it (its workers' copy included)
 * when the caller goes away. Failures become a state with the failure's text.
 */
export function useDocument(path: string): DocumentState {
  const { fileSystem } = usePlatform();
  const [documentState, setDocumentState] = useState<DocumentState>({ state: 'loading' });

  // started before the first paint: the file, the engine and its worker all load side by side
  useLayoutEffect(() => {
    let live = true;
    let task: PDFDocumentLoadingTask | null = null;
    let pdfWorker: PDFWorker | undefined;
    const workerThread = startPdfWorker();
    setDocumentState({ state: 'loading' });
    Promise.all([fileSystem.readBytes(path), loadPdfjs()])
      .then(([bytes, pdfjs]) => {
        if (!live) return null;
        pdfWorker = pdfjs.PDFWorker.create({ port: workerThread });
        // the engine takes the bytes over (the buffer is detached), so nothing else may hold them
        task = pdfjs.getDocument({ data: bytes, worker: pdfWorker, ...pdfjsDataUrls(), enableXfa: false });
        return task.promise;
      })
      .then(
        (document) => live && document && setDocumentState({ state: 'ready', document }),
        (error: unknown) => {
          if (!task) workerThread.terminate(); // nothing was opened: the worker has no use left
          if (live) setDocumentState({ state: 'failed', message: String(error) });
        },
      );
    return () => {
      live = false;
      const ended = task ? task.destroy() : Promise.resolve();
      void ended.finally(() => {
        pdfWorker?.destroy();
        workerThread.terminate();
      });
    };
  }, [fileSystem, path]);

  return documentState;
}
