/*
 * Checks how a changed category list is written back into the catalogue text kept under
 * "products". Each case seeds an in-memory store, passes saveContent a list with one newspaper
 * marked as downloaded, and reads the store afterwards. The rest of the stored document must
 * survive, a text that cannot take the list must stay as it was, and a failing write must end in
 * the log and not in an exception. Because the write is not awaited, the store and log are read
 * after settle.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeCatalogue, encodeCatalogue, type Contents } from '../../../src/models/AllNewsPaperModel';
import { createNodePlatform } from '../../../src/platform/node';
import { CatalogueStore } from '../../../src/providers/CatalogueStore';

/**
 * The message, image base and settings lie outside the category list, so they show whether a save
 * keeps what it was not given.
 */
const STORED = {
  message: 'stored message',
  status: true,
  data: {
    contents: [
      {
        id: 1,
        title: 'اخبار',
        newspapers: [
          { id: 11, title: 'الف' },
          { id: 12, title: 'ب' },
        ],
      },
    ],
    image_base_url: 'img',
    settings: { text1: 'سلام', text2: null, check_time_app: '45' },
  },
};

function platformWith(products: string | null) {
  const platform = createNodePlatform({
    folder: mkdtempSync(join(tmpdir(), 'velora-save-')),
    contentServerBaseUrl: 'http://127.0.0.1:9',
  });
  // null leaves the key absent, which is a different case from an empty text stored under it.
  if (products !== null) platform.store.values.set('products', products);
  platform.store.values.set('lastUpdate', '2026-12-20 01:00:00.000');
  return platform;
}

const saveContent = (platform: ReturnType<typeof platformWith>, contents: Contents[]) =>
  new CatalogueStore(platform).saveContent(contents);

/** The in-memory category list with one newspaper marked, as the download panel leaves it. */
function markedContents(): Contents[] {
  // Decoded anew on each call, so marking a newspaper cannot alter STORED or leak into another
  // test.
  const contents = decodeCatalogue(JSON.stringify(STORED)).data!.contents!;
  contents[0].newspapers![1].setHasDownload(true);
  return contents;
}

// The store write is started, not awaited: give it its turn.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saveContent', () => {
  it('writes the marked list into the stored document and keeps the rest of it', async () => {
    const platform = platformWith(JSON.stringify(STORED));
    await saveContent(platform, markedContents());
    await settle();
    const saved = decodeCatalogue(platform.store.values.get('products')!);
    // The unmarked newspaper stays undefined and does not become false.
    expect(saved.data!.contents![0].newspapers!.map((news) => news.hasDownloaded)).toEqual([undefined, true]);
    expect([
      saved.message,
      saved.status,
      saved.data!.imageBaseUrl,
      saved.data!.settings!.checkTimeApp,
    ]).toEqual(['stored message', true, 'img', '45']);
    expect(platform.store.values.get('products')).toBe(encodeCatalogue(saved));
    // Saving marks is not a refresh, so the catalogue's age must not change.
    expect(platform.store.values.get('lastUpdate')).toBe('2026-12-20 01:00:00.000');
  });

  it.each([
    ['no stored catalogue', null],
    ['an empty text', ''],
    ['a document without its data part', JSON.stringify({ message: 'x', status: true })],
    ['text that is not a catalogue', '{"data": '],
  ])('writes nothing over %s and does not throw', async (_case, products) => {
    const platform = platformWith(products);
    await expect(saveContent(platform, markedContents())).resolves.toBeUndefined();
    await settle();
    // An absent key reads as undefined; turning it into null lets one comparison serve the case
    // with no catalogue as well.
    expect(platform.store.values.get('products') ?? null).toBe(products);
  });

  it('swallows a failing store write', async () => {
    const platform = platformWith(JSON.stringify(STORED));
    // Set after seeding, so the failure hits the save itself.
    platform.store.failWrites = new Error('quota exceeded');
    await expect(saveContent(platform, markedContents())).resolves.toBeUndefined();
    await settle();
    // The original text remains, not a re-encoded or partly written one.
    expect(platform.store.values.get('products')).toBe(JSON.stringify(STORED));
    // Not only the debug log, which the shipped build discards: the platform log too.
    expect(platform.log.lines).toEqual(['catalogue not stored: Error: quota exceeded']);
  });
});
