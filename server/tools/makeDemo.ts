// Generates the demo content folder (server/demo/): Persian newspapers printed to PDF by
// Chromium, JPEG newspapers, covers and advertisement pictures shot from HTML, and the
// catalogue file. Run once with `npx tsx server/tools/makeDemo.ts`; the results are committed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, requireChromium } from '../../scripts/chromium.mjs';
import type { FolderAd, FolderCatalogue, FolderNewspaper } from '../catalogueFile';
import { adHtml, newspaperHtml, PAGE_HEIGHT, PAGE_WIDTH, type DemoAdArt, type DemoPaper } from './demoPages';
import type { Topic } from './demoTexts';

/**
 * Rebuilds the demo folder from the fixed plans below. For each plan it composes the newspaper's
 * HTML once, turns it into a PDF or a single JPEG, shoots a cover from the same HTML, and adds an
 * advertisement picture if the plan has artwork. One browser serves the whole run, with a fresh
 * page for each output. The catalogue entries are collected along the way and written last, after
 * the files they name exist. The folder is located from this module's own path, so the working
 * directory doesn't matter.
 */
const DEMO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'demo');

interface PaperPlan {
  /**
   * Must be unique: the categories refer to it, and the random seed, issue number and default
   * advertisement id derive from it.
   */
  id: number;
  /**
   * Names the newspaper, cover and advertisement files, so two plans with the same slug would
   * overwrite each other's output.
   */
  slug: string;
  name: string;
  tagline: string;
  accent: string;
  topics: Topic[];
  /** Pages of the PDF, or 'jpg' for a one-picture newspaper. */
  form: number | 'jpg';
  /**
   * The file path is left out because `main` works it out. `art` is input for drawing only and is
   * taken off before the entry reaches the catalogue.
   */
  ad?: Omit<FolderAd, 'file'> & { art?: DemoAdArt };
}

/**
 * The catalogue lists the newspapers in this order. The plans deliberately differ in shape: some
 * have no advertisement, two have one without artwork, and some durations are zero or absent, so
 * keep that spread when editing entries.
 */
const PAPERS: PaperPlan[] = [
  {
    id: 1,
    slug: 'sobh-parvaz',
    name: 'صبح پرواز',
    tagline: 'روزنامه صبحگاهی مسافران آسمان',
    accent: '#1f5f8b',
    topics: ['flight', 'weather', 'city'],
    form: 8,
    ad: {
      title: 'سفرینه',
      link: 'https://example.com/safarineh',
      duration: 10,
      cancel_duration: 3,
      art: {
        brand: 'سفرینه',
        slogan: 'هر سفر، یک داستان تازه',
        detail: 'بلیت قطار و هواپیما، هتل و راهنمای شهر در یک جا',
        colours: ['#1b6ca8', '#0b2f4f'],
        topic: 'flight',
        seed: 11,
        address: 'https://example.com/safarineh',
      },
    },
  },
  {
    id: 2,
    slug: 'aseman-emrooz',
    name: 'آسمان امروز',
    tagline: 'خبر، گزارش و گفت‌وگو',
    accent: '#8c2f39',
    topics: ['city', 'economy', 'culture', 'weather'],
    form: 12,
    ad: { title: 'آگهی متنی', duration: 4, cancel_duration: 4 },
  },
  {
    id: 3,
    slug: 'gozaresh-rooz',
    name: 'گزارش روز',
    tagline: 'نگاهی کوتاه به رویدادهای امروز',
    accent: '#3d5a40',
    topics: ['city', 'science', 'sport'],
    form: 6,
  },
  {
    id: 4,
    slug: 'nasim-shomal',
    name: 'نسیم شمال',
    tagline: 'هفته‌نامه تک‌برگی کرانه‌های سبز',
    accent: '#2e7d6b',
    topics: ['weather', 'city'],
    form: 'jpg',
    ad: {
      title: 'چای کوهپایه',
      link: 'https://example.com/kouhpayeh',
      duration: 0,
      cancel_duration: 0,
      art: {
        brand: 'چای کوهپایه',
        slogan: 'گرمای یک فنجان، در بلندای آسمان',
        detail: 'چای دستچین از باغ‌های مه‌گرفته',
        colours: ['#3f8f4a', '#1d3d22'],
        topic: 'weather',
        seed: 14,
        address: 'https://example.com/kouhpayeh',
      },
    },
  },
  {
    id: 5,
    slug: 'bazar-no',
    name: 'بازار نو',
    tagline: 'روزنامه اقتصاد و کسب‌وکار',
    accent: '#b5651d',
    topics: ['economy', 'city', 'science'],
    form: 10,
    ad: {
      title: 'بانک ابر',
      link: 'https://example.com/abr-bank',
      content: 'پس‌انداز آسان',
      duration: 5,
      cancel_duration: 8,
      art: {
        brand: 'بانک ابر',
        slogan: 'پس‌انداز امروز، آرامش فردا',
        detail: 'حساب کودک و نوجوان با هدیه آغاز سال',
        colours: ['#d9822b', '#5a2d0c'],
        topic: 'economy',
        seed: 15,
        address: 'https://example.com/abr-bank',
      },
    },
  },
  {
    id: 6,
    slug: 'sekke-sahm',
    name: 'سکه و سهم',
    tagline: 'خلاصه هفتگی بازارها',
    accent: '#6a4c93',
    topics: ['economy'],
    form: 4,
    ad: {
      title: 'فرش دستباف ستاره',
      duration: 6,
      cancel_duration: 6,
      art: {
        brand: 'فرش ستاره',
        slogan: 'نقش‌هایی که نسل به نسل می‌مانند',
        detail: 'نمایشگاه فرش دستباف، همه روزه تا پایان ماه',
        colours: ['#8c2f39', '#3b0f17'],
        topic: 'culture',
        seed: 16,
      },
    },
  },
  {
    id: 7,
    slug: 'cheshmandaz',
    name: 'چشم‌انداز اقتصادی',
    tagline: 'ماهنامه تحلیل و آمار',
    accent: '#22577a',
    topics: ['economy', 'science', 'city', 'flight'],
    form: 16,
  },
  {
    id: 8,
    slug: 'toop-o-tour',
    name: 'توپ و تور',
    tagline: 'روزنامه ورزشی',
    accent: '#c0392b',
    topics: ['sport', 'city'],
    form: 7,
    ad: {
      title: 'کفش دونده',
      link: 'http://example.com/davandeh',
      duration: 8,
      cancel_duration: 2,
      art: {
        brand: 'کفش دونده',
        slogan: 'سبک‌تر از باد، محکم‌تر از سنگ',
        detail: 'ویژه ماراتن و کوهپیمایی',
        colours: ['#e04f3a', '#4a0e06'],
        topic: 'sport',
        seed: 18,
        address: 'http://example.com/davandeh',
      },
    },
  },
  {
    id: 9,
    slug: 'meydan-sabz',
    name: 'میدان سبز',
    tagline: 'ویژه‌نامه تک‌برگی فوتبال',
    accent: '#2f7a3f',
    topics: ['sport'],
    form: 'jpg',
  },
  {
    id: 10,
    slug: 'record',
    name: 'رکورد',
    tagline: 'ورزش همگانی، ورزش قهرمانی',
    accent: '#d35400',
    topics: ['sport', 'weather'],
    form: 5,
    ad: { title: 'بدون تصویر', duration: 0 },
  },
  {
    id: 11,
    slug: 'honar-andisheh',
    name: 'هنر و اندیشه',
    tagline: 'روزنامه فرهنگی',
    accent: '#5d2e46',
    topics: ['culture', 'science', 'city'],
    form: 9,
    ad: {
      title: 'تالار نغمه',
      link: 'https://example.com/naghmeh',
      duration: 7,
      art: {
        brand: 'تالار نغمه',
        slogan: 'شب‌های موسیقی پاییز',
        detail: 'اجرای گروه‌های جوان، پنجشنبه‌ها ساعت هشت شب',
        colours: ['#5d2e46', '#1c0b15'],
        topic: 'culture',
        seed: 21,
        address: 'https://example.com/naghmeh',
      },
    },
  },
  {
    id: 12,
    slug: 'ketab-hafteh',
    name: 'کتاب هفته',
    tagline: 'معرفی کتاب‌های تازه',
    accent: '#7b5e2a',
    topics: ['culture'],
    form: 4,
  },
  {
    id: 13,
    slug: 'donyaye-safar',
    name: 'دنیای سفر',
    tagline: 'راهنمای تک‌برگی مسافران',
    accent: '#0f6e8c',
    topics: ['flight', 'city'],
    form: 'jpg',
  },
];

/**
 * The numbers are ids from the plans above, and they're copied to the catalogue without a check,
 * so adding or removing a plan means updating these lists too. An id may appear in more than one
 * category.
 */
const CATEGORIES = [
  { id: 1, title: 'روزنامه‌های صبح', newspapers: [1, 2, 3, 4] },
  { id: 2, title: 'اقتصاد', newspapers: [5, 6, 7] },
  { id: 3, title: 'ورزش', newspapers: [8, 9, 10] },
  // "Morning Flight" is also listed with culture and travel.
  { id: 4, title: 'فرهنگ و سفر', newspapers: [11, 12, 13, 1] },
];

/**
 * Months count from zero, so 11 is December. A fixed day keeps the printed date the same on each
 * run, and building and formatting it in UTC stops the machine's time zone from moving it to a
 * neighbouring day.
 */
const ISSUE_DATE = new Date(Date.UTC(2026, 11, 19));
/**
 * The date is written in the Persian calendar with Persian month names. The final step swaps the
 * first Latin comma, if there is one, for the Persian one.
 */
const dateText = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
})
  .format(ISSUE_DATE)
  .replace(',', '،');

/**
 * Width and height are CSS pixels, and `scale` multiplies them into picture pixels: an
 * advertisement of 360 by 640 at scale 2 becomes 720 by 1280. Only the first element matching the
 * selector is shot, which for a newspaper of several pages is the front page.
 */
async function shoot(
  browser: Browser,
  html: string,
  width: number,
  height: number,
  scale: number,
  selector: string,
  quality: number,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    // Runs inside the browser, where `document` is the loaded page. Even embedded fonts are
    // decoded asynchronously, and a shot taken too early could show the text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // The `await` is needed here: returning the bare promise would let `finally` close the page
    // while the screenshot is still being taken.
    return await page.locator(selector).first().screenshot({ type: 'jpeg', quality });
  } finally {
    await page.close();
  }
}

async function printPdf(browser: Browser, html: string, pages: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: PAGE_WIDTH, height: PAGE_HEIGHT } });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const pdf = await page.pdf({
      preferCSSPageSize: true,
      printBackground: true,
      tagged: false,
      outline: false,
    });
    // Counts the pages in the finished PDF, because a layout change can push a section over its
    // sheet or add a blank one. A mismatch throws and ends the run before this PDF is saved.
    const printed = (await PDFDocument.load(pdf)).getPageCount();
    if (printed !== pages) throw new Error(`expected ${pages} pages, printed ${printed}`);
    return pdf;
  } finally {
    await page.close();
  }
}

async function save(relative: string, bytes: Buffer): Promise<void> {
  // Catalogue paths use forward slashes on every platform; splitting them lets `join` apply the
  // local separator.
  const target = join(DEMO_DIR, ...relative.split('/'));
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
  console.log(`${relative}  ${(bytes.length / 1024).toFixed(0)} KiB`);
}

async function main(): Promise<void> {
  // Clears earlier output so files of renamed or removed plans don't linger; `force` makes a
  // missing folder acceptable. The catalogue lies outside this folder and is replaced only by the
  // final write.
  await rm(join(DEMO_DIR, 'uploads'), { recursive: true, force: true });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs() });
  const newspapers: FolderNewspaper[] = [];
  try {
    for (const plan of PAPERS) {
      // Seed and issue follow from the id alone, so a paper keeps its content when others are
      // added or reordered. Id 1 gives seed 1009 and issue 1207; id 13 gives 13117 and 1291.
      const paper: DemoPaper = {
        slug: plan.slug,
        name: plan.name,
        tagline: plan.tagline,
        accent: plan.accent,
        topics: plan.topics,
        seed: plan.id * 1009,
        issue: 1200 + plan.id * 7,
        date: dateText,
      };
      // A picture newspaper is a single front page, so its dateline announces one page and no
      // inner pages are composed.
      const pageCount = plan.form === 'jpg' ? 1 : plan.form;
      const html = newspaperHtml(paper, pageCount);
      const file = `uploads/newspaper/${plan.slug}.${plan.form === 'jpg' ? 'jpg' : 'pdf'}`;
      const cover = `uploads/newspaper/picture/${plan.slug}.jpg`;
      // Scale 1.5 turns the 794-pixel page into a picture 1191 pixels wide, sharp enough to read
      // small print. The other branch passes the planned page count, which the printer checks.
      if (plan.form === 'jpg')
        await save(file, await shoot(browser, html, PAGE_WIDTH, PAGE_HEIGHT, 1.5, '.page', 80));
      else await save(file, await printPdf(browser, html, plan.form));
      // Shot from the same HTML as the newspaper, so the cover matches its first page. Scale 0.5
      // makes it 397 pixels wide.
      await save(cover, await shoot(browser, html, PAGE_WIDTH, PAGE_HEIGHT, 0.5, '.page', 72));

      let ad: FolderAd | undefined;
      if (plan.ad) {
        const { art, ...fields } = plan.ad;
        // Without artwork no picture is written, and the catalogue entry carries the literal
        // 'temp' in place of a path.
        const adFile = art ? `uploads/ad/${plan.slug}-ad.jpg` : 'temp';
        if (art) await save(adFile, await shoot(browser, adHtml(art, 360, 640), 360, 640, 2, '.ad', 78));
        // The plan's fields follow the default id, so an id given there would win, while `file`
        // comes last and is always the value computed above. Optional fields missing from the plan
        // stay missing.
        ad = { id: plan.id, ...fields, file: adFile };
      }
      // The `ad` key is left out entirely for a paper without an advertisement. Both paths include
      // the `uploads/` prefix and are relative to the demo folder.
      newspapers.push({ id: plan.id, title: plan.name, file, cover, ...(ad ? { ad } : {}) });
    }
  } finally {
    await browser.close();
  }
  const catalogue: FolderCatalogue = {
    message: 'فهرست روزنامه‌های امروز',
    image_base_url: 'uploads',
    settings: { text1: 'روزنامه‌های امروز را در پرواز بخوانید', text2: 'نسخه نمایشی', check_time_app: '60' },
    categories: CATEGORIES,
    newspapers,
  };
  // Reached only if every newspaper succeeded, since an error above leaves `main` first.
  // Indentation and the closing newline keep the committed file easy to compare between runs.
  await writeFile(join(DEMO_DIR, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  console.log(`Wrote ${newspapers.length} newspapers in ${CATEGORIES.length} categories to ${DEMO_DIR}`);
}

// By the time an error from the loop arrives here, `finally` has closed the browser. The non-zero
// exit code lets a calling script notice the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
