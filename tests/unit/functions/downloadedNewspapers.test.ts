/*
 * Checks the figures behind the storage view and the choice of newspapers to delete before a
 * download. storageSummary turns a catalogue into a list of downloaded newspapers with sizes and
 * dates, and that list is what roomMaking then picks from.
 */
import { describe, expect, it } from 'vitest';
import { roomMaking, storageSummary } from '../../../src/functions/downloadedNewspapers';
import { Contents } from '../../../src/models/AllNewsPaperModel';

/**
 * sort follows the position in the array unless the newspaper brings its own.
 */
const category = (title: string, newspapers: object[]) =>
  Contents.fromJson({ id: 1, title, newspapers: newspapers.map((news, i) => ({ sort: i, ...news })) });
const paper = (id: number, created: string, more: object = {}) => ({
  id,
  title: `paper ${id}`,
  pdf: `uploads/newspaper/p${id}.pdf`,
  pdf_size: '2.50',
  picture: `uploads/newspaper/picture/p${id}.jpg`,
  picture_size: '0.10',
  created_at: created,
  hasDownloaded: true,
  ...more,
});

describe('what the storage view lists', () => {
  it('lists each downloaded newspaper once, newest edition first, with every category that lists it', () => {
    const summary = storageSummary([
      category('morning', [
        paper(1, '2026-12-01 08:00:00'),
        paper(2, '2026-12-03 08:00:00', { hasDownloaded: false }),
      ]),
      category('economy', [paper(3, '2026-12-02 08:00:00'), paper(1, '2026-12-01 08:00:00')]),
    ]);
    // Newspaper 2 is missing because it is not downloaded, yet its cover still counts in coversMb.
    expect(summary.downloaded.map((entry) => [entry.news.id, entry.categories])).toEqual([
      [3, ['economy']],
      [1, ['morning', 'economy']],
    ]);
    // Two newspapers of 2.5 MB; three covers of 0.1 MB, the shared one counted once.
    expect(summary.newspapersMb).toBeCloseTo(5);
    expect(summary.coversMb).toBeCloseTo(0.3);
  });

  it('counts a size the catalogue does not declare as nothing, rather than failing the view', () => {
    const summary = storageSummary([category('c', [paper(1, '', { pdf_size: 'n/a' })])]);
    expect(summary.downloaded.map((entry) => [entry.sizeMb, entry.date])).toEqual([[0, '']]);
  });
});

describe('making room for a download', () => {
  const downloaded = storageSummary([
    category('c', [
      paper(1, '2026-12-03 08:00:00'),
      paper(2, '2026-12-01 08:00:00'),
      paper(3, '2026-12-02 08:00:00'),
      paper(4, '2026-12-04 08:00:00'),
    ]),
  ]).downloaded;
  const ids = (entries: { news: { id?: number } }[]) => entries.map((entry) => entry.news.id);

  // Each newspaper is 2.5 MB, so 2 MB takes the oldest and 4 MB the two oldest. One gone from the
  // catalogue goes first even if it is the newest. All four give about 10 MB, so 11 cannot be
  // reached and nothing is offered.
  it.each([
    // [MB needed, newspapers the catalogue no longer lists, ids offered for deletion]
    [2, [], [2]],
    [4, [], [2, 3]],
    [4, [4], [4, 2]],
    [11, [], []],
  ])('%d MB with %j gone from the catalogue: offers %j', (needed, gone, offered) => {
    const listed = (entry: { news: { id?: number } }) => !gone.includes(entry.news.id!);
    expect(ids(roomMaking(downloaded, needed, listed))).toEqual(offered);
  });
});
