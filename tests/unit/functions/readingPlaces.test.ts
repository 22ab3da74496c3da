/*
 * Saves a reading place for one newspaper in an in-memory store and checks when loading gives it
 * back and when loading gives null and removes the entry. The steps share that store and the key
 * readingPlace:12, so each starts from what the one before left there.
 */
import { describe, expect, it } from 'vitest';
import { Newspapers } from '../../../src/models/AllNewsPaperModel';
import { MemoryKeyValueStore } from '../../../src/platform/node/MemoryKeyValueStore';
import { forgetReadingPlace, loadReadingPlace, saveReadingPlace } from '../../../src/functions/readingPlaces';

/**
 * The id stays 12 and only the stamp varies, so two stamps stand for one newspaper before and
 * after its file is replaced.
 */
const news = (stamp: string) =>
  Newspapers.fromJson({ id: 12, title: 'آسمان', pdf: 'uploads/newspaper/a.pdf', file_updated_at: stamp });
const place = { page: 3, stop: 5, left: 120.5, top: 410, scale: 6.2 };

describe('the reading place of a newspaper', () => {
  it('comes back for the same file, and is forgotten for a replaced one, an unreadable one or on request', async () => {
    const store = new MemoryKeyValueStore();
    await saveReadingPlace(store, news('2027-01-01'), place);
    await expect(loadReadingPlace(store, news('2027-01-01'))).resolves.toEqual(place);
    // the same newspaper with a new file: the old place means nothing there
    await expect(loadReadingPlace(store, news('2027-01-02'))).resolves.toBeNull();
    await expect(store.containsKey('readingPlace:12')).resolves.toBe(false);

    // Broken JSON, a parsed object with page -1, and an array each have to be cleared, not just
    // skipped.
    for (const bad of ['{', '{"page":-1,"stop":null,"left":0,"top":0,"scale":1,"stamp":"x"}', '[]']) {
      await store.setString('readingPlace:12', bad);
      await expect(loadReadingPlace(store, news('2027-01-01'))).resolves.toBeNull();
      await expect(store.containsKey('readingPlace:12')).resolves.toBe(false);
    }

    // A null stop is saved here too.
    await saveReadingPlace(store, news('2027-01-01'), { ...place, stop: null, scale: 1 });
    await forgetReadingPlace(store, news('2027-01-01'));
    await expect(loadReadingPlace(store, news('2027-01-01'))).resolves.toBeNull();
  });
});
