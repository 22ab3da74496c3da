// The content server under load, over loopback, in a process of its own (bench/serverProcess.ts).
// 1. Resident memory across 1,000,000 requests, read after each quarter: it should stay flat
//    (the baseline is the figure after a warm-up round).
// 2. Requests per second and p99 latency of the catalogue at 50 and 500 connections, beside
//    the reachability probe (an empty 204, the cheapest reply there is) as the baseline.
// 3. The size of a 10,000-newspaper catalogue as sent, plain and compressed.
// BASELINE_SERVER=path/to/other/server/index.ts runs the same figures for that server first,
// so two versions are compared in one run on the same machine.
import { fork, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';

const QUARTER = 250_000;
const LOAD_SECONDS = 5;
const CATALOGUE = '/api/categories/products';

type Reply = { kind: 'ready'; url: string } | { kind: 'rss'; rss: number } | { kind: 'catalogue' };

function ask<T extends Reply['kind']>(child: ChildProcess, message: object, answer: T): Promise<Extract<Reply, { kind: T }>> {
  return new Promise((done) => {
    const listen = (reply: Reply) => {
      if (reply.kind !== answer) return;
      child.off('message', listen);
      done(reply as Extract<Reply, { kind: T }>);
    };
    child.on('message', listen);
    if (Object.keys(message).length > 0) child.send(message);
  });
}

async function load(url: string, path: string, connections: number, headers: Record<string, string>, amount?: number) {
  const result = await autocannon({
    url: `${url}${path}`,
    connections,
    headers,
    ...(amount ? { amount } : { duration: LOAD_SECONDS }),
    timeout: 10,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { perSecond: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function measure(name: string, entry?: string): Promise<void> {
  console.log(`\n=== ${name}`);
  const env = entry ? { ...process.env, SERVER_ENTRY: entry } : process.env;
  const child = fork(new URL('./serverProcess.ts', import.meta.url), { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const { url } = await ask(child, {}, 'ready');
    const token = ((await (await fetch(`${url}/api/login`)).json()) as { data: { token: string } }).data.token;
    const auth = { Authorization: `Bearer ${token}` };
    const rss = async () => (await ask(child, { kind: 'rss' }, 'rss')).rss;

    console.log('resident memory over 1,000,000 requests (catalogue, 50 connections)');
    await load(url, CATALOGUE, 50, auth, 50_000);
    const warm = await rss();
    console.log(`  after warm-up      ${mb(warm)}  (baseline)`);
    for (let quarter = 1; quarter <= 4; quarter++) {
      await load(url, CATALOGUE, 50, auth, QUARTER);
      const now = await rss();
      console.log(`  after ${(quarter * QUARTER).toLocaleString('en-US').padStart(9)}  ${mb(now)}  ratio ${(now / warm).toFixed(2)}`);
    }

    console.log(`\nload, ${LOAD_SECONDS} s each                  req/s     p99 ms   ratio to the probe`);
    for (const connections of [50, 500]) {
      const probe = await load(url, '/api/ping', connections, {});
      const plain = await load(url, CATALOGUE, connections, auth);
      const brotli = await load(url, CATALOGUE, connections, { ...auth, 'Accept-Encoding': 'br, gzip' });
      const row = (name: string, figures: { perSecond: number; p99: number }, ratio?: number) =>
        console.log(`  ${name.padEnd(36)} ${figures.perSecond.toFixed(0).padStart(7)}  ${String(figures.p99).padStart(8)}   ${ratio === undefined ? '(baseline)' : ratio.toFixed(2)}`);
      row(`probe, ${connections} connections`, probe);
      row(`catalogue, ${connections} connections`, plain, plain.perSecond / probe.perSecond);
      row(`catalogue br, ${connections} connections`, brotli, brotli.perSecond / probe.perSecond);
    }

    await ask(child, { kind: 'catalogue', document: largeCatalogue(10_000) }, 'catalogue');
    const sizes: string[] = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const reply = await fetch(`${url}${CATALOGUE}`, { headers: { ...auth, 'Accept-Encoding': encoding } });
      await reply.arrayBuffer();
      sizes.push(`${encoding} ${mb(Number(reply.headers.get('content-length')))}`);
    }
    console.log(`\n10,000-newspaper catalogue as sent: ${sizes.join(', ')}`);
  } finally {
    child.send({ kind: 'stop' });
  }
}

/** A catalogue of `count` newspapers in one category, records shaped like the server's own. */
function largeCatalogue(count: number): unknown {
  const newspapers = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `روزنامه شماره ${i + 1}`,
    pdf: `uploads/newspaper/paper-${i + 1}.pdf`,
    pdf_size: ((i % 97) / 7).toFixed(2),
    ad_id: i + 1,
    user_id: 1,
    file_updated_at: (i * 2654435761).toString(16).padStart(16, '0').slice(-16),
    pic_updated_at: (i * 40503).toString(16).padStart(16, '0').slice(-16),
    sort: i + 1,
    created_at: '2025-03-01 08:30:00',
    updated_at: '2025-03-01 08:30:00',
    picture: `uploads/newspaper/picture/paper-${i + 1}.jpg`,
    picture_size: '0.12',
    pivot: { category_id: 1, newspaper_id: i + 1 },
    ad: { id: i + 1, title: 'آگهی', link: 'https://ads.example.com/', content: null, file: `uploads/ad/ad-${i % 50}.jpg`, file_type: 'image/jpeg', ad_size: '0.20', duration: 5, user_id: 1, created_at: '2025-03-01 08:30:00', updated_at: '2025-03-01 08:30:00', cancel_duration: 2 },
  }));
  return { message: 'ok', status: true, data: { contents: [{ id: 1, title: 'همه', user_id: 1, sort: 1, created_at: '2025-03-01 08:30:00', updated_at: '2025-03-01 08:30:00', newspapers }], image_base_url: '', settings: { text1: null, text2: null, check_time_app: '60' } } };
}

if (process.env.BASELINE_SERVER) await measure(`baseline: ${process.env.BASELINE_SERVER}`, process.env.BASELINE_SERVER);
await measure('this server');
