// A raw HTTP client for the server tests: it sends the request target exactly as written
// (no URL normalisation, unlike fetch) and reports a broken connection as such.
import { request } from 'node:http';
import { LOGIN_PATH } from '../../../src/network/apiPaths';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** How many pieces the body arrived in. */
  chunks: number;
}

export type RawOutcome = RawReply | { broken: string; received: number; status?: number };

export function rawRequest(
  base: string,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawOutcome> {
  const { hostname, port } = new URL(base);
  return new Promise((done) => {
    const req = request({ hostname, port, path: target, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          chunks: chunks.length,
        }),
      );
      res.on('error', (error) =>
        done({ broken: error.message, received: Buffer.concat(chunks).length, status: res.statusCode }),
      );
      res.on('aborted', () =>
        done({ broken: 'aborted', received: Buffer.concat(chunks).length, status: res.statusCode }),
      );
    });
    req.on('error', (error) => done({ broken: error.message, received: 0 }));
    req.end();
  });
}

export async function get(
  base: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const outcome = await rawRequest(base, target, { headers });
  if ('broken' in outcome) throw new Error(`${target}: connection broken (${outcome.broken})`);
  return outcome;
}

export async function login(base: string): Promise<string> {
  const reply = await get(base, LOGIN_PATH);
  return (JSON.parse(reply.body.toString('utf8')) as { data: { token: string } }).data.token;
}
