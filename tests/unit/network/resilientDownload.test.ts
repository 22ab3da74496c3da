/*
 * Drives one download at a time through cuts, stalls, refusals and changed files, and checks both
 * the requests sent and the bytes left on disk. Received bytes are kept apart from the target
 * until the transfer is complete; a later attempt asks for the rest with Range and If-Range, and
 * the target appears only when whole. Retries follow a policy of limits and pauses, and retryNow,
 * linkDown and an abort signal let the caller steer them. The fixture, its server and the target
 * path are shared, so each test starts with faults, requests, target and kept part cleared.
 */
import { createServer, type Server } from 'node:http';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, HttpError } from '../../../src/network/HttpClient';
import { ResilientDownload, type TransferStatus } from '../../../src/network/resilientDownload';
import { makePdf } from '../../support/contentFolder';
import { startStoreFixture, type StoreFixture } from '../functions/storeFixture';

// One download over a link that breaks, stalls or changes the file under it, against the
// reference server's fault switches (and, for replies it never gives, a small server of its own).

const PAPER = 'uploads/newspaper/p1.pdf';
/**
 * One path serves every test, also across the platforms the fixture hands out: a part kept by one
 * download is found by the next one made for this path.
 */
const TARGET = '/documents/p1.pdf';
/** Short enough for a test, long enough that a running transfer never counts as stalled. */
const QUICK = { stallMs: 400, firstDelayMs: 5, maxDelayMs: 20, quietMs: 100, retries: 8 };

let fixture: StoreFixture;
let paper: Buffer;

// The size is chosen so that the offsets below work out: cuts after 70,000 bytes and stalls after
// 120,000 both fall inside a file of 200,000.
beforeAll(async () => {
  fixture = await startStoreFixture({ files: { [PAPER]: { pages: 2, size: 200_000 } } });
  paper = fixture.content.files[PAPER];
});
afterAll(() => fixture.close());
beforeEach(async () => {
  fixture.server.faults.clear();
  fixture.server.clearRequests();
  const fs = fixture.platform().fileSystem;
  await fs.createDirectory('/documents');
  if (await fs.exists(TARGET)) await fs.deleteFile(TARGET);
  // A part left by an earlier test would turn the next test's first request into a Range request
  // and shift the headers it expects.
  await fs.dropKept(TARGET);
});

/**
 * The policy given here replaces QUICK as a whole, so callers spread QUICK and change single
 * values. Each run() builds a new ResilientDownload, so anything one run takes over from another
 * comes from the kept part on disk, not from memory.
 */
function downloadOf(url: string, policy: Partial<typeof QUICK> = QUICK, seen: TransferStatus[] = []) {
  const platform = fixture.platform();
  return {
    files: platform.fileSystem,
    run: () =>
      new ResilientDownload(new HttpClient(platform.fetch), url, platform.fileSystem, TARGET, {
        policy,
        onStatus: (status) => seen.push(status),
      }).run(),
  };
}

const paperUrl = () => `${fixture.server.url}/${PAPER}`;
const paperRequests = () => fixture.server.requests.filter((request) => request.path === `/${PAPER}`);

describe('a download that loses its link', () => {
  it('resumes a cut transfer from its offset, and the stored file is byte for byte the file', async () => {
    fixture.server.faults.cutAfter(`/${PAPER}`, 70_000);
    const { files, run } = downloadOf(paperUrl());
    await run();
    expect(Buffer.from(await files.readBytes(TARGET)).equals(paper)).toBe(true);
    const requests = paperRequests();
    // 70,000 bytes per reply: the whole file in three, each asking for the rest of the same file.
    expect(requests.map((request) => request.headers.range)).toEqual([
      undefined,
      'bytes=70000-',
      'bytes=140000-',
    ]);
    // The filter above made its own array, so this extra request for the validator is not among
    // the ones being compared.
    const etag = (await fetch(paperUrl())).headers.get('etag');
    expect(requests.slice(1).map((request) => request.headers['if-range'])).toEqual([etag, etag]);
    expect(await files.keptPart(TARGET)).toBeNull();
  });

  it('retries a stall by itself, says it waits meanwhile, and goes on where it stopped', async () => {
    // The server sends 120,000 bytes and then goes silent with the connection open, so the client
    // has to end the attempt by its own 400 ms limit. The remaining 80,000 bytes are fewer than
    // the fault's threshold, so the second reply runs through.
    fixture.server.faults.stallAfter(`/${PAPER}`, 120_000);
    const seen: TransferStatus[] = [];
    const { files, run } = downloadOf(paperUrl(), QUICK, seen);
    await run();
    expect(Buffer.from(await files.readBytes(TARGET)).equals(paper)).toBe(true);
    expect(paperRequests().map((request) => request.headers.range)).toEqual([undefined, 'bytes=120000-']);
    const waitingAt = seen.findIndex((status) => status.waiting);
    // Above 0 rules out two things at once: -1, no waiting status at all, and 0, waiting reported
    // before any other status.
    expect(waitingAt).toBeGreaterThan(0);
    expect(seen[waitingAt].received).toBe(120_000);
    // The received count includes the bytes of the earlier attempt: it ends at the full file
    // length although the second reply carried only the rest.
    expect(seen.at(-1)).toMatchObject({ received: paper.length, total: paper.length, attempt: 2 });
  });

  it('tries again at once when told to (a tap, the network back), ending an attempt that had no byte', async () => {
    fixture.server.faults.stallAfter(`/${PAPER}`, 0);
    const platform = fixture.platform();
    const seen: TransferStatus[] = [];
    // The stall watch alone would wait a minute.
    const download = new ResilientDownload(
      new HttpClient(platform.fetch),
      paperUrl(),
      platform.fileSystem,
      TARGET,
      {
        policy: { ...QUICK, stallMs: 60_000, firstDelayMs: 60_000 },
        onStatus: (status) => seen.push(status),
      },
    );
    const running = download.run();
    // Both the stall limit and the retry pause are a minute here, so the waiting status has to
    // come well before either of them.
    while (!seen.some((status) => status.waiting)) await new Promise((resolve) => setTimeout(resolve, 10));
    // The fault goes first; an attempt started by retryNow while it was still set would fall
    // silent as well.
    fixture.server.faults.clear();
    download.retryNow();
    await running;
    expect(paperRequests()).toHaveLength(2);
    expect(Buffer.from(await platform.fileSystem.readBytes(TARGET)).equals(paper)).toBe(true);
  });

  it('gives a new attempt its quiet time to have a first byte before a "try again" ends it', async () => {
    // Bytes, then a break: the pause after it would last a minute.
    fixture.server.faults.cutAfter(`/${PAPER}`, 70_000);
    const platform = fixture.platform();
    const seen: TransferStatus[] = [];
    const download = new ResilientDownload(
      new HttpClient(platform.fetch),
      paperUrl(),
      platform.fileSystem,
      TARGET,
      {
        policy: { ...QUICK, stallMs: 60_000, firstDelayMs: 60_000, quietMs: 1_000 },
        onStatus: (status) => seen.push(status),
      },
    );
    const running = download.run();
    // Asking for received bytes as well makes sure this is the wait after the cut, not a quiet
    // spell before the first byte.
    while (!seen.some((status) => status.waiting && status.received > 0))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The link back: the pause ends, and the server is slow to answer the new attempt.
    fixture.server.faults.clear();
    // Set before retryNow, so that the new attempt is the one that gets no byte.
    fixture.server.faults.stallAfter(`/${PAPER}`, 0);
    download.retryNow();
    // The request must have reached the server before the next retryNow; otherwise that call could
    // still meet the pause instead of a running attempt.
    while (paperRequests().length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    // Asked again at once (a probe a moment later): the attempt just begun goes on.
    download.retryNow();
    // 200 ms is well inside the quiet time of 1,000 ms, so a third request at this point would
    // mean the new attempt was ended too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(paperRequests()).toHaveLength(2);
    // Still nothing after its quiet time: now it is ended, and the next attempt completes.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    fixture.server.faults.clear();
    download.retryNow();
    await running;
    // Three in all: the one cut at 70,000 bytes, the silent one, and the one that completes.
    expect(paperRequests()).toHaveLength(3);
    expect(Buffer.from(await platform.fileSystem.readBytes(TARGET)).equals(paper)).toBe(true);
  });

  it('makes no attempt while its caller says the link is down, and goes on once told it is back', async () => {
    // Bytes, then a break as the caller's probe finds the link gone: the quick retries would
    // each be a request into the dead link.
    fixture.server.faults.cutAfter(`/${PAPER}`, 70_000);
    let down = false;
    const seen: TransferStatus[] = [];
    const platform = fixture.platform();
    const download = new ResilientDownload(
      new HttpClient(platform.fetch),
      paperUrl(),
      platform.fileSystem,
      TARGET,
      {
        policy: { ...QUICK, linkDown: () => down },
        onStatus: (status) => {
          // The link counts as down from the first byte reported, so the answer is already true
          // when the cut at 70,000 bytes arrives and the next attempt is considered.
          if (status.received > 0) down = true;
          seen.push(status);
        },
      },
    );
    const running = download.run();
    while (!seen.some((status) => status.waiting && status.received > 0))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // QUICK pauses for 20 ms at most, so in 300 ms a download that was not held would have sent
    // several more requests.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(paperRequests()).toHaveLength(1);
    expect(seen.at(-1)).toMatchObject({ waiting: true });
    // The probe answers: the caller says so and asks for the next attempt at once.
    fixture.server.faults.clear();
    // The order matters: retryNow while linkDown still answers true would meet the same hold
    // again.
    down = false;
    download.retryNow();
    await running;
    expect(paperRequests()).toHaveLength(2);
    expect(Buffer.from(await platform.fileSystem.readBytes(TARGET)).equals(paper)).toBe(true);
  });

  it('held while the link is down, ends without a request when the passenger leaves', async () => {
    const leave = new AbortController();
    const platform = fixture.platform();
    const running = new ResilientDownload(
      new HttpClient(platform.fetch),
      paperUrl(),
      platform.fileSystem,
      TARGET,
      {
        policy: { ...QUICK, linkDown: () => true },
        signal: leave.signal,
      },
    ).run();
    // The download is held before its first request, so the abort is the only thing that can end
    // it. Which error it ends with is left open.
    setTimeout(() => leave.abort(), 100);
    await expect(running).rejects.toBeDefined();
    expect(paperRequests()).toHaveLength(0);
  });

  it('starts again from zero when the file changed under the kept bytes', async () => {
    fixture.server.faults.cutAfter(`/${PAPER}`, 70_000);
    // With no retries the first cut ends the run and leaves 70,000 bytes for the next download to
    // find.
    const { files, run } = downloadOf(paperUrl(), { ...QUICK, retries: 0 });
    await expect(run()).rejects.toThrow(/body ended|terminated|socket/);
    expect(await files.keptPart(TARGET)).toMatchObject({ size: 70_000 });
    expect(await files.exists(TARGET)).toBe(false);

    // A new edition under the same name: its validator differs, so If-Range gets the whole file.
    const edition = makePdf(150_000, { pages: 2, seed: 7 });
    const onDisk = join(fixture.content.dir, ...PAPER.split('/'));
    await writeFile(onDisk, edition);
    // A modification time five seconds ahead keeps the new edition from sharing a timestamp with
    // the old file, however quickly the test runs.
    await utimes(onDisk, new Date(), new Date(Date.now() + 5_000));
    fixture.server.faults.clear();
    fixture.server.clearRequests();
    try {
      await downloadOf(paperUrl()).run();
      // The request still asks for the rest from 70,000, but the reply is the whole new file. The
      // kept bytes must be thrown away, since joining them to it would mix two editions.
      expect(paperRequests()[0].headers.range).toBe('bytes=70000-');
      expect(Buffer.from(await files.readBytes(TARGET)).equals(edition)).toBe(true);
      expect(await files.keptPart(TARGET)).toBeNull();
    } finally {
      // The content folder is shared by the suite, so the old file goes back even when a check
      // above fails.
      await writeFile(onDisk, paper);
    }
  });

  it('ends in the failure when the network cannot serve it, the kept bytes apart from the file', async () => {
    fixture.server.faults.cutAfter(`/${PAPER}`, 70_000);
    const { files, run } = downloadOf(paperUrl(), { ...QUICK, retries: 0 });
    await expect(run()).rejects.toBeInstanceOf(HttpError);
    // Off line from the start: no byte ever came, so it fails at once.
    fixture.server.clearRequests();
    fixture.server.faults.resetBeforeBody(`/${PAPER}`);
    // The 70,000 bytes kept from the run before do not count as progress of this one: despite two
    // allowed retries, a single request is sent.
    await expect(downloadOf(paperUrl(), { ...QUICK, retries: 2 }).run()).rejects.toMatchObject({
      kind: 'transport',
    });
    expect(paperRequests()).toHaveLength(1);
    // Bytes flowed, then the link went for good: every retry is spent first.
    fixture.server.clearRequests();
    fixture.server.faults.clear();
    fixture.server.faults.stallAfter(`/${PAPER}`, 20_000);
    const seen: TransferStatus[] = [];
    const platform = fixture.platform();
    const failure = await new ResilientDownload(new HttpClient(platform.fetch), paperUrl(), files, TARGET, {
      policy: { ...QUICK, retries: 2 },
      onStatus: (status) => {
        seen.push(status);
        // The kept 70,000 plus the 20,000 let through make 90,000. From then on connections are
        // reset before a body, so the last two requests ask from the same offset.
        if (status.received >= 90_000) fixture.server.faults.resetBeforeBody(`/${PAPER}`);
      },
    })
      .run()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'transport' });
    // The kept 70,000 bytes, 20,000 more, then two refused connections.
    expect(paperRequests().map((request) => request.headers.range)).toEqual([
      'bytes=70000-',
      'bytes=90000-',
      'bytes=90000-',
    ]);
    expect(await files.exists(TARGET)).toBe(false);
    expect(await files.keptPart(TARGET)).toMatchObject({ size: 90_000 });
  });

  it('does not retry what the link did not cause (a 404, a 500)', async () => {
    // A status is an answer, so the link works and asking again would not help. QUICK allows eight
    // retries, which makes the single request telling.
    for (const status of [404, 500]) {
      fixture.server.clearRequests();
      fixture.server.faults.status(`/${PAPER}`, status);
      await expect(downloadOf(paperUrl()).run()).rejects.toMatchObject({ kind: 'badResponse', status });
      expect(paperRequests()).toHaveLength(1);
    }
  });
});

describe('a part that is not the rest of the kept bytes', () => {
  let server: Server;
  let base: string;
  /** What the next reply to a Range request says its part is. */
  let contentRange = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.headers.range) {
        // Takes the range the test wants claimed, not the one requested: "bytes
        // 50000-60000/200000" gives start 50000 and end 60000. The end is inclusive, so the body
        // is 60000 - 50000 + 1 = 10,001 bytes, and subarray, whose end is exclusive, needs end +
        // 1.
        const [start, end] = contentRange.slice('bytes '.length).split('/')[0].split('-').map(Number);
        res.writeHead(206, { 'Content-Range': contentRange, 'Content-Length': String(end - start + 1) });
        res.end(paper.subarray(start, end + 1));
        return;
      }
      // The first reply names its file and breaks off after 50,000 bytes.
      res.writeHead(200, { ETag: '"one"', 'Content-Length': String(paper.length) });
      // The break waits 20 ms after the write so that the 50,000 bytes can reach the client first.
      // The promised length is the full file, so the client sees a body that ended early.
      res.write(paper.subarray(0, 50_000), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    ['starts elsewhere', () => `bytes 40000-${paper.length - 1}/${paper.length}`],
    ['belongs to a file of another size', () => `bytes 50000-${paper.length - 1}/${paper.length + 1}`],
    ['stops before the end', () => `bytes 50000-60000/${paper.length}`],
  ])('is refused when it %s, and the kept bytes go', async (_case, range) => {
    // The table holds functions because it is built while tests are being collected, before
    // beforeAll has loaded the paper whose length they use.
    contentRange = range();
    const { files, run } = downloadOf(`${base}/p1.pdf`, { ...QUICK, retries: 0 });
    await expect(run()).rejects.toThrow(/terminated|socket|body ended/);
    expect(await files.keptPart(TARGET)).toMatchObject({ size: 50_000 });
    // Three retries are allowed, yet the outcome is a bad body and not a transport failure. The
    // kept bytes are dropped with it, so a later download starts from zero.
    const failure = await downloadOf(`${base}/p1.pdf`, { ...QUICK, retries: 3 })
      .run()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      kind: 'badBody',
      message: expect.stringMatching(/resumed download refused/),
    });
    expect(await files.keptPart(TARGET)).toBeNull();
    expect(await files.exists(TARGET)).toBe(false);
  });
});
