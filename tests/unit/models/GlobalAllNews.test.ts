/*
 * Checks the module-wide catalogue variables: they begin as empty lists and a default root path,
 * keep whatever is assigned, and hand the same objects to later readers. That state outlives a
 * single test, so the suite resets it before each one; without the reset, one test's assignments
 * would show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalAllNews, resetGlobalAllNews } from '../../../src/functions/GlobalAllNews';
import { decodeCatalogue } from '../../../src/models/AllNewsPaperModel';

describe('shared catalogue variables', () => {
  beforeEach(resetGlobalAllNews);

  it('read as empty lists before anything is assigned, one list per variable', () => {
    const lists = [
      GlobalAllNews.contents,
      GlobalAllNews.contentsTemps,
      GlobalAllNews.shouldAddPicNewspapers,
      GlobalAllNews.shouldDeleteNewspapers,
    ];
    expect(lists).toEqual([[], [], [], []]);
    // Equality alone would pass if the four names returned one array. The Set counts identities,
    // so 4 means that adding to one list cannot show in another.
    expect(new Set(lists).size).toBe(4);
    // The list made at first access is the one later readers get.
    expect(GlobalAllNews.contents).toBe(lists[0]);
  });

  it('share the catalogue records, so a downloaded mark is seen through both', () => {
    const model = decodeCatalogue('{"data":{"contents":[{"newspapers":[{"id":1}]}]}}');
    GlobalAllNews.contents = model.data!.contents!;
    GlobalAllNews.contents[0].newspapers![0].setHasDownload(true);
    expect(model.data!.contents![0].newspapers![0].hasDownloaded).toBe(true);
  });

  it('start from a root path inside the store and take the one assigned', () => {
    expect(GlobalAllNews.appBaseUrl).toBe('/documents');
    GlobalAllNews.appBaseUrl = '/data/app';
    expect(GlobalAllNews.appBaseUrl).toBe('/data/app');
    resetGlobalAllNews();
    expect(GlobalAllNews.appBaseUrl).toBe('/documents');
  });
});
