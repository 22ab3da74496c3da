// Pictures for the demo newspapers, drawn as SVG from a seed: skies, planes, mountains,
// charts, fields, stars. Everything is generated here; no outside artwork.
import type { Topic } from './demoTexts';

/**
 * A source of numbers from 0 up to but not including 1, the contract of Math.random. The helpers
 * below rely on the 1 being out of reach.
 */
export type Random = () => number;

/**
 * Each call steps a 32-bit counter by a fixed odd amount and scrambles a copy of it, so the same
 * seed replays the same sequence. The drawing functions share one generator, and adding, dropping
 * or reordering a draw changes what is drawn after it.
 */
export function seeded(seed: number): Random {
  // Forces the seed into an unsigned 32-bit whole number: 1.9 becomes 1, and -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. A plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division because XOR yields signed numbers, which would
    // make some results negative. The largest result is 4294967295 / 4294967296, just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + random() * (high - low);
/**
 * Takes one draw. With four items a draw of 0.6 gives floor(2.4) = 2, the third item; an empty
 * list gives undefined despite the declared type.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Grouping is off because these numbers include years: 1403 must not get a thousands separator.
 */
const persianDigits = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

/**
 * The scene is laid out in width × height units, then scaled to fill its container; "slice" crops
 * what overflows instead of leaving bands. Shapes that run past the edges are cut off by the view
 * box.
 */
function frame(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="100%" height="100%" preserveAspectRatio="xMidYMid slice"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * The body must refer to the same id as url(#id). Each scene uses its own id with fixed colours,
 * so several pictures inlined in one page still resolve to the right gradient.
 */
function skyGradient(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * Each cloud takes four draws (opacity last) and is three overlapping ellipses sized from one
 * radius, kept in the upper half of the picture.
 */
function clouds(random: Random, width: number, height: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = between(random, 0, width);
    const y = between(random, height * 0.08, height * 0.5);
    const r = between(random, 18, 42);
    out += `<g fill="#ffffff" opacity="${between(random, 0.55, 0.95).toFixed(2)}"><ellipse cx="${x}" cy="${y}" rx="${r * 2}" ry="${r * 0.8}"/><ellipse cx="${x - r}" cy="${y - r * 0.4}" rx="${r}" ry="${r * 0.9}"/><ellipse cx="${x + r * 0.6}" cy="${y - r * 0.6}" rx="${r * 1.1}" ry="${r}"/></g>`;
  }
  return out;
}

function plane(random: Random, width: number, height: number): string {
  // Built before the clouds, so the aircraft's position, tilt and scale use the first four draws.
  // Its shapes are drawn around 0,0 and placed by the transform.
  const body = `<g transform="translate(${width * between(random, 0.3, 0.6)} ${height * between(random, 0.25, 0.45)}) rotate(${between(random, -14, -4).toFixed(1)}) scale(${between(random, 0.9, 1.3).toFixed(2)})">
    <path d="M-120 0 Q-130 -14 -100 -16 L110 -14 Q150 -10 160 0 Q150 10 110 14 L-100 16 Q-130 14 -120 0Z" fill="#f4f6fa" stroke="#7d8aa0" stroke-width="2"/>
    <path d="M-10 -12 L-60 -90 L-30 -90 L40 -12Z" fill="#d7deea" stroke="#7d8aa0" stroke-width="2"/>
    <path d="M-10 12 L-60 90 L-30 90 L40 12Z" fill="#c3ccdb" stroke="#7d8aa0" stroke-width="2"/>
    <path d="M-100 -12 L-130 -52 L-110 -52 L-80 -12Z" fill="#d7deea" stroke="#7d8aa0" stroke-width="2"/>
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${-70 + i * 20}" cy="-4" r="3.2" fill="#4b6a92"/>`).join('')}
    <path d="M140 -7 Q152 -4 156 0 L140 0Z" fill="#4b6a92"/>
  </g>`;
  // SVG paints in document order: seven clouds go behind the plane and three in front of it.
  return frame(
    width,
    height,
    skyGradient('sky', '#2f80c9', '#bfe3ff'),
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>${clouds(random, width, height, 7)}${body}${clouds(random, width, height, 3)}`,
  );
}

function skyline(random: Random, width: number, height: number): string {
  let buildings = '';
  // Starts left of the edge so that the first building is cut off by the picture instead of
  // standing flush with it.
  let x = -10;
  while (x < width) {
    const w = between(random, 30, 80);
    const h = between(random, height * 0.25, height * 0.7);
    const shade = pick(random, ['#27364d', '#34465f', '#2b3d57', '#3c5070']);
    buildings += `<rect x="${x.toFixed(1)}" y="${(height - h).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${shade}"/>`;
    // Windows start 10 below the roof and keep clear of the ground. Each position takes a draw,
    // lit or not, so a building's size decides how many draws it uses and thereby shifts all later
    // buildings and the sun.
    for (let wy = height - h + 10; wy < height - 12; wy += 16) {
      for (let wx = x + 6; wx < x + w - 10; wx += 13) {
        if (random() < 0.55)
          buildings += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="8" fill="#ffd982" opacity="0.85"/>`;
      }
    }
    // Advances by at least 32 units, which guarantees that the loop ends.
    x += w + between(random, 2, 8);
  }
  // Drawn from the generator after the buildings but placed before them in the markup, so they can
  // hide part of it.
  const sun = `<circle cx="${width * between(random, 0.15, 0.85)}" cy="${height * 0.3}" r="${height * 0.12}" fill="#ffb347" opacity="0.9"/>`;
  return frame(
    width,
    height,
    skyGradient('dusk', '#f28e5c', '#5a3d7a'),
    `<rect width="${width}" height="${height}" fill="url(#dusk)"/>${sun}${buildings}`,
  );
}

function mountains(random: Random, width: number, height: number, snow: boolean): string {
  // Ordered from the farthest range to the nearest, because later polygons cover earlier ones.
  const layers = ['#6d8fb3', '#4f7198', '#36557a', '#233e5c'];
  let body = `<rect width="${width}" height="${height}" fill="url(#air)"/>`;
  layers.forEach((colour, layer) => {
    // Base lines fall at 45, 58, 71 and 84 percent of the height.
    const base = height * (0.45 + layer * 0.13);
    let points = `0,${height} `;
    let peaks = '';
    for (let px = 0; px <= width; px += width / 6) {
      // Nearer ranges are flatter: peaks rise 20 to 110 above the base in the farthest layer, but
      // only 20 to 65 in the nearest.
      const peak = base - between(random, 20, 110 - layer * 15);
      points += `${px.toFixed(0)},${peak.toFixed(0)} ${(px + width / 12).toFixed(0)},${(base + between(random, -10, 20)).toFixed(0)} `;
      // Only the farthest range gets caps. They follow their own polygon, yet the nearer ranges
      // still paint over them. Snow takes no draws, so it does not alter the ridges.
      if (snow && layer === 0)
        peaks += `<path d="M${px - 18},${peak + 26} L${px},${peak} L${px + 18},${peak + 26}Z" fill="#ffffff" opacity="0.9"/>`;
    }
    body += `<polygon points="${points}${width},${height}" fill="${colour}"/>${peaks}`;
  });
  return frame(width, height, skyGradient('air', '#9fd0f7', '#eaf6ff'), body);
}

/**
 * Bars run from right to left, as Persian reads. The width must exceed 176 and the height 110, or
 * bar sizes turn negative.
 */
function chart(random: Random, width: number, height: number, label: string): string {
  const bars = 6;
  const slot = (width - 80) / bars;
  let body = `<rect width="${width}" height="${height}" fill="#fbf7ee"/><line x1="40" y1="${height - 40}" x2="${width - 30}" y2="${height - 40}" stroke="#555" stroke-width="2"/>`;
  const values = Array.from({ length: bars }, () => between(random, 0.25, 0.95));
  values.forEach((value, i) => {
    // Of the 110 units held back, 40 lie below the axis and 70 stay free above for figures and
    // label. At height 310 a value of 0.5 gives a bar 100 tall.
    const h = value * (height - 110);
    // At width 680 a slot is 100, so bar 0 starts at 548 and is 84 wide, ending 8 short of the
    // right margin at 640.
    const x = width - 40 - (i + 1) * slot + 8;
    body += `<rect x="${x.toFixed(1)}" y="${(height - 40 - h).toFixed(1)}" width="${(slot - 16).toFixed(1)}" height="${h.toFixed(1)}" rx="4" fill="${i % 2 ? '#d9822b' : '#2f7d6d'}"/>`;
    body += `<text x="${(x + (slot - 16) / 2).toFixed(1)}" y="${height - 18}" font-size="16" text-anchor="middle" fill="#333">${persianDigits(1400 + i)}</text>`;
    body += `<text x="${(x + (slot - 16) / 2).toFixed(1)}" y="${(height - 48 - h).toFixed(1)}" font-size="15" text-anchor="middle" fill="#333">${persianDigits(Math.round(value * 100))}٪</text>`;
  });
  // Points sit at the bar centres (590 for bar 0 at width 680) but at 80 percent of each bar's
  // height, so the line crosses the bars below their tops.
  const line = values
    .map(
      (value, i) =>
        `${(width - 40 - (i + 0.5) * slot).toFixed(1)},${(height - 40 - value * (height - 110) * 0.8).toFixed(1)}`,
    )
    .join(' ');
  body += `<polyline points="${line}" fill="none" stroke="#8a3b5c" stroke-width="3" stroke-dasharray="6 4"/>`;
  // With direction rtl, the "start" anchor is the text's right end, so the label grows leftwards
  // from the margin.
  body += `<text x="${width - 40}" y="34" font-size="20" font-weight="700" text-anchor="start" direction="rtl" fill="#222">${label}</text>`;
  return frame(width, height, '', body);
}

/**
 * The pitch is fixed by the size; only the ball's position uses the generator, with two draws.
 */
function field(random: Random, width: number, height: number): string {
  let stripes = '';
  for (let i = 0; i < 10; i++)
    stripes += `<rect x="${(i * width) / 10}" y="0" width="${width / 10}" height="${height}" fill="${i % 2 ? '#3f9b4f' : '#46a857'}"/>`;
  const lines = `<g fill="none" stroke="#ffffff" stroke-width="4" opacity="0.9"><rect x="20" y="20" width="${width - 40}" height="${height - 40}"/><line x1="${width / 2}" y1="20" x2="${width / 2}" y2="${height - 20}"/><circle cx="${width / 2}" cy="${height / 2}" r="${height / 6}"/><rect x="20" y="${height / 2 - 70}" width="70" height="140"/><rect x="${width - 90}" y="${height / 2 - 70}" width="70" height="140"/></g>`;
  const bx = between(random, width * 0.2, width * 0.8);
  const by = between(random, height * 0.25, height * 0.75);
  const ball = `<g transform="translate(${bx} ${by})"><circle r="20" fill="#fff" stroke="#222" stroke-width="2"/><polygon points="0,-8 7.6,-2.5 4.7,6.5 -4.7,6.5 -7.6,-2.5" fill="#222"/></g>`;
  return frame(width, height, '', `${stripes}${lines}${ball}`);
}

function stars(random: Random, width: number, height: number): string {
  // The stars use 560 draws (140 times four) before the moon takes its one, so changing their
  // number also moves the moon.
  let dots = '';
  for (let i = 0; i < 140; i++)
    dots += `<circle cx="${between(random, 0, width).toFixed(1)}" cy="${between(random, 0, height).toFixed(1)}" r="${between(random, 0.6, 2.2).toFixed(2)}" fill="#fff" opacity="${between(random, 0.4, 1).toFixed(2)}"/>`;
  const mx = between(random, width * 0.2, width * 0.8);
  const moon = `<circle cx="${mx}" cy="${height * 0.35}" r="${height * 0.16}" fill="#f3efd9"/><circle cx="${mx - height * 0.05}" cy="${height * 0.31}" r="${height * 0.03}" fill="#d9d3b6"/><circle cx="${mx + height * 0.06}" cy="${height * 0.4}" r="${height * 0.02}" fill="#d9d3b6"/>`;
  // The ground strip follows the dome in the markup and hides its foot.
  const dome = `<path d="M${width * 0.1} ${height} L${width * 0.1} ${height * 0.82} Q${width * 0.18} ${height * 0.68} ${width * 0.26} ${height * 0.82} L${width * 0.26} ${height}Z" fill="#c9ced8"/><rect x="0" y="${height * 0.9}" width="${width}" height="${height * 0.1}" fill="#1b2233"/>`;
  return frame(
    width,
    height,
    skyGradient('night', '#0b1230', '#2a3a6b'),
    `<rect width="${width}" height="${height}" fill="url(#night)"/>${dots}${moon}${dome}`,
  );
}

/**
 * The palette is the only draw, so a given size has just three possible pictures.
 */
function ornament(random: Random, width: number, height: number): string {
  const palette = pick(random, [
    ['#8c2f39', '#e0a458', '#2e5266', '#f4ebd9'],
    ['#1f4e5f', '#79a3b1', '#f2c14e', '#fcf8ec'],
    ['#5d2e46', '#b58db6', '#e8d6cb', '#f7f3ee'],
  ]);
  let shapes = `<rect width="${width}" height="${height}" fill="${palette[3]}"/>`;
  const cx = width / 2;
  const cy = height / 2;
  // Counts down so that smaller circles land on top of larger ones. The remainder by 3 uses
  // colours 0 to 2, never repeats one in neighbouring rings, and leaves colour 3 to the background
  // and petals.
  for (let ring = 6; ring > 0; ring--) {
    const r = (Math.min(width, height) / 2.2) * (ring / 6);
    shapes += `<circle cx="${cx}" cy="${cy}" r="${r.toFixed(1)}" fill="${palette[ring % 3]}" opacity="0.85"/>`;
  }
  // One ellipse above the centre is turned in 30 degree steps, and twelve of them close the
  // circle.
  for (let petal = 0; petal < 12; petal++) {
    shapes += `<ellipse cx="${cx}" cy="${cy - height * 0.22}" rx="${width * 0.03}" ry="${height * 0.12}" fill="${palette[3]}" opacity="0.8" transform="rotate(${petal * 30} ${cx} ${cy})"/>`;
  }
  shapes += `<path d="M${width * 0.1} ${height * 0.85} C ${width * 0.3} ${height * 0.6}, ${width * 0.5} ${height * 1.05}, ${width * 0.9} ${height * 0.78}" stroke="${palette[0]}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  return frame(width, height, '', shapes);
}

function park(random: Random, width: number, height: number): string {
  let trees = '';
  for (let i = 0; i < 9; i++) {
    const x = between(random, 20, width - 20);
    // The horizon is at half the height, so trunks begin below it, on the grass.
    const y = between(random, height * 0.55, height * 0.85);
    const s = between(random, 0.7, 1.3);
    trees += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) scale(${s.toFixed(2)})"><rect x="-5" y="0" width="10" height="40" fill="#7a5233"/><circle cy="-10" r="28" fill="${pick(random, ['#3f8f4a', '#56a35f', '#2f7a3f'])}"/></g>`;
  }
  const path = `<path d="M${width * 0.45} ${height} Q ${width * 0.55} ${height * 0.7}, ${width * 0.48} ${height * 0.5}" stroke="#e6d3a3" stroke-width="30" fill="none"/>`;
  const bus = `<g transform="translate(${width * 0.08} ${height * 0.5})"><rect width="130" height="46" rx="10" fill="#e04f3a"/>${[0, 1, 2, 3].map((i) => `<rect x="${10 + i * 29}" y="8" width="22" height="16" rx="3" fill="#cde7f7"/>`).join('')}<circle cx="28" cy="48" r="9" fill="#333"/><circle cx="102" cy="48" r="9" fill="#333"/></g>`;
  return frame(
    width,
    height,
    skyGradient('day', '#8ccdf4', '#e9f7ff'),
    `<rect width="${width}" height="${height}" fill="url(#day)"/><rect y="${height * 0.5}" width="${width}" height="${height * 0.5}" fill="#9ccf7a"/>${path}${bus}${trees}`,
  );
}

/** A picture for an article on `topic`, of the given proportions. */
export function artFor(topic: Topic, seed: number, width: number, height: number, label = ''): string {
  // One generator serves the whole picture, so equal arguments give an identical SVG.
  const random = seeded(seed);
  switch (topic) {
    case 'flight':
      return plane(random, width, height);
    case 'weather':
      // The argument is evaluated before the call, so the snow decision uses the first draw and
      // the ridges start from the second.
      return mountains(random, width, height, random() < 0.6);
    case 'economy':
      return chart(random, width, height, label);
    case 'sport':
      return field(random, width, height);
    case 'culture':
      return ornament(random, width, height);
    case 'science':
      return stars(random, width, height);
    case 'city':
      // The first draw chooses the scene, and the chosen one continues with the same generator.
      return random() < 0.5 ? park(random, width, height) : skyline(random, width, height);
  }
}
