// Writes the two torn-paper frame sources (scrap-newspaper2.svg, scrap-newspaper3.svg):
// a paper border round a transparent window whose edge is torn. The tears come from a
// seeded generator, so running this again writes the very same files.
//   node assets-src/scrapFrames.mjs && node assets-src/render.mjs scrap-newspaper2 scrap-newspaper3
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 512;

/**
 * Returns a generator with its own state, so two generators never disturb each other and equal
 * seeds give equal sequences. Dividing an unsigned 32-bit number by 2 to the 32nd keeps results
 * from 0 up to, but not including, 1.
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A closed torn outline round the window, inset about `inset` from the picture's edge. */
function tornOutline(seed, inset, roughness, step) {
  const next = random(seed);
  const points = [];
  // Shared by the four sides, so the tear carries on round a corner instead of jumping back to the
  // middle.
  let drift = 0;
  // Adds points along one side, in either direction. The end point is left out because the next
  // side begins at that corner: from 30 to 482 in steps of 7 gives 65 points, the last at 478.
  const side = (from, to, fixed, horizontal, inward) => {
    for (let t = from; from < to ? t < to : t > to; t += from < to ? step : -step) {
      // A slow drift plus small sharp teeth, like paper torn by hand.
      drift = Math.max(-roughness, Math.min(roughness, drift + (next() - 0.5) * roughness * 0.9));
      const teeth = (next() - 0.5) * roughness * 0.8;
      // The sign turns positive offsets towards the middle of the picture. With roughness 9 the
      // drift reaches 9 and the teeth 3.6, so an inset of 30 stays between 17.4 and 42.6 from the
      // edge.
      const offset = fixed + inward * (drift + teeth);
      points.push(horizontal ? [t, offset] : [offset, t]);
    }
  };
  const a = inset;
  const b = SIZE - inset;
  // Top, right, bottom, left: the sides must follow one another clockwise, or the joined path
  // would cross itself. Reordering them also changes which random numbers each side gets.
  side(a, b, a, true, 1);
  side(a, b, b, false, -1);
  side(b, a, b, true, -1);
  side(b, a, a, false, 1);
  return 'M' + points.map(([x, y]) => `${x.toFixed(1)} ${y.toFixed(1)}`).join(' L') + ' Z';
}

function frame({ seed, inset, roughness, paper, paperShade, fibre, extras, title }) {
  // The same outline cuts the paper, clips the print and draws the fibres, so the three edges
  // coincide. Under the even-odd rule the area inside both the square and the outline stays empty,
  // which makes the window.
  const hole = tornOutline(seed, inset, roughness, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <!-- ${title} -->
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${paper}"/>
      <stop offset="1" stop-color="${paperShade}"/>
    </linearGradient>
    <filter id="lift" x="-10%" y="-10%" width="120%" height="120%">
      <feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#3e2723" flood-opacity="0.45"/>
    </filter>
    <clipPath id="band"><path d="M0 0 H${SIZE} V${SIZE} H0 Z ${hole}" clip-rule="evenodd"/></clipPath>
  </defs>
  <g filter="url(#lift)">
    <path d="M0 0 H${SIZE} V${SIZE} H0 Z ${hole}" fill="url(#paper)" fill-rule="evenodd"/>
  </g>
  <g clip-path="url(#band)">
    ${extras.band}
  </g>
  <!-- the white fibres that show where paper tears -->
  <path d="${hole}" fill="none" stroke="${fibre}" stroke-width="2.5" stroke-linejoin="round"/>
  ${extras.top}
</svg>
`;
}

/**
 * Draws rows of dashes over the whole sheet, window included; the frame's clip path hides what
 * falls in the window. A dash is 30 to 120 long but is cut 10 short of the right edge, so one
 * starting at 480 gets at most 22.
 */
function newsprintLines(seed) {
  const next = random(seed);
  const lines = [];
  for (let y = 14; y < SIZE; y += 9) {
    for (let x = 10; x < SIZE - 20;) {
      const length = 30 + next() * 90;
      lines.push(`M${x.toFixed(0)} ${y} h${Math.min(length, SIZE - 10 - x).toFixed(0)}`);
      x += length + 8 + next() * 10;
    }
  }
  return `<path d="${lines.join(' ')}" stroke="#8d8a80" stroke-opacity="0.45" stroke-width="2.2"/>`;
}

/**
 * The strip is drawn round the origin, so it turns about its own centre before being moved to x,
 * y. It uses the "lift" filter and therefore works only inside an SVG that defines it, as frame
 * does.
 */
function tape(x, y, angle, colour) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})" filter="url(#lift)">
    <path d="M-62 -18 L62 -18 L58 -12 L63 -5 L58 2 L63 9 L60 18 L-62 18 L-58 10 L-63 2 L-58 -6 L-63 -13 Z" fill="${colour}"/>
  </g>`;
}

/**
 * The keys are the names of the files written. The print has a seed separate from the tear's, so
 * either can change without altering the other.
 */
const frames = {
  'scrap-newspaper2.svg': frame({
    title: 'Scrapbook frame: cream paper with a torn window and two strips of tape.',
    seed: 2,
    inset: 30,
    roughness: 9,
    paper: '#fbf5e6',
    paperShade: '#eadfc4',
    fibre: '#fffdf7',
    extras: {
      band: '',
      top: tape(54, 50, -42, 'rgba(255, 193, 7, 0.72)') + tape(458, 462, -42, 'rgba(255, 193, 7, 0.72)'),
    },
  }),
  'scrap-newspaper3.svg': frame({
    title: 'Newsprint frame: grey newspaper with columns of print, a torn window and blue tape.',
    seed: 3,
    inset: 34,
    roughness: 12,
    paper: '#efede6',
    paperShade: '#d9d5c9',
    fibre: '#fbfaf6',
    extras: {
      band: newsprintLines(33),
      top:
        tape(256, 22, 3, 'rgba(121, 134, 203, 0.75)') +
        tape(460, 60, 48, 'rgba(121, 134, 203, 0.75)') +
        tape(52, 462, 40, 'rgba(121, 134, 203, 0.75)'),
    },
  }),
};

for (const [name, svg] of Object.entries(frames)) await writeFile(join(here, name), svg);
console.log(`wrote ${Object.keys(frames).join(', ')}`);
