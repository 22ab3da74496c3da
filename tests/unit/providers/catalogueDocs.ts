// Catalogue documents as the content server sends them, small enough to read in a test.
import { AllNewsPaperModel, encodeCatalogue } from '../../../src/models/AllNewsPaperModel';
import type { KeyValueStore } from '../../../src/platform/KeyValueStore';
import { CatalogueStore } from '../../../src/providers/CatalogueStore';

/**
 * Leaving out `pdf` or `pdfSize` gives the default, while an explicit null is sent as null, so a
 * test can describe a newspaper without a file. A null `ad` counts as left out.
 */
export interface PaperOptions {
  pic?: string;
  file?: string;
  downloaded?: boolean;
  pdf?: string | null;
  pdfSize?: string | null;
  ad?: Record<string, unknown> | null;
}

export const coverPath = (id: number) => `uploads/newspaper/picture/c${id}.jpg`;
export const mainPath = (id: number) => `uploads/newspaper/p${id}.pdf`;

/**
 * With id 7 and no options the record gets the pdf path uploads/newspaper/p7.pdf. Both stamps have
 * fixed defaults, so two documents differ in them only where a test passes another `file` or
 * `pic`.
 */
export function paperJson(id: number, options: PaperOptions = {}): Record<string, unknown> {
  return {
    id,
    hasDownloaded: options.downloaded ?? null,
    title: `روزنامه ${id}`,
    pdf: options.pdf === undefined ? mainPath(id) : options.pdf,
    pdf_size: options.pdfSize === undefined ? '0.01' : options.pdfSize,
    file_updated_at: options.file ?? 'file-1',
    pic_updated_at: options.pic ?? 'pic-1',
    picture: coverPath(id),
    picture_size: '0.002',
    ...(options.ad ? { ad: options.ad } : {}),
  };
}

export function catalogueJson(
  categories: Record<string, unknown>[][],
  checkTimeApp: string | null = '60',
): Record<string, unknown> {
  return {
    message: 'ok',
    status: true,
    data: {
      contents: categories.map((newspapers, i) => ({ id: i + 1, title: `دسته ${i + 1}`, newspapers })),
      image_base_url: '',
      settings: { text1: 'سلام', text2: '', check_time_app: checkTimeApp },
    },
  };
}

/** The text form the loader stores under "products". */
export const productsText = (doc: unknown) => encodeCatalogue(AllNewsPaperModel.fromJson(doc));

/**
 * The marks a new start of the app reads from `store`: each newspaper's id with its
 * `hasDownloaded` (null when unset), the stored marks joined to the stored catalogue.
 */
export async function marksAtNextStart(store: KeyValueStore): Promise<Record<number, boolean | null>> {
  const next = new CatalogueStore({ openKeyValueStore: async () => store, log: { print: () => undefined } });
  const texts = await next.readCached();
  const catalogue = await next.decode(texts!.productsText!);
  await next.complete();
  return Object.fromEntries(
    catalogue.data!.contents!.flatMap((category) =>
      category.newspapers!.map((news) => [news.id, news.hasDownloaded ?? null]),
    ),
  );
}
