// SHA-256 of a file, computed in a worker thread that reads the file in chunks itself, so
// hashing a folder of large newspapers never holds up the requests the server answers
// meanwhile, nor holds a whole file in memory. One worker serves the process; it is started
// at the first hash and does not keep the process alive.
import { Worker } from 'node:worker_threads';

// Plain JavaScript so the same worker runs under tsx and from a compiled server.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  const hash = createHash('sha256');
  createReadStream(file, { highWaterMark: 1 << 20 })
    .on('data', (chunk) => hash.update(chunk))
    .on('end', () => parentPort.postMessage({ id, digest: hash.digest('hex') }))
    .on('error', (error) => parentPort.postMessage({ id, code: error.code, message: error.message }));
});
`;

interface Answer {
  id: number;
  digest?: string;
  code?: string;
  message?: string;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { done: (digest: string) => void; fail: (error: Error) => void }>();

function hashWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  started.unref();
  started.on('message', (answer: Answer) => {
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (answer.digest) entry.done(answer.digest);
    else entry.fail(Object.assign(new Error(answer.message ?? 'cannot be read'), { code: answer.code }));
  });
  const lost = (error: Error) => {
    worker = null;
    for (const entry of waiting.values()) entry.fail(error);
    waiting.clear();
  };
  started.on('error', lost);
  started.on('exit', () => lost(new Error('the hashing worker stopped')));
  worker = started;
  return started;
}

/** Hex SHA-256 of the file's bytes. */
export function fileDigest(file: string): Promise<string> {
  const id = nextId++;
  const running = hashWorker();
  running.ref(); // a hash under way keeps the process alive until it answers
  const release = () => {
    if (waiting.size === 0) worker?.unref();
  };
  return new Promise((done, fail) => {
    waiting.set(id, {
      done: (digest) => {
        release();
        done(digest);
      },
      fail: (error) => {
        release();
        fail(error);
      },
    });
    running.postMessage({ id, file });
  });
}
