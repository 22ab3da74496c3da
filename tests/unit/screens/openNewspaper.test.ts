import { describe, expect, it } from 'vitest';
import { Ad, Newspapers } from '../../../src/models/AllNewsPaperModel';
import { chooseReader, fileExtension } from '../../../src/screens/openNewspaper';

function news(pdf: string | undefined, ad?: { duration?: number }): Newspapers {
  const record = new Newspapers();
  record.pdf = pdf;
  if (ad) {
    record.ad = new Ad();
    record.ad.duration = ad.duration;
    record.ad.file = 'uploads/ad/a.jpg';
  }
  return record;
}

describe('chooseReader', () => {
  it.each([
    [
      'ad of positive duration, file present',
      news('uploads/newspaper/a.pdf', { duration: 5 }),
      true,
      'advertisement',
    ],
    [
      'ad of positive duration before a picture, file present',
      news('uploads/newspaper/a.jpg', { duration: 1 }),
      true,
      'advertisement',
    ],
    ['ad of positive duration, file missing', news('uploads/newspaper/a.pdf', { duration: 5 }), false, 'pdf'],
    [
      'ad of positive duration, picture file missing',
      news('uploads/newspaper/a.jpg', { duration: 5 }),
      false,
      'picture',
    ],
    ['ad of duration 0', news('uploads/newspaper/a.pdf', { duration: 0 }), true, 'pdf'],
    ['ad without a duration', news('uploads/newspaper/a.jpg', {}), true, 'picture'],
    ['negative duration', news('uploads/newspaper/a.pdf', { duration: -3 }), true, 'pdf'],
    ['".jpg"', news('uploads/newspaper/a.jpg'), true, 'picture'],
    ['".JPG" in capitals', news('uploads/newspaper/a.JPG'), true, 'pdf'],
    ['".jpeg", a longer form', news('uploads/newspaper/a.jpeg'), true, 'pdf'],
    ['".jpg" inside the name only', news('uploads/newspaper/a.jpg.pdf'), true, 'pdf'],
    ['".pdf"', news('uploads/newspaper/a.pdf'), true, 'pdf'],
    ['no extension', news('uploads/newspaper/a'), true, 'pdf'],
    ['a dot only in a folder name', news('uploads/news.jpg/a'), true, 'pdf'],
    ['only a leading dot', news('uploads/newspaper/.jpg'), true, 'pdf'],
    ['no file at all', news(undefined), true, 'pdf'],
  ])('%s', (_case, record, fileExists, expected) => {
    expect(chooseReader(record, fileExists)).toBe(expected);
  });
});

describe('fileExtension', () => {
  it.each([
    ['a/b/c.pdf', '.pdf'],
    ['c.tar.gz', '.gz'],
    ['a.b/c', null],
    ['.hidden', null],
    ['name.', '.'],
    ['', null],
  ])('%s → %s', (path, expected) => {
    expect(fileExtension(path)).toBe(expected);
  });
});
