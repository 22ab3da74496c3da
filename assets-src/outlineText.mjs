// Turns the <text> elements of an SVG source into glyph outlines, so the picture can ship as
// an SVG file that draws the same in every browser without loading a font (an SVG opened as an
// image may not load one). The text is shaped by HarfBuzz, the shaping engine the browsers
// themselves use, with the Vazirmatn files from node_modules, so Persian letters join exactly
// as they do when a browser draws the source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import * as hb from 'harfbuzzjs';

/** The sfnt (TrueType/OpenType) font inside a WOFF 1.0 file, which HarfBuzz cannot read. */
export function sfntFromWoff(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const storedLength = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const stored = woff.subarray(offset, offset + storedLength);
    tables.push({
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data: storedLength < length ? inflateSync(stored) : stored,
    });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 16 * 2 ** entrySelector;
  const head = Buffer.alloc(12 + 16 * numTables);
  woff.copy(head, 0, 4, 8); // the flavour is the sfnt version
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies = [];
  let offset = head.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    table.tag.copy(head, record);
    head.writeUInt32BE(table.checksum, record + 4);
    head.writeUInt32BE(offset, record + 8);
    head.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([head, ...bodies]);
}

const ARABIC = /[\u0600-\u06ff\u200c-\u200e\ufb50-\ufdff\ufe70-\ufefc]/;

/** Vazirmatn in one weight, for the script the text is written in (the files are subsets). */
function vazirmatn(root, weight, text) {
  const subset = ARABIC.test(text) ? 'arabic' : 'latin';
  const file = join(
    root,
    'node_modules/@fontsource/vazirmatn/files',
    `vazirmatn-${subset}-${weight}-normal.woff`,
  );
  const face = new hb.Face(new hb.Blob(sfntFromWoff(readFileSync(file))));
  return { font: new hb.Font(face), upem: face.upem };
}

const round = (value) => Number(value.toFixed(1));

/** Moves and scales an absolute path from HarfBuzz (font units, y up) into the picture. */
function placePath(d, x, y, scale) {
  let axis = 0;
  return d.replace(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g, (number) => {
    const value = Number(number);
    const placed = axis === 0 ? x + value * scale : y - value * scale;
    axis ^= 1;
    return String(round(placed));
  });
}

function attribute(attributes, name, fallback) {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(attributes);
  return match ? match[1] : fallback;
}

/** One <text> element as a single <path> of its glyph outlines. */
function outline(root, attributes, text) {
  const x = Number(attribute(attributes, 'x', '0'));
  const y = Number(attribute(attributes, 'y', '0'));
  const size = Number(attribute(attributes, 'font-size', '16'));
  const weight = attribute(attributes, 'font-weight', '400');
  const spacing = Number(attribute(attributes, 'letter-spacing', '0'));
  const anchor = attribute(attributes, 'text-anchor', 'start');
  const rtl = attribute(attributes, 'direction', 'ltr') === 'rtl';
  const fill = attribute(attributes, 'fill', '#000');

  const { font, upem } = vazirmatn(root, weight, text);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // HarfBuzz answers right-to-left runs in visual order, left to right.
  const glyphs = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const scale = size / upem;
  // Letter spacing goes after every character, as browsers apply it; joined scripts get none.
  const extra = rtl ? 0 : spacing;
  const width = positions.reduce((sum, position) => sum + position.xAdvance * scale + extra, 0);
  // "start" is the left edge in a left-to-right run and the right edge in a right-to-left one.
  const startsRight = rtl ? anchor === 'start' : anchor === 'end';
  let left = anchor === 'middle' ? x - width / 2 : startsRight ? x - width : x;
  const parts = [];
  glyphs.forEach((glyph, i) => {
    const position = positions[i];
    const path = font.glyphToPath(glyph.codepoint);
    if (path)
      parts.push(placePath(path, left + position.xOffset * scale, y - position.yOffset * scale, scale));
    left += position.xAdvance * scale + extra;
  });
  return `<path fill="${fill}" d="${parts.join('')}"/>`;
}

/** The SVG source with every <text> drawn as outlines and its comments left out. */
export function outlineSvgText(svg, root) {
  return svg
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/<text\b([^>]*)>([^<]*)<\/text>/g, (_, attributes, text) => outline(root, attributes, text));
}
