// Every request's log line reaches stdout, the last ones too: when the process exits at once
// after its last reply, when it ends on an uncaught error, and when the command-line start is
// stopped with SIGTERM. Lines are batched in memory, so each of these endings must write them out.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/index';

const CHILD = new URL('./accessLogChild.ts', import.meta.url);
const REQUESTS = 400;
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Ended {
  code: number | null;
  stdout: string;
}

/** The paths of the request-log lines in `stdout`, each line checked to be whole JSON. */
function loggedPaths(stdout: string): string[] {
  return stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => (JSON.parse(line) as { path: string }).path);
}

const expectedPaths = () => Array.from({ length: REQUESTS }, (_, i) => `/api/missing-${i}`);

function runChild(ending: string): Promise<Ended> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(CHILD)], {
    env: { ...process.env, ENDING: ending, REQUESTS: String(REQUESTS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.resume();
  return new Promise((done) => child.on('close', (code) => done({ code, stdout })));
}

describe('the request log at the end of the process', () => {
  it.each([
    ['exits right after its last reply', 'exit', 0],
    ['ends on an uncaught error', 'crash', 1],
    ['ends on an uncaught error in the turn of its last reply', "crash in the reply's turn", 1],
  ] as const)('has every line when the process %s', async (_, ending, code) => {
    const ended = await runChild(ending);
    expect(ended.code).toBe(code);
    expect(loggedPaths(ended.stdout).sort()).toEqual(expectedPaths().sort());
  });

  it('has every line when the command-line start is stopped with SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velora-access-log-'));
    folders.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stderr.resume();
    const ended = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
    const url = await new Promise<string>((done) =>
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        stdout += text;
        const running = /Velora is running at (\S+?)\/?\n/.exec(stdout);
        if (running) done(running[1]);
      }),
    );
    for (let from = 0; from < REQUESTS; from += 50)
      await Promise.all(
        expectedPaths()
          .slice(from, from + 50)
          .map((path) => fetch(`${url}${path}`).then((reply) => reply.arrayBuffer())),
      );
    child.kill('SIGTERM');
    expect(await ended).toBe(0);
    expect(loggedPaths(stdout).sort()).toEqual(expectedPaths().sort());
  });
});

describe('the request log while the server runs', () => {
  it('writes a line out without waiting for more requests or the end', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velora-access-log-'));
    folders.push(dataDir);
    const written: string[] = [];
    const server = await startServer({
      port: 0,
      quiet: true,
      dataDir,
      logRequests: { destination: { write: (text: string) => void written.push(text) } },
    });
    try {
      await (await fetch(`${server.url}/api/missing-alone`)).arrayBuffer();
      await vi.waitFor(() => expect(loggedPaths(written.join(''))).toEqual(['/api/missing-alone']), {
        timeout: 10_000,
      });
    } finally {
      await server.close();
    }
  });
});
