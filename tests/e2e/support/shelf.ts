// A small content folder for the browsing journeys: three categories in a known order, titles
// chosen for the search cases, newspapers with and without advertisements, a picture newspaper.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeContentFolder, type ContentFolderSpec } from '../../support/contentFolder';

export const SHELF = {
  categories: ['اخبار', 'ورزش', 'Economy'],
  /** Newspaper titles by category, in catalogue order. */
  titles: [['صبح تهران', 'خبر شب', 'خبرنامه', 'عکس روز'], ['ورزش امروز', 'Sport Daily'], ['Bazaar']],
} as const;

export const SHELF_SPEC: ContentFolderSpec = {
  categories: [
    { id: 1, title: 'اخبار', newspapers: [1, 2, 3, 4] },
    { id: 2, title: 'ورزش', newspapers: [5, 6] },
    { id: 3, title: 'Economy', newspapers: [7] },
  ],
  newspapers: [
    {
      id: 1,
      title: 'صبح تهران',
      file: 'uploads/newspaper/sobh.pdf',
      cover: 'uploads/newspaper/picture/sobh.jpg',
      ad: {
        id: 1,
        title: 'آگهی',
        file: 'uploads/ad/ad1.jpg',
        link: 'https://example.com/',
        duration: 5,
        cancel_duration: 2,
      },
    },
    {
      id: 2,
      title: 'خبر شب',
      file: 'uploads/newspaper/shab.pdf',
      cover: 'uploads/newspaper/picture/shab.jpg',
    },
    {
      id: 3,
      title: 'خبرنامه',
      file: 'uploads/newspaper/nameh.pdf',
      cover: 'uploads/newspaper/picture/nameh.jpg',
      ad: { id: 2, file: 'temp', duration: 0, cancel_duration: 0 },
    },
    {
      id: 4,
      title: 'عکس روز',
      file: 'uploads/newspaper/rooz.jpg',
      cover: 'uploads/newspaper/picture/rooz.jpg',
    },
    {
      id: 5,
      title: 'ورزش امروز',
      file: 'uploads/newspaper/varzesh.pdf',
      cover: 'uploads/newspaper/picture/varzesh.jpg',
    },
    {
      id: 6,
      title: 'Sport Daily',
      file: 'uploads/newspaper/sport.pdf',
      cover: 'uploads/newspaper/picture/sport.jpg',
    },
    {
      id: 7,
      title: 'Bazaar',
      file: 'uploads/newspaper/bazaar.pdf',
      cover: 'uploads/newspaper/picture/bazaar.jpg',
    },
  ],
  settings: { text1: 'سلام', text2: '', check_time_app: '60' },
};

/** Writes the shelf (optionally changed) into a fresh temporary folder; returns its path. */
export async function writeShelf(
  change: (spec: ContentFolderSpec) => ContentFolderSpec = (spec) => spec,
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-e2e-shelf-'));
  await writeContentFolder(dir, change(structuredClone(SHELF_SPEC)));
  return dir;
}
