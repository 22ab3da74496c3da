// HTML compositions of the demo: newspaper pages (printed to PDF, or shot as JPEG), covers
// and advertisement pictures. Chromium lays the Persian text out (shaping, right to left)
// with the Vazirmatn font, embedded from the package so nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { artFor, seeded, type Random } from './demoArt';
import { HEADLINES, QUOTES, SENTENCES, TOPIC_NAMES, type Topic } from './demoTexts';

/**
 * Builds complete HTML documents as strings, ready for a browser to print or photograph. A
 * newspaper becomes one front page followed by inner pages, each a fixed-size section, and all of
 * them take their texts from a single seeded generator, so the order of the random draws is part
 * of the result. Drawings get seeds of their own, derived from the paper's seed and the page
 * number. An advertisement makes no draws here and fills one box of the size the caller asks for.
 * Both kinds share the base styles and the embedded fonts, which are read from disk once and then
 * kept in memory.
 */
export interface DemoPaper {
  slug: string;
  name: string;
  tagline: string;
  accent: string;
  /**
   * Needs at least one entry: the first leads the front page, and the inner pages rotate through
   * the list by page number.
   */
  topics: Topic[];
  seed: number;
  issue: number;
  date: string;
}

export interface DemoAdArt {
  brand: string;
  slogan: string;
  detail: string;
  /**
   * Start and end of the background gradient; the second also colours the text of the
   * call-to-action pill, so it has to stay readable on near-white.
   */
  colours: [string, string];
  topic: Topic;
  seed: number;
  /**
   * Its presence picks the closing lines: with an address the picture invites a tap and prints it,
   * without one it shows a "coming soon" line.
   */
  address?: string;
}

/**
 * 210 mm / 25.4 * 96 = 793.7 and 297 mm gives 1122.5, both rounded up. The styles and the browser
 * viewport must use the same pair, or the sections no longer match the sheet.
 */
export const PAGE_WIDTH = 794; // A4 at 96 CSS pixels per inch
export const PAGE_HEIGHT = 1123;

/**
 * Resolving a stylesheet through Node's own lookup finds the package wherever it is installed; its
 * folder also holds the `files` directory read below. This runs on import, so a missing package
 * fails at once.
 */
const fontDir = dirname(createRequire(import.meta.url).resolve('@fontsource/vazirmatn/400.css'));

/** The package's @font-face rules with each woff2 file inlined as a data address. */
function fontFaces(): string {
  // The pattern captures the woff2 file name and swallows the rest of the declaration up to the
  // semicolon, so no relative fallback address survives. That matters because the HTML is handed
  // over as a string, with no folder against which `./files/` could resolve.
  return [400, 700, 900]
    .map((weight) =>
      readFileSync(join(fontDir, `${weight}.css`), 'utf8').replace(
        /src: url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\)[^;]*;/g,
        (_, file: string) => {
          const data = readFileSync(join(fontDir, 'files', file)).toString('base64');
          return `src: url(data:font/woff2;base64,${data}) format('woff2');`;
        },
      ),
    )
    .join('\n');
}

let cachedFonts: string | null = null;
/**
 * The first call does the file reading and base64 work; later documents in the same run reuse the
 * string.
 */
const fonts = () => (cachedFonts ??= fontFaces());

/**
 * Persian digits without a thousands separator, so issue 1207 reads as ۱۲۰۷.
 */
const digits = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });
/**
 * Uses exactly one draw, whatever the list length. The list must not be empty, since the index
 * would then find nothing.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Fisher-Yates shuffle on a copy: the caller pops entries off the result, which would otherwise
 * empty the shared sentence lists. A list of n entries uses n - 1 draws.
 */
function shuffled<T>(random: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Paragraphs drawn from a shuffled deck, so no sentence comes back before the deck is used up. */
function paragraphs(random: Random, topic: Topic, count: number): string {
  let deck: string[] = [];
  const out: string[] = [];
  for (let p = 0; p < count; p++) {
    const sentences: string[] = [];
    // Three to five sentences: a draw of 0.7 gives 3 + floor(2.1) = 5.
    const length = 3 + Math.floor(random() * 3);
    for (let s = 0; s < length; s++) {
      // The deck carries over between paragraphs and is refilled only when empty, so the `pop`
      // below finds a sentence as long as the topic has any. Each call starts its own deck, so two
      // blocks on one page can share sentences.
      if (deck.length === 0) deck = shuffled(random, SENTENCES[topic]);
      sentences.push(deck.pop()!);
    }
    out.push(`<p>${sentences.join(' ')}</p>`);
  }
  return out.join('');
}

/**
 * Each section has the exact size of the printed sheet and hides its overflow, so surplus text is
 * clipped instead of spilling onto another sheet. The last section drops its page break to avoid a
 * blank sheet at the end. Side padding of 42px leaves 794 - 84 = 710px, the width passed to the
 * full-width drawings.
 */
const BASE_CSS = `
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: 'Vazirmatn', sans-serif; color: #1d1d1f; background: #fff; }
@page { size: ${PAGE_WIDTH}px ${PAGE_HEIGHT}px; margin: 0; }
.page { width: ${PAGE_WIDTH}px; height: ${PAGE_HEIGHT}px; padding: 38px 42px 30px; display: flex; flex-direction: column; gap: 14px; overflow: hidden; page-break-after: always; break-after: page; background: #fffdf8; position: relative; }
.page:last-child { page-break-after: auto; break-after: auto; }
.mast { border-bottom: 4px double var(--accent); padding-bottom: 8px; text-align: center; }
.mast h1 { font-size: 64px; font-weight: 900; margin: 0; color: var(--accent); line-height: 1.15; }
.mast .tag { font-size: 16px; color: #555; }
.dateline { display: flex; justify-content: space-between; font-size: 14px; border-bottom: 1px solid #999; padding: 4px 0 6px; }
.strip { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 3px solid var(--accent); padding-bottom: 6px; font-size: 14px; }
.strip b { font-size: 22px; color: var(--accent); font-weight: 900; }
h2 { font-size: 34px; font-weight: 900; line-height: 1.35; margin: 0; }
h3 { font-size: 22px; font-weight: 700; line-height: 1.4; margin: 0; }
.lead { font-size: 16px; color: #444; font-weight: 700; margin: 0; }
.art { border-radius: 6px; overflow: hidden; flex: none; }
.art svg { display: block; }
.caption { font-size: 12px; color: #666; margin-top: 4px; }
.body { column-count: 3; column-gap: 22px; column-rule: 1px solid #ddd; column-fill: auto; font-size: 14.5px; line-height: 1.85; text-align: justify; overflow: hidden; flex: 1 1 0; min-height: 0; }
.body p { margin: 0 0 8px; text-indent: 1.2em; }
.row { display: flex; gap: 20px; flex: 1 1 0; min-height: 0; }
.row > * { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.row .body { column-count: 2; }
.side { flex: 0 0 210px !important; background: #f3efe4; border-radius: 6px; padding: 12px; font-size: 13.5px; line-height: 1.8; }
.side h4 { margin: 0 0 6px; font-size: 17px; color: var(--accent); }
.side ul { margin: 0; padding-inline-start: 18px; }
.quote { border-inline-start: 6px solid var(--accent); background: #f6f1e7; padding: 10px 16px; font-size: 19px; font-weight: 700; }
.weather { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; font-size: 13px; text-align: center; }
.weather div { background: #eef4fa; border-radius: 6px; padding: 6px; }
.foot { font-size: 12px; color: #777; display: flex; justify-content: space-between; border-top: 1px solid #ccc; padding-top: 4px; }
`;

/**
 * The accent travels as a CSS variable on the body, which lets the constant base styles serve
 * papers of different colours.
 */
function document(paper: DemoPaper, pages: string, extraCss = ''): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fonts()}${BASE_CSS}${extraCss}</style></head>
<body style="--accent:${paper.accent}">${pages}</body></html>`;
}

function frontPage(paper: DemoPaper, pageCount: number, random: Random): string {
  const topic = paper.topics[0];
  const headline = pick(random, HEADLINES[topic]);
  // The lead headline is removed before cutting to five, so the sidebar stays full when that
  // headline was among the first. Topics are taken in order, so later ones appear only when the
  // earlier ones leave room.
  const briefs = paper.topics
    .flatMap((t) => HEADLINES[t])
    .filter((h) => h !== headline)
    .slice(0, 5);
  return `<section class="page">
  <header class="mast"><h1>${paper.name}</h1><div class="tag">${paper.tagline}</div></header>
  <div class="dateline"><span>${paper.date}</span><span>شماره ${digits(paper.issue)}</span><span>${digits(pageCount)} صفحه</span></div>
  <h2>${headline}</h2>
  <p class="lead">${pick(random, SENTENCES[topic])}</p>
  <div class="art" style="height:330px">${artFor(topic, paper.seed, 710, 330, TOPIC_NAMES[topic])}</div>
  <div class="row">
    <div><div class="body">${paragraphs(random, topic, 8)}</div></div>
    <aside class="side"><h4>در این شماره</h4><ul>${briefs.map((b) => `<li>${b}</li>`).join('')}</ul></aside>
  </div>
  <div class="foot"><span>${paper.name}</span><span>صفحه ${digits(1)}</span></div>
</section>`;
}

function innerPage(paper: DemoPaper, number: number, pageCount: number, random: Random): string {
  // With three topics, page 2 leads with index 2 and fills its lower half from index 0; page 3
  // moves on to 0 and 1. A single-topic paper uses the same topic for both.
  const topic = paper.topics[number % paper.topics.length];
  const second = paper.topics[(number + 1) % paper.topics.length];
  const last = number === pageCount;
  // Between 230 and 309 pixels; the box and the drawing must receive the same value to fit each
  // other.
  const artHeight = 230 + Math.floor(random() * 80);
  // The last page already has a quote under its weather table, so it never gets this one, even
  // when its number divides by three.
  const withQuote = number % 3 === 0 && !last;
  // Evaluated before the template below, so its draws come ahead of the page's headline and body.
  // Lows run from 4 to 11 and highs from 14 to 23, so a low can't exceed its high.
  const lower = last
    ? `<h3>پیش‌بینی هوای چهار روز آینده</h3><div class="weather">${['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه'].map((day) => `<div><b>${day}</b><br>${digits(4 + Math.floor(random() * 8))} تا ${digits(14 + Math.floor(random() * 10))} درجه</div>`).join('')}</div><div class="quote">${pick(random, QUOTES)}</div>`
    : `<div class="row"><div><h3>${pick(random, HEADLINES[second])}</h3><div class="body">${paragraphs(random, second, 6)}</div></div>
       <div><div class="art" style="height:170px">${artFor(second, paper.seed * 31 + number, 330, 170, TOPIC_NAMES[second])}</div><div class="body">${paragraphs(random, second, 5)}</div></div></div>`;
  return `<section class="page">
  <div class="strip"><b>${TOPIC_NAMES[topic]}</b><span>${paper.name} · ${paper.date}</span></div>
  <h2>${pick(random, HEADLINES[topic])}</h2>
  <div class="art" style="height:${artHeight}px">${artFor(topic, paper.seed * 7 + number, 710, artHeight, TOPIC_NAMES[topic])}</div>
  <div class="caption">تصویر: ${TOPIC_NAMES[topic]}، طرح از تحریریه ${paper.name}</div>
  ${withQuote ? `<div class="quote">${pick(random, QUOTES)}</div>` : ''}
  <div class="body" style="flex-grow:1.3">${paragraphs(random, topic, 9)}</div>
  ${lower}
  <div class="foot"><span>${paper.name}</span><span>صفحه ${digits(number)} از ${digits(pageCount)}</span></div>
</section>`;
}

/** Every page of one newspaper. */
export function newspaperHtml(paper: DemoPaper, pageCount: number): string {
  // One generator passes through the pages in order. An extra draw on page 3 therefore changes the
  // rest of that page and the texts of the pages after it.
  const random = seeded(paper.seed);
  const pages = [frontPage(paper, pageCount, random)];
  for (let number = 2; number <= pageCount; number++) pages.push(innerPage(paper, number, pageCount, random));
  return document(paper, pages.join('\n'));
}

/** An advertisement picture: portrait, to be stretched over a phone screen. */
export function adHtml(ad: DemoAdArt, width: number, height: number): string {
  // The picture is the width less the 28px padding on both sides: a 360 by 640 advertisement gets
  // 304 by 218. The same two expressions size the drawing further down, so change them together.
  const css = `
  .ad { width:${width}px; height:${height}px; background: linear-gradient(160deg, ${ad.colours[0]}, ${ad.colours[1]}); color:#fff; display:flex; flex-direction:column; align-items:center; justify-content:space-between; padding: 70px 28px 48px; text-align:center; overflow:hidden; }
  .ad .brand { font-size: 46px; font-weight: 900; line-height: 1.3; }
  .ad .slogan { font-size: 26px; font-weight: 700; line-height: 1.6; }
  .ad .pic { width: ${width - 56}px; height: ${Math.round(height * 0.34)}px; border-radius: 22px; overflow: hidden; border: 4px solid rgba(255,255,255,.7); }
  .ad .detail { font-size: 18px; line-height: 1.8; opacity: .95; }
  .ad .cta { font-size: 20px; font-weight: 700; background: rgba(255,255,255,.92); color: ${ad.colours[1]}; border-radius: 40px; padding: 10px 30px; }
  .ad .addr { font-size: 15px; direction: ltr; opacity: .85; }`;
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fonts()}${BASE_CSS}${css}</style></head><body>
  <div class="ad"><div class="brand">${ad.brand}</div><div class="slogan">${ad.slogan}</div>
  <div class="pic">${artFor(ad.topic, ad.seed, width - 56, Math.round(height * 0.34), ad.brand)}</div>
  <div class="detail">${ad.detail}</div>
  ${ad.address ? `<div class="cta">برای دیدن بیشتر، ضربه بزنید</div><div class="addr">${ad.address}</div>` : '<div class="cta">به زودی در همه شهرها</div>'}</div></body></html>`;
}
