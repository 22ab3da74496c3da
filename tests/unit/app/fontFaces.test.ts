/*
 * Compares the generated font file on disk with what its generator gives now, so a stale file
 * fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FONTS_FILE, fontFacesSource } from '../../../scripts/generateFontFaces';

describe('the font faces', () => {
  it('are what the font package declares, for the families, weights and scripts the app shows', async () => {
    expect(readFileSync(FONTS_FILE, 'utf8'), 'run `npm run generate`').toBe(await fontFacesSource());
  });
});
