// Publishing today's edition: `replace` with the content command, then the time until the
// running server serves the new change stamp, with the default settings (watch, 1 s to
// settle) and with a short settling time. The baseline is the way before hot publishing:
// stop the server and start it again on the changed folder. Beside each, how many catalogue
// requests failed while the switch happened (a client asks every 20 ms).
// The folder is the demo plus the real-world PDFs when the corpus folder is there
// (VELORA_CORPUS_DIR, default ../shared/corpus/).
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runContentCommand } from '../server/content/contentCommand';
import { DEFAULT_CONTENT_DIR, startServer, type RunningServer, type ServerOptions } from '../server/index';
import { makePdf } from '../tests/support/contentFolder';

const ROUNDS = 5;
const ID = 1;
const corpus = resolve(process.env.VELORA_CORPUS_DIR ?? join(process.cwd(), '..', 'shared', 'corpus'));
const CORPUS_PDFS = [
  'large-image-heavy-101p.pdf',
  'photo-heavy-slides-9p.pdf',
  'persian-rtl-embedded-fonts-147p.pdf',
  'newspaper-layout-photos-5p.pdf',
];

const silent = { out: () => undefined, err: (line: string) => console.error(line) };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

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
  const file = join(dir, '..', `today-${i}.pdf`);
  writeFileSync(file, makePdf(4 * 1024 * 1024, { pages: 4, seed: 1000 + i }));
  const start = performance.now();
  await runContentCommand(['replace', String(ID), file], silent, { cwd: dir, contentDir: dir });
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

async function measure(
  label: string,
  switchOver: (server: RunningServer, dir: string) => Promise<RunningServer>,
  options: ServerOptions = {},
) {
  const dir = await folder();
  const results = [];
  for (let i = 0; i < ROUNDS; i++)
    results.push(await round(dir, i, (server) => switchOver(server, dir), options));
  rmSync(dir, { recursive: true, force: true });
  const publish = median(results.map((result) => result.publish));
  console.log(
    `${label.padEnd(46)} command ${ms(median(results.map((result) => result.command)))}, command end → new stamp served ${ms(publish)}, failed requests ${results.map((result) => result.failures).join('/')}`,
  );
  return publish;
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

console.log(`median of ${ROUNDS} rounds; a 4 MiB PDF replaces newspaper ${ID}`);
const baseline = await measure('baseline: stop and start the server', restart, {
  contentPublish: { watch: false },
});
const hot = await measure('hot publish, default (watch, settle 1 s)', keep);
const quick = await measure('hot publish, settle 200 ms', keep, { contentPublish: { settleMs: 200 } });
console.log(
  `ratio to the baseline: default ${(hot / baseline).toFixed(2)}, settle 200 ms ${(quick / baseline).toFixed(2)}`,
);
