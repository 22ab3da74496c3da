// Decoding and encoding of the catalogue against bare JSON.parse / JSON.stringify of the same
// text, in the same run. Aim: both within 2x of the bare figure.
import { AllNewsPaperModel, decodeCatalogue, encodeCatalogue } from '../src/models/AllNewsPaperModel';
import { benchHeading, formatRatio, formatSpread, pairedRatios, spread } from './stats';

function makeCatalogue(newspaperCount: number): unknown {
  const categoryCount = 12;
  const contents = [];
  let id = 1;
  for (let c = 0; c < categoryCount; c++) {
    const newspapers = [];
    const inThis = Math.floor(newspaperCount / categoryCount) + (c < newspaperCount % categoryCount ? 1 : 0);
    for (let n = 0; n < inThis; n++, id++) {
      const jpeg = id % 5 === 0;
      newspapers.push({
        id,
        title: `روزنامهٔ شمارهٔ ${id.toLocaleString('fa')}`,
        pdf: `uploads/newspaper/paper-${id}.${jpeg ? 'jpg' : 'pdf'}`,
        pdf_size: (1 + (id % 97) / 10).toFixed(2),
        ad_id: id % 3 === 0 ? id % 40 : null,
        user_id: 1,
        file_updated_at: '2026-12-19 08:15:00',
        pic_updated_at: '2026-12-19 08:14:30',
        sort: n,
        created_at: '2026-12-18T21:00:00.000000Z',
        updated_at: '2026-12-19T05:45:12.000000Z',
        picture: `uploads/newspaper/picture/paper-${id}.jpg`,
        picture_size: '0.12',
        pivot: { category_id: c + 1, newspaper_id: id },
        ad:
          id % 3 === 0
            ? {
                id: id % 40,
                title: 'تبلیغ هواپیمایی',
                link: 'https://example.org/offer',
                content: null,
                file: id % 6 === 0 ? 'temp' : `uploads/ad/ad-${id % 40}.jpg`,
                file_type: 'image',
                ad_size: '0.30',
                duration: 5,
                user_id: 1,
                created_at: '2026-12-01T10:00:00.000000Z',
                updated_at: '2026-12-01T10:00:00.000000Z',
                cancel_duration: 3,
              }
            : null,
      });
    }
    contents.push({
      id: c + 1,
      title: `دستهٔ ${c + 1}`,
      user_id: 1,
      sort: c,
      created_at: '2026-01-01T00:00:00.000000Z',
      updated_at: '2026-01-01T00:00:00.000000Z',
      newspapers,
    });
  }
  return {
    message: 'عملیات موفق',
    status: true,
    data: {
      contents,
      image_base_url: 'https://content.example',
      settings: { text1: 'x', text2: 'y', check_time_app: '60' },
    },
  };
}

/** Runs the cases interleaved, so drift of the machine hits all of them alike. */
function measure(
  cases: Record<string, () => unknown>,
  warmUp: number,
  repetitions: number,
): Record<string, number[]> {
  const names = Object.keys(cases);
  let sink = 0;
  for (let i = 0; i < warmUp; i++) for (const name of names) sink += cases[name]() ? 1 : 0;
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < repetitions; i++) {
    for (const name of names) {
      const start = process.hrtime.bigint();
      sink += cases[name]() ? 1 : 0;
      times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  if (sink < 0) console.log(sink);
  return times;
}

const fmt = (times: number[]) => `${formatSpread(spread(times), 2).padStart(24)}`;
const ratio = (ours: number[], bare: number[]) => `ratio ${formatRatio(pairedRatios(ours, bare))} of bare`;
const load = benchHeading('catalogue decode and encode against bare JSON, min/median/max of paired rounds');

for (const [count, warmUp, repetitions] of [
  [10_000, 10, 21],
  [100_000, 3, 9],
] as const) {
  const text = JSON.stringify(makeCatalogue(count));
  const parsed: unknown = JSON.parse(text);
  const model = decodeCatalogue(text);

  const decode = measure(
    {
      'JSON.parse': () => JSON.parse(text),
      decodeCatalogue: () => decodeCatalogue(text),
      'fromJson alone': () => AllNewsPaperModel.fromJson(parsed),
    },
    warmUp,
    repetitions,
  );
  const encode = measure(
    {
      'JSON.stringify': () => JSON.stringify(parsed),
      encodeCatalogue: () => encodeCatalogue(model),
      'toJson alone': () => model.toJson(),
    },
    warmUp,
    repetitions,
  );

  console.log(
    `\n${count.toLocaleString('en')} newspapers, ${(text.length / 1e6).toFixed(1)} M characters (${repetitions} rounds; aim ≤ 2x of bare)`,
  );
  console.log(`  decode  bare JSON.parse      ${fmt(decode['JSON.parse'])}`);
  console.log(
    `          decodeCatalogue      ${fmt(decode.decodeCatalogue)}   ${ratio(decode.decodeCatalogue, decode['JSON.parse'])}`,
  );
  console.log(`          (fromJson alone)     ${fmt(decode['fromJson alone'])}`);
  console.log(`  encode  bare JSON.stringify  ${fmt(encode['JSON.stringify'])}`);
  console.log(
    `          encodeCatalogue      ${fmt(encode.encodeCatalogue)}   ${ratio(encode.encodeCatalogue, encode['JSON.stringify'])}`,
  );
  console.log(`          (toJson alone)       ${fmt(encode['toJson alone'])}`);
}
console.log(load.stop());
