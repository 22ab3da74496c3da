/**
 * The catalogue's records, key by key: the one place that says which JSON key each field reads
 * and what type it holds. `catalogueCodec.generated.ts` (decoding and encoding) is written from
 * these tables by `npm run generate`; `integerForm.ts` reads them at run time.
 */
import type { AllNewsPaperModel, Ad, Contents, Data, Newspapers, Pivot, Settings } from './AllNewsPaperModel';
import { any, boolean, integer, list, object, recordSchema, text } from './recordSchema';

// Innermost record first: a table names the tables of its nested records.

const PIVOT = recordSchema<Pivot>('Pivot', 'pivot', {
  categoryId: integer('category_id'),
  newspaperId: integer('newspaper_id'),
});

const AD = recordSchema<Ad>('Ad', 'ad', {
  id: integer('id'),
  title: text('title'),
  link: any('link'),
  content: any('content'),
  file: text('file'),
  fileType: text('file_type'),
  adSize: text('ad_size'),
  duration: integer('duration'),
  userId: integer('user_id'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  cancelDuration: integer('cancel_duration'),
});

const NEWSPAPERS = recordSchema<Newspapers>('Newspapers', 'newspapers', {
  id: integer('id'),
  hasDownloaded: boolean('hasDownloaded'),
  title: text('title'),
  pdf: text('pdf'),
  pdfSize: text('pdf_size'),
  adId: integer('ad_id'),
  userId: integer('user_id'),
  fileUpdatedAt: text('file_updated_at'),
  picUpdatedAt: text('pic_updated_at'),
  sort: integer('sort'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  picture: text('picture'),
  pictureSize: text('picture_size'),
  pivot: object('pivot', PIVOT),
  ad: object('ad', AD),
});

const CONTENTS = recordSchema<Contents>('Contents', 'contents', {
  id: integer('id'),
  title: text('title'),
  userId: integer('user_id'),
  sort: integer('sort'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
  newspapers: list('newspapers', NEWSPAPERS),
});

const SETTINGS = recordSchema<Settings>('Settings', 'settings', {
  text1: text('text1'),
  text2: text('text2'),
  checkTimeApp: text('check_time_app'),
});

const DATA = recordSchema<Data>('Data', 'data', {
  contents: list('contents', CONTENTS),
  imageBaseUrl: text('image_base_url'),
  settings: object('settings', SETTINGS),
});

/** The whole document. */
export const CATALOGUE = recordSchema<AllNewsPaperModel>('AllNewsPaperModel', 'catalogue', {
  message: text('message'),
  status: boolean('status'),
  data: object('data', DATA),
});
