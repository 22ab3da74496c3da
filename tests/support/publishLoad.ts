// Clients that read the served catalogue over and over and fetch every file it names, each
// checked against the catalogue it came from: the answer must be 200 with bytes whose
// SHA-256 starts with the named stamp and whose size is the named size. Bytes another
// catalogue names are wrong too; those of the catalogue the server switched to meanwhile are
// counted among them apart ("switched"), to show where wrong bytes come from. Shared by the
// load-and-publish test and its bench.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_PATH, LOGIN_PATH } from '../../src/network/apiPaths';

interface Named {
  pdf: string;
  pdf_size: string;
  file_updated_at: string;
  picture: string;
  picture_size: string;
  pic_updated_at: string;
}

export interface LoadCounts {
  catalogues: number;
  files: number;
  /** A named file answered 404. */
  missing: number;
  /** A named file answered bytes other than the named stamp. */
  wrongBytes: number;
  /** A named file answered with another size than the named one. */
  wrongSize: number;
  /** Of the wrong bytes: new bytes under the client's old stamp, named by the catalogue the server switched to meanwhile. */
  switched: number;
  /** A named file answered 503 "being replaced". */
  retry: number;
  /** Anything else that went wrong (other statuses, broken connections). */
  other: number;
  examples: string[];
}

export function badAnswers(counts: LoadCounts): number {
  return counts.missing + counts.wrongBytes + counts.wrongSize;
}

/** "3.25": megabytes of 1,048,576 bytes with two decimals, as the catalogue names sizes. */
const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);

const stampOf = (bytes: ArrayBuffer) =>
  createHash('sha256').update(Buffer.from(bytes)).digest('hex').slice(0, 16);

export function startLoad(base: string, clients: number) {
  const counts: LoadCounts = {
    catalogues: 0,
    files: 0,
    missing: 0,
    wrongBytes: 0,
    wrongSize: 0,
    switched: 0,
    retry: 0,
    other: 0,
    examples: [],
  };
  let stopped = false;
  const note = (what: keyof Omit<LoadCounts, 'examples'>, example: string) => {
    counts[what]++;
    if (counts.examples.length < 5) counts.examples.push(example);
  };
  const stampsNow = async (token: string) => {
    const reply = await fetch(`${base}${CATALOGUE_PATH}`, { headers: { Authorization: `Bearer ${token}` } });
    const doc = (await reply.json()) as { data: { contents: { newspapers: Named[] }[] } };
    const stamps = new Map<string, string>();
    for (const newspaper of doc.data.contents.flatMap((category) => category.newspapers)) {
      stamps.set(newspaper.pdf, newspaper.file_updated_at);
      stamps.set(newspaper.picture, newspaper.pic_updated_at);
    }
    return { doc, stamps };
  };
  const check = async (path: string, stamp: string, size: string, token: string) => {
    try {
      const reply = await fetch(`${base}/${path}`);
      const body = await reply.arrayBuffer();
      counts.files++;
      if (reply.status === 404) note('missing', `404 ${path}`);
      else if (reply.status === 503) note('retry', `503 ${path}`);
      else if (reply.status !== 200) note('other', `${reply.status} ${path}`);
      else if (stampOf(body) !== stamp) {
        note('wrongBytes', `${path}: ${stampOf(body)} for ${stamp}`);
        if ((await stampsNow(token)).stamps.get(path) === stampOf(body)) counts.switched++;
      } else if (megabytes(body.byteLength) !== size)
        note('wrongSize', `${path}: ${megabytes(body.byteLength)} MB for ${size}`);
    } catch (error) {
      note('other', `${path}: ${(error as Error).message}`);
    }
  };
  const client = async () => {
    const token = ((await (await fetch(`${base}${LOGIN_PATH}`)).json()) as { data: { token: string } }).data
      .token;
    while (!stopped) {
      const reply = await fetch(`${base}${CATALOGUE_PATH}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const doc = (await reply.json()) as { data: { contents: { newspapers: Named[] }[] } };
      counts.catalogues++;
      for (const newspaper of doc.data.contents.flatMap((category) => category.newspapers)) {
        if (stopped) break;
        await check(newspaper.pdf, newspaper.file_updated_at, newspaper.pdf_size, token);
        await check(newspaper.picture, newspaper.pic_updated_at, newspaper.picture_size, token);
      }
    }
  };
  const running = Array.from({ length: clients }, () => client());
  return {
    counts,
    stop: async () => {
      stopped = true;
      await Promise.all(running);
      return counts;
    },
  };
}

/**
 * One publish through the content command, in turn: today's edition in place of newspaper
 * 2's, newspaper 3 turned from a picture into a PDF or back (a new name, the old
 * file freed), or the newest newspaper removed and a new one added. Returns the command's
 * last line ("published: …" once every server serves it).
 */
export async function publishRound(
  dir: string,
  round: number,
  incoming: string,
  run: (args: string[], cwd: string) => Promise<{ code: number; out: string[]; err: string[] }>,
  files: { pdf: (seed: number) => Buffer; jpeg: (seed: number) => Buffer },
): Promise<string> {
  const catalogue = JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as {
    newspapers: { id: number; file: string }[];
  };
  let args: string[];
  if (round % 3 === 0) {
    writeFileSync(join(incoming, `today-${round}.pdf`), files.pdf(1000 + round));
    args = ['replace', '2', `today-${round}.pdf`];
  } else if (round % 3 === 1) {
    const picture = catalogue.newspapers.find((newspaper) => newspaper.id === 3)!.file.endsWith('.jpg');
    const name = `kind-${round}.${picture ? 'pdf' : 'jpg'}`;
    writeFileSync(join(incoming, name), picture ? files.pdf(2000 + round) : files.jpeg(2000 + round));
    args = ['replace', '3', name];
  } else {
    const newest = Math.max(...catalogue.newspapers.map((newspaper) => newspaper.id));
    if (newest > 3) {
      const removed = await run(['remove', String(newest), '--wait', '20'], incoming);
      if (removed.code !== 0) throw new Error(`remove: ${removed.err.join(' ')}`);
    }
    writeFileSync(join(incoming, `extra-${round}.pdf`), files.pdf(3000 + round));
    args = ['add', `extra-${round}.pdf`, '--title', `extra ${round}`, '--category', 'روزنامه‌ها'];
  }
  const result = await run([...args, '--wait', '20'], incoming);
  if (result.code !== 0) throw new Error(`${args[0]}: ${[...result.err, ...result.out].join(' ')}`);
  return result.out.at(-1)!;
}
