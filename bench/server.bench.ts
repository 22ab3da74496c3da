// The content server under load, over loopback, in a process of its own (bench/serverProcess.ts).
// 1. Resident memory across 1,000,000 requests, read after each quarter: it should stay flat
//    (the baseline is the figure after a warm-up round).
// 2. Requests per second and p99 latency of the catalogue (plain, brotli, and the 304 to a copy
//    that is current, as the app asks) and of the
//    reachability probe at 50 and 500 connections, the load from a generator of four worker
//    threads (one thread cannot keep either server busy). The baseline is a bare node:http
//    server in a process of its own (bench/bareServerProcess.ts) that sends the very replies
//    this server sent (status, headers and bytes, checked before the load) after one token
//    check: the same replies with the least work. One short warm-up round, then rounds
//    interleaved (each request kind on every server in turn), min / median / max, throughput
//    ratios of paired rounds, and each server process's CPU time per request (user + system, all
//    its threads), which a busy machine disturbs less than the throughput.
// 3. The size of a 10,000-newspaper catalogue as sent, plain and compressed.
// SKIP_MEMORY=1 leaves out the memory part; PROFILE_DIR=dir writes the server's CPU profile
// there (see where a request's time goes: bench/profileSummary.ts dir/*.cpuprofile).
// BASELINE_SERVER=path/to/other/server/index.ts measures that server too (an older version),
// with its request log off and on, in the same rounds, so two versions compare on the same machine.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import autocannon from 'autocannon';
import type { BareMessage, CapturedReply } from './bareServerProcess';
import { benchHeading, formatRatio, formatSpread, median, MIN_ROUNDS, pairedRatios, spread } from './stats';

const QUARTER = 250_000;
const LOAD_SECONDS = 2;
const WARM_UP_SECONDS = 1;
const ROUNDS = MIN_ROUNDS;
const CATALOGUE = '/api/categories/products';
const PING = '/api/ping';
const LOAD_WORKERS = Number(process.env.LOAD_WORKERS ?? 4);
/** Headers node:http writes itself on every reply, whoever answers. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

type Reply =
  | { kind: 'ready'; url: string }
  | { kind: 'rss'; rss: number }
  | { kind: 'cpu'; micros: number }
  | { kind: 'catalogue' };

/**
 * Resolves with the first message of kind `answer` and ignores other kinds. Replies carry no
 * request id, so two overlapping calls for the same kind on one child would both take the first
 * reply; the callers here await one before asking the next.
 */
function ask<T extends Reply['kind']>(
  child: ChildProcess,
  message: object,
  answer: T,
): Promise<Extract<Reply, { kind: T }>> {
  return new Promise((done) => {
    const listen = (reply: Reply) => {
      if (reply.kind !== answer) return;
      child.off('message', listen);
      done(reply as Extract<Reply, { kind: T }>);
    };
    // Listening starts before the send, so a quick reply cannot slip past.
    child.on('message', listen);
    // An empty message sends nothing and just waits, which suits `ready`, a message the child
    // sends without a question from here.
    if (Object.keys(message).length > 0) child.send(message);
  });
}

async function load(
  url: string,
  path: string,
  connections: number,
  headers: Record<string, string>,
  amount?: number,
  seconds = LOAD_SECONDS,
) {
  const result = await autocannon({
    url: `${url}${path}`,
    connections,
    headers,
    workers: LOAD_WORKERS,
    ...(amount ? { amount } : { duration: seconds }),
    timeout: 10,
  });
  // A 304 is the answer to a client whose copy is current; anything else but a 2xx is a failure.
  const failed = result['1xx'] + result['4xx'] + result['5xx'];
  if (failed > 0 || result.errors > 0)
    throw new Error(`${path}: ${failed} replies neither 2xx nor 304, ${result.errors} errors`);
  return { perSecond: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Running {
  name: string;
  /** Its name in the table. */
  label: string;
  child: ChildProcess;
  url: string;
  auth: Record<string, string>;
}

/** One reply exactly as sent: no decompression, headers in order, node's own left out. */
function capture(url: string, path: string, headers: Record<string, string>): Promise<CapturedReply> {
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          if (!WRITTEN_BY_NODE.has(res.rawHeaders[i].toLowerCase()))
            pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        done({ status: res.statusCode!, headers: pairs, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/** The catalogue's validator as this server sends it, for the conditional requests. */
async function catalogueTag(server: Running): Promise<string> {
  const reply = await capture(server.url, CATALOGUE, { ...server.auth });
  return reply.headers.find(([name]) => name.toLowerCase() === 'etag')?.[1] ?? '';
}

/** The replies the load asks for: the probe, the catalogue plain and in brotli, and its 304. */
async function capturedReplies(server: Running) {
  return {
    ping: await capture(server.url, PING, {}),
    plain: await capture(server.url, CATALOGUE, { ...server.auth }),
    br: await capture(server.url, CATALOGUE, { ...server.auth, 'Accept-Encoding': 'br, gzip' }),
    notModified: await capture(server.url, CATALOGUE, {
      ...server.auth,
      'Accept-Encoding': 'br, gzip',
      'If-None-Match': await catalogueTag(server),
    }),
  };
}

async function launchBare(of: Running): Promise<Running> {
  const replies = await capturedReplies(of);
  const child = fork(new URL('./bareServerProcess.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = ask(child, {}, 'ready');
  const message: BareMessage = {
    kind: 'serve',
    ...replies,
    token: of.auth.Authorization.replace(/^Bearer /, ''),
  };
  child.send(message);
  const { url } = await ready;
  const bare = { name: 'bare node:http', label: 'bare', child, url, auth: of.auth };
  // The same status, headers (names, values, order) and bytes, or the comparison means nothing.
  const again = JSON.stringify(await capturedReplies(bare));
  if (again !== JSON.stringify(replies))
    throw new Error(
      `the bare server sends other replies than the server:\n${again}\n${JSON.stringify(replies)}`,
    );
  return bare;
}

/** The catalogue's size as sent for each way of asking, for the heading. */
async function sentSizes(server: Running): Promise<string> {
  const sizes: string[] = [];
  for (const encoding of ['identity', 'br, gzip']) {
    const reply = await capture(server.url, CATALOGUE, { ...server.auth, 'Accept-Encoding': encoding });
    const encoded = reply.headers.find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
    sizes.push(`${encoded ?? 'identity'} ${Buffer.from(reply.body, 'base64').length}`);
  }
  return sizes.join(', ');
}

async function launch(name: string, label: string, entry?: string, requestLog = false): Promise<Running> {
  const env = {
    ...process.env,
    ...(entry ? { SERVER_ENTRY: entry } : {}),
    ...(requestLog ? { REQUEST_LOG: '1' } : {}),
  };
  // PROFILE_DIR=dir writes a CPU profile of each server process there when it stops.
  const profile = process.env.PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE_DIR}`] : [];
  const child = fork(new URL('./serverProcess.ts', import.meta.url), {
    execArgv: ['--import', 'tsx', ...profile],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url } = await ask(child, {}, 'ready');
  const token = ((await (await fetch(`${url}/api/login`)).json()) as { data: { token: string } }).data.token;
  return { name, label, child, url, auth: { Authorization: `Bearer ${token}` } };
}

async function memory(server: Running): Promise<void> {
  const rss = async () => (await ask(server.child, { kind: 'rss' }, 'rss')).rss;
  console.log(`\n${server.name}: resident memory over 1,000,000 catalogue requests, 50 connections`);
  // These 50,000 requests come on top of the 1,000,000 and let the process reach its working size
  // before the reference reading.
  await load(server.url, CATALOGUE, 50, server.auth, 50_000);
  const warm = await rss();
  console.log(`  after warm-up      ${mb(warm)}  (baseline)`);
  for (let quarter = 1; quarter <= 4; quarter++) {
    await load(server.url, CATALOGUE, 50, server.auth, QUARTER);
    const now = await rss();
    // The ratio is against the warm figure, not the previous quarter, so slow growth adds up
    // visibly: 100 MB warm and 110 MB now prints 1.10.
    console.log(
      `  after ${(quarter * QUARTER).toLocaleString('en-US').padStart(9)}  ${mb(now)}  ratio ${(now / warm).toFixed(2)}`,
    );
  }
}

async function main(): Promise<void> {
  const watch = benchHeading('the content server under load, over loopback');
  const older = process.env.BASELINE_SERVER;
  const servers = [await launch('this server', 'this')];
  if (older) servers.unshift(await launch(`older version (${older})`, 'older version', older));
  // Each server with its request log on too (as the command-line start runs it), into /dev/null.
  const logged = [await launch('this server, request log on', 'this, logging', undefined, true)];
  if (older) logged.unshift(await launch(`older version, request log on`, 'older, logging', older, true));
  const targets = [...servers, ...logged];
  try {
    if (process.env.SKIP_MEMORY !== '1') for (const server of servers) await memory(server);

    const bare = await launchBare(servers[servers.length - 1]);
    targets.push(bare);
    const sizes = await sentSizes(servers[servers.length - 1]);

    console.log(
      `\nload from ${LOAD_WORKERS} worker threads, 1 warm-up round of ${WARM_UP_SECONDS} s + ${ROUNDS} rounds of ${LOAD_SECONDS} s interleaved; catalogue bytes sent: ${sizes}; the same replies, headers included`,
    );
    console.log(
      `ratio: req/s against the bare server in the same round, min / median / max; p99: median against the bare server's; aim ≥ 0.8x with p99 ≤ 1.3x, "met" or "missed"`,
    );
    console.log(
      `  ${'request'.padEnd(42)} ${'server'.padEnd(16)} ${'req/s'.padStart(18)} ${'p99 ms'.padStart(12)} ${'CPU µs/req'.padStart(15)}  ratio`,
    );
    // Each server's own validator (the bare server replays this server's, and answers any with 304).
    const tags = new Map<Running, string>();
    for (const target of targets)
      tags.set(target, await catalogueTag(target === bare ? servers[servers.length - 1] : target));
    for (const connections of [50, 500]) {
      for (const [name, path, extra] of [
        ['probe', PING, null],
        ['catalogue', CATALOGUE, {}],
        ['catalogue, Accept-Encoding br', CATALOGUE, { 'Accept-Encoding': 'br, gzip' }],
        ['catalogue, current copy (304)', CATALOGUE, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': '' }],
      ] as const) {
        const rounds = new Map<Running, { perSecond: number; p99: number; cpuPerRequest: number }[]>(
          targets.map((target) => [target, []]),
        );
        for (let round = -1; round < ROUNDS; round++) {
          for (const target of targets) {
            const headers: Record<string, string> = extra ? { ...target.auth, ...extra } : {};
            if ('If-None-Match' in headers) headers['If-None-Match'] = tags.get(target)!;
            const cpuBefore = (await ask(target.child, { kind: 'cpu' }, 'cpu')).micros;
            const figures = await load(
              target.url,
              path,
              connections,
              headers,
              undefined,
              round < 0 ? WARM_UP_SECONDS : LOAD_SECONDS,
            );
            const cpu = (await ask(target.child, { kind: 'cpu' }, 'cpu')).micros - cpuBefore;
            if (round >= 0) rounds.get(target)!.push({ ...figures, cpuPerRequest: cpu / figures.total });
          }
        }
        const perSecond = (target: Running) => rounds.get(target)!.map((figures) => figures.perSecond);
        const p99s = (target: Running) => rounds.get(target)!.map((figures) => figures.p99);
        for (const target of [bare, ...servers, ...logged]) {
          const throughput = pairedRatios(perSecond(target), perSecond(bare));
          // The aim: at least 0.8x the bare server's requests per second, p99 at most 1.3x its own.
          const p99Ratio = median(p99s(target)) / median(p99s(bare));
          const verdict = throughput.median >= 0.8 && p99Ratio <= 1.3 ? 'met' : 'missed';
          const ratio =
            target === bare
              ? '(baseline)'
              : `${formatRatio(throughput)}  p99 ${p99Ratio.toFixed(2)}x  ${verdict}`;
          const p99 = formatSpread(spread(rounds.get(target)!.map((figures) => figures.p99)), 0, '');
          const cpu = formatSpread(
            spread(rounds.get(target)!.map((figures) => figures.cpuPerRequest)),
            1,
            '',
          );
          console.log(
            `  ${`${name}, ${connections} conn.`.padEnd(42)} ${target.label.padEnd(16)} ${formatSpread(spread(perSecond(target)), 0, '').padStart(18)} ${p99.padStart(12)} ${cpu.padStart(15)}  ${ratio}`,
          );
        }
      }
    }

    for (const server of servers) {
      await ask(server.child, { kind: 'catalogue', document: largeCatalogue(10_000) }, 'catalogue');
      const sizes: string[] = [];
      let plain = 0;
      for (const encoding of ['identity', 'gzip', 'br']) {
        const reply = await fetch(`${server.url}${CATALOGUE}`, {
          headers: { ...server.auth, 'Accept-Encoding': encoding },
        });
        await reply.arrayBuffer();
        const size = Number(reply.headers.get('content-length'));
        if (encoding === 'identity') plain = size;
        sizes.push(
          `${encoding} ${mb(size)}${encoding === 'identity' ? ' (baseline)' : ` ratio ${(size / plain).toFixed(3)}`}`,
        );
      }
      console.log(`\n${server.name}: a 10,000-newspaper catalogue as sent: ${sizes.join(', ')}`);
    }
  } finally {
    for (const target of targets) target.child.send({ kind: 'stop' });
    console.log(watch.stop());
  }
}

/** A catalogue of `count` newspapers in one category, records shaped like the server's own. */
function largeCatalogue(count: number): unknown {
  // Values vary with `i` so the list does not compress like one repeated record. For `i` = 1 the
  // file stamp is 2654435761 in hex, padded to 000000009e3779b1; for `i` = 50 `pdf_size` is 50 /
  // 7, or "7.14". At 10,000 records the products stay far below 2^53, so they are exact.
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
    ad: {
      id: i + 1,
      title: 'آگهی',
      link: 'https://ads.example.com/',
      content: null,
      file: `uploads/ad/ad-${i % 50}.jpg`,
      file_type: 'image/jpeg',
      ad_size: '0.20',
      duration: 5,
      user_id: 1,
      created_at: '2025-03-01 08:30:00',
      updated_at: '2025-03-01 08:30:00',
      cancel_duration: 2,
    },
  }));
  return {
    message: 'ok',
    status: true,
    data: {
      contents: [
        {
          id: 1,
          title: 'همه',
          user_id: 1,
          sort: 1,
          created_at: '2025-03-01 08:30:00',
          updated_at: '2025-03-01 08:30:00',
          newspapers,
        },
      ],
      image_base_url: '',
      settings: { text1: null, text2: null, check_time_app: '60' },
    },
  };
}

await main();
