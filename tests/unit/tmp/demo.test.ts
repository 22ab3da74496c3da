/*
 * Prints to the console how two pages of one PDF break into blocks, reading stops, pictures and
 * furniture, in the order the pipeline produces them. It holds no expectations, so it fails only
 * when a step throws.
 */
import { it } from 'vitest';
import { openPdf } from '../../support/pdfText';
import { detectTextBlocks } from '../../../src/ui/pdf/textBlocks';
import { readingFlow } from '../../../src/ui/pdf/readingFlow';
it('prints', async () => {
  const pdf = await openPdf('server/demo/uploads/newspaper/aseman-emrooz.pdf');
  for (const n of [1, 2]) {
    const t = await pdf.pageText(n);
    const pics = await pdf.pagePictures(n);
    const b = detectTextBlocks(t.runs, t.viewportTransform);
    // Corners are rounded to whole page units to keep each block on one short line.
    for (const x of b.blocks) console.log('  blk', [x.x0, x.y0, x.x1, x.y1].map(Math.round).join(' '), x.fontSize.toFixed(1), x.lines.length);
    const flow = readingFlow(b, t, pics);
    console.log(n, 'pictures', pics.map((b) => [b.x0, b.y0, b.x1, b.y1].map(Math.round).join(' ')));
    flow.stops.forEach((s, i) => console.log('  stop', i, 'art', s.article, [s.x0, s.y0, s.x1, s.y1].map(Math.round).join(' '), s.lines.length));
    console.log('  furniture', flow.furniture.map((b) => [b.x0, b.y0, b.x1, b.y1].map(Math.round).join(',')).join(' | '));
  }
});
