// Publishing today's edition: `replace` with the content command, then the time until the
// running server serves the new change stamp, with the default settings (watch, 1 s to
// settle) and with a short settling time. The baseline is the way before hot publishing:
// stop the server and start it again on the changed folder. Beside each, how many catalogue
// requests failed while the switch happened (a client asks every 20 ms). Every clock stops
// at the same event: the client is first served the new stamp. Each way has a folder of its
// own; one warm-up round, then rounds interleaved, min / median / max, ratios of paired rounds.
// The folder is the demo plus the real-world PDFs when the corpus folder is there
// (VELORA_CORPUS_DIR, default ../shared/corpus/).
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runContentCommand } from '../server/content/contentCommand';
import { DEFAULT_CONTENT_DIR, startServer, type RunningServer, type ServerOptions } from '../server/index';
import { makePdf } from '../tests/support/contentFolder';
import { benchHeading, formatRatio, formatSpread, MIN_ROUNDS, pairedRatios, spread } from './stats';

const ROUNDS = MIN_ROUNDS;
const ID = 1;
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
const CORPUS_PDFS = [
  'large-image-heavy-101p.pdf',
  'photo-heavy-slides-9p.pdf',
  'persian-rtl-embedded-fonts-147p.pdf',
  'newspaper-layout-photos-5p.pdf',
];

const silent = { out: () => undefined, err: (line: string) => console.error(line) };

async function folder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-publish-bench-'));
  cpSync(DEFAULT_CONTENT_DIR, dir, { recursive: true });
  if (!existsSync(corpus)) {
    console.log(`(corpus folder ${corpus} absent: the demo folder alone)`);
    return dir;
  }
  for (const name of CORPUS_PDFS)
    await runContentCommand(['add', name, '--title', name, '--category', 'corpus'], silent, {
      cwd: corpus,
      contentDir: dir,
    });
  return dir;
}

/** Asks for the catalogue every 20 ms; reports the stamp of newspaper ID as last served and the failures. */
function watcher(url: () => string) {
  let token = '';
  let failures = 0;
  let stamp: string | undefined;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      try {
        if (!token)
          token = ((await (await fetch(`${url()}/api/login`)).json()) as { data: { token: string } }).data
            .token;
        const reply = await fetch(`${url()}/api/categories/products`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (!reply.ok) throw new Error(String(reply.status));
        const doc = (await reply.json()) as {
          data: { contents: { newspapers: { id: number; file_updated_at: string }[] }[] };
        };
        stamp = doc.data.contents
          .flatMap((category) => category.newspapers)
          .find((newspaper) => newspaper.id === ID)?.file_updated_at;
      } catch {
        failures++;
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    stamp: () => stamp,
    failures: () => failures,
    stop: async () => {
      stopped = true;
      await loop;
    },
  };
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((done) => setTimeout(done, 5));
}

async function round(
  dir: string,
  i: number,
  switchOver: (server: RunningServer) => Promise<RunningServer>,
  options: ServerOptions,
) {
  let server = await startServer({
    port: 0,
    contentDir: dir,
    dataDir: join(dir, '..', `${dir.split('/').pop()}-data`),
    quiet: true,
    ...options,
  });
  const port = Number(new URL(server.url).port);
  const client = watcher(() => server.url);
  await until(() => client.stamp() !== undefined);
  const before = client.stamp();
  const failuresBefore = client.failures();
  const file = `${dir}-today-${i}.pdf`;
  writeFileSync(file, makePdf(4 * 1024 * 1024, { pages: 4, seed: 1000 + i }));
  const start = performance.now();
  await runContentCommand(['replace', String(ID), file, '--wait', '0'], silent, {
    cwd: dir,
    contentDir: dir,
  });
  const commandDone = performance.now();
  server = await switchOver(server);
  if (Number(new URL(server.url).port) !== port) throw new Error('the restarted server took another port');
  await until(() => client.stamp() !== before);
  const served = performance.now();
  const failures = client.failures() - failuresBefore;
  await client.stop();
  await server.close();
  return { command: commandDone - start, publish: served - commandDone, failures };
}

const restart = async (server: RunningServer, dir: string) => {
  const port = Number(new URL(server.url).port);
  await server.close();
  return startServer({
    port,
    contentDir: dir,
    dataDir: join(dir, '..', `${dir.split('/').pop()}-data`),
    quiet: true,
    contentPublish: { watch: false },
  });
};
const keep = async (server: RunningServer) => server;

type SwitchOver = (server: RunningServer, dir: string) => Promise<RunningServer>;
type Round = Awaited<ReturnType<typeof round>>;
const ways: { label: string; switchOver: SwitchOver; options: ServerOptions }[] = [
  {
    label: 'baseline: stop and start the server',
    switchOver: restart,
    options: { contentPublish: { watch: false } },
  },
  { label: 'hot publish, default (watch, settle 1 s)', switchOver: keep, options: {} },
  { label: 'hot publish, settle 200 ms', switchOver: keep, options: { contentPublish: { settleMs: 200 } } },
];

const load = benchHeading(`publishing a replaced newspaper, 1 warm-up round + ${ROUNDS} rounds interleaved`);
const dirs: string[] = [];
while (dirs.length < ways.length) dirs.push(await folder());
const results: Round[][] = ways.map(() => []);
try {
  for (let i = -1; i < ROUNDS; i++) {
    for (const [w, way] of ways.entries()) {
      const result = await round(dirs[w], i, (server) => way.switchOver(server, dirs[w]), way.options);
      if (i >= 0) results[w].push(result);
    }
  }
} finally {
  for (const dir of dirs) {
    rmSync(dir, { recursive: true, force: true });
    rmSync(`${dir}-data`, { recursive: true, force: true });
    for (let i = -1; i < ROUNDS; i++) rmSync(`${dir}-today-${i}.pdf`, { force: true });
  }
}
const publish = (w: number) => results[w].map((result) => result.publish);
console.log(`a 4 MiB PDF replaces newspaper ${ID}; min / median / max`);
for (const [w, way] of ways.entries()) {
  const ratio = w === 0 ? '' : `   ratio ${formatRatio(pairedRatios(publish(w), publish(0)))}`;
  console.log(
    `  ${way.label.padEnd(42)} command ${formatSpread(spread(results[w].map((result) => result.command)))}, ` +
      `command end → new stamp served ${formatSpread(spread(publish(w)))}${ratio}, failed requests ${results[w].map((result) => result.failures).join('/')}`,
  );
}
console.log(load.stop());
