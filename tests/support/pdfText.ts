// Reads the text geometry of real PDF files under Node with the engine's legacy build, for the
// block detection tests and benchmark.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Box, TextRun } from '../../src/ui/pdf/textBlocks';
import {
  drawingsFromOperators,
  picturesFromOperators,
  type OperatorList,
  type PageDrawings,
  type PictureOps,
} from '../../src/ui/pdf/pagePictures';
import { loadPdfjsInNode } from '../../server/content/pdfjsInNode';

interface PageText {
  runs: TextRun[];
  viewportTransform: number[];
  width: number;
  height: number;
}

export interface NodePdf {
  numPages: number;
  pageText(number: number): Promise<PageText>;
  /** The boxes of the pictures the page draws, in the text's units. */
  pagePictures(number: number): Promise<Box[]>;
  /** The boxes of the pictures and the rules (thin drawn lines) the page draws, in the text's units. */
  pageDrawings(number: number): Promise<PageDrawings>;
  /** The page's drawing operations as the engine lists them, with what reading them needs. */
  pageOperators(
    number: number,
  ): Promise<{ list: OperatorList; ops: PictureOps; viewportTransform: number[] }>;
  destroy(): Promise<void>;
}

/** Opens a PDF file; pages are counted from 1 as the engine does. */
export async function openPdf(path: string): Promise<NodePdf> {
  const pdfjs = await loadPdfjsInNode();
  const task = pdfjs.getDocument({
    data: new Uint8Array(readFileSync(path)),
    verbosity: 0,
  });
  const document = await task.promise;
  const pageOperators: NodePdf['pageOperators'] = async (number) => {
    const page = await document.getPage(number);
    const viewport = page.getViewport({ scale: 1 });
    return { list: await page.getOperatorList(), ops: pdfjs.OPS, viewportTransform: viewport.transform };
  };
  return {
    numPages: document.numPages,
    async pageText(number) {
      const page = await document.getPage(number);
      const viewport = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const runs = content.items.filter((item) => 'str' in item) as TextRun[];
      return { runs, viewportTransform: viewport.transform, width: viewport.width, height: viewport.height };
    },
    pageOperators,
    async pagePictures(number) {
      const { list, ops, viewportTransform } = await pageOperators(number);
      return picturesFromOperators(list, ops, viewportTransform);
    },
    async pageDrawings(number) {
      const { list, ops, viewportTransform } = await pageOperators(number);
      return drawingsFromOperators(list, ops, viewportTransform);
    },
    destroy: () => task.destroy(),
  };
}

/** The real-world files folder, when this machine has it. */
export function corpusFolder(): string | null {
  const dir = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
  return existsSync(dir) ? dir : null;
}
