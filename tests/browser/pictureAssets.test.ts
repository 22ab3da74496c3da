/*
 * Loads the pictures by address into image elements and checks that they decode, have the expected
 * size and are transparent where they should be. The list to load joins a fixed set with the paths
 * found by scanning the source text, so a picture newly named in code is covered without editing
 * this test. The pixel checks draw a picture on an offscreen canvas and read single points from
 * it.
 */
import { describe, expect, it } from 'vitest';

// Every packaged picture a screen names must exist and decode; the two cover frames must
// leave the cover visible through a transparent window.
import faviconText from '../../public/favicon.svg?raw';

/**
 * The sources come in as plain text, without running them, and eagerly, because the table of cases
 * below is built while the tests are being collected.
 */
const sources = import.meta.glob<string>('/src/**/*.{ts,tsx}', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const named = new Set<string>();
// Only a path written out whole is found; one joined from parts at run time has to be listed
// below. The set folds repeated names into one case.
for (const text of Object.values(sources))
  for (const match of text.matchAll(/assets\/images\/[\w.-]+\.(?:png|svg)/g)) named.add(match[0]);

/**
 * The icons lie outside the scanned folder, so this list is what brings them into the check.
 */
const REQUIRED = [
  'assets/images/powerbutton-sign.svg',
  'assets/images/logo11.svg',
  'assets/images/finger.png',
  'assets/images/tick.png',
  'assets/images/scrap-newspaper2.png',
  'assets/images/scrap-newspaper3.png',
  'assets/images/about-logo.png',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/maskable-512.png',
];

async function load(path: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = `/${path}`;
  // Rejects for a picture that is absent or broken, which fails the calling test without a check
  // of its own.
  await image.decode();
  return image;
}

/**
 * The canvas takes the picture's natural size, so one canvas pixel is one picture pixel. It starts
 * fully transparent, so the alpha read back is the picture's own.
 */
function pixels(image: HTMLImageElement): ImageData {
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * Pixels lie row by row, four bytes each with alpha last: in a picture 512 wide, the point (511,
 * 0) is byte 511 * 4 + 3 = 2047.
 */
function alphaAt(data: ImageData, x: number, y: number): number {
  return data.data[(Math.round(y) * data.width + Math.round(x)) * 4 + 3];
}

describe('picture assets', () => {
  it.each([...new Set([...REQUIRED, ...named])])('%s exists and decodes', async (path) => {
    const image = await load(path);
    expect(image.naturalWidth).toBeGreaterThan(0);
  });

  it.each([
    ['assets/images/logo11.svg', 1000, 400],
    ['assets/images/powerbutton-sign.svg', 96, 96],
  ])('%s draws without a font at its %ix%i size', async (path, width, height) => {
    // A picture opened as an image loads no web font: its letters must be outlines.
    const text = await (await fetch(`/${path}`)).text();
    expect(text).not.toMatch(/<text\b|<tspan\b|font-family/);
    const image = await load(path);
    expect([image.naturalWidth, image.naturalHeight]).toEqual([width, height]);
  });

  it('the favicon is an SVG that decodes', async () => {
    // Loaded from its text: the test server answers "/favicon.svg" with its own icon.
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([faviconText], { type: 'image/svg+xml' }));
    await image.decode();
    expect(image.naturalWidth).toBeGreaterThan(0);
  });

  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/maskable-512.png', 512],
  ])('%s is %i pixels square, as the manifest declares', async (path, size) => {
    const image = await load(path);
    expect([image.naturalWidth, image.naturalHeight]).toEqual([size, size]);
  });

  it('the maskable icon fills its whole square', async () => {
    const data = pixels(await load('icons/maskable-512.png'));
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ])
      expect(alphaAt(data, x, y)).toBe(255);
  });

  it.each(['assets/images/scrap-newspaper2.png', 'assets/images/scrap-newspaper3.png'])(
    '%s is a square frame with a transparent window and a paper edge',
    async (path) => {
      const data = pixels(await load(path));
      expect(data.width).toBe(data.height);
      const size = data.width;
      // The points are fractions of the side, so the check holds at whatever size the frame is
      // drawn.
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.6],
        [0.2, 0.8],
      ])
        expect(alphaAt(data, fx * size, fy * size)).toBe(0);
      // One point close to the middle of each side, 1% in from the edge, must be fully opaque.
      for (const [fx, fy] of [
        [0.01, 0.5],
        [0.5, 0.01],
        [0.99, 0.5],
        [0.5, 0.99],
      ])
        expect(alphaAt(data, fx * size, fy * size)).toBe(255);
    },
  );

  it('the two frames differ, so alternate rows can be told apart', async () => {
    const [a, b] = await Promise.all(
      ['assets/images/scrap-newspaper2.png', 'assets/images/scrap-newspaper3.png'].map(load),
    );
    const [pa, pb] = [pixels(a), pixels(b)];
    let differing = 0;
    // Steps from pixel to pixel and compares red alone. A difference of 16 or less does not count,
    // and more than 2% of the pixels must differ: over 200 in a picture of 100 by 100.
    for (let i = 0; i < pa.data.length; i += 4) if (Math.abs(pa.data[i] - pb.data[i]) > 16) differing++;
    expect(differing / (pa.data.length / 4)).toBeGreaterThan(0.02);
  });
});
