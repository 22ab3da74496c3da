/*
 * Checks which newspapers go into a flight pack and how free space limits them, from candidates to
 * plan.
 */
import { describe, expect, it } from 'vitest';
import { packCandidates, planFlightPack } from '../../../src/functions/flightPackPlan';
import { Contents } from '../../../src/models/AllNewsPaperModel';

const MB = 1024 * 1024;
const paper = (id: number, size: string, more: object = {}) => ({
  id,
  title: `paper ${id}`,
  pdf: `uploads/newspaper/p${id}.pdf`,
  pdf_size: size,
  ...more,
});
const shelf = [
  Contents.fromJson({
    id: 1,
    title: 'a',
    newspapers: [paper(1, '100'), paper(2, '200', { hasDownloaded: true }), paper(3, '300')],
  }),
  Contents.fromJson({
    id: 2,
    title: 'b',
    newspapers: [paper(3, '300'), paper(4, '50', { ad: { id: 1, file: 'uploads/ad/a.jpg', ad_size: '10' } })],
  }),
];

describe('planning a flight pack', () => {
  it('takes the newspapers not on the device, in grid order, each once', () => {
    expect(packCandidates(shelf).map((news) => news.id)).toEqual([1, 3, 4]);
  });

  // The candidates take 100, 300 and 50 + 10 MB (the advertisement), 460 in all. A tenth off 444
  // leaves 399.6, short of the 400 for two; 50 off 140 leaves 90, short of the first 100.
  // Newspaper 4 would still fit there, but the choice ends at the first one that does not.
  it.each([
    // [free bytes, ids chosen, MB chosen]
    ['room for all', 2000 * MB, [1, 3, 4], 460],
    ['room for the first two', 500 * MB, [1, 3], 400],
    ['a margin of a tenth', 444 * MB, [1], 100],
    ['the margin of 50 MB on a small device', 140 * MB, [], 0],
    ['no estimate: all, said as unknown', null, [1, 3, 4], 460],
  ])('%s', (_case, free, ids, mb) => {
    const plan = planFlightPack(packCandidates(shelf), free);
    expect(plan.chosen.map((news) => news.id)).toEqual(ids);
    expect(plan.chosenMb).toBeCloseTo(mb);
    expect(plan.candidatesMb).toBeCloseTo(460);
    expect(plan.roomMb === null).toBe(free === null);
  });
});
