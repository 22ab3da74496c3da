// A deployment as docs/deployment.md describes it, run for real: Debian's nginx in front (the
// repo's docs/nginx/edge.conf), two content server instances sharing a token secret behind
// it, and uploads/ from a second nginx acting as the static host (docs/nginx/static-uploads.conf).
// The app is built to call its content server on another origin than the one it is served
// from (localhost against 127.0.0.1, the same nginx), so every API and file request is a
// cross-origin one with its preflight. The phone logs in, refreshes and reads a PDF.
// Both nginx run unprivileged-style on loopback ports, wholly inside a temp folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx } from '../../scripts/binaries.mjs';
import { startServer, type RunningServer } from '../../server/index';
import { makePdf, sampleContentSpec, writeContentFolder } from '../support/contentFolder';
import { startPhoneSession, type PhoneSession } from './support/phoneSession';
import { cell, enterMain, topPage } from './support/screens';

const NGINX = findNginx();
if (!NGINX) console.log('nginx is not installed: the deployment journey through nginx is skipped');

const REPO = resolve(import.meta.dirname, '..', '..');
const SECRET = 'a-shared-secret-of-the-two-instances';
// The second newspaper of the first tab: no advertisement before it.
const PAPER = 'uploads/newspaper/shab.pdf';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The top of an nginx configuration that runs inside `prefix`, as any user, logging to files. */
function nginxMain(prefix: string, http: string): string {
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
    access_log ${prefix}/access.log;
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
${http}
}
`;
}

async function startNginx(prefix: string, config: string, port: number): Promise<ChildProcess> {
  const file = join(prefix, 'nginx.conf');
  writeFileSync(file, config);
  const checked = spawnSync(NGINX!, ['-t', '-p', prefix, '-e', join(prefix, 'error.log'), '-c', file], {
    encoding: 'utf8',
  });
  if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`);
  const child = spawn(NGINX!, ['-p', prefix, '-e', join(prefix, 'error.log'), '-c', file], {
    stdio: 'ignore',
  });
  for (let waited = 0; ; waited += 50) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (up) return child;
    if (waited > 10_000 || child.exitCode !== null)
      throw new Error(`nginx did not start: ${readFileSync(join(prefix, 'error.log'), 'utf8')}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

function stopNginx(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGQUIT'); // nginx's graceful stop
  });
}

describe.skipIf(!NGINX)('a deployment behind nginx', () => {
  let root = '';
  let staticPrefix = '';
  const servers: RunningServer[] = [];
  const nginx: ChildProcess[] = [];
  let phone: PhoneSession;
  let edgePort = 0;
  let appOrigin = '';
  let contentOrigin = '';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velora-nginx-'));
    edgePort = await freePort();
    const staticPort = await freePort();
    appOrigin = `http://127.0.0.1:${edgePort}`;
    contentOrigin = `http://localhost:${edgePort}`;

    const dist = join(root, 'dist');
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: REPO,
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production', VITE_CONTENT_SERVER_BASE_URL: contentOrigin },
      },
    );
    if (build.status !== 0) throw new Error('vite build failed');

    const spec = sampleContentSpec();
    spec.files = { ...spec.files, [PAPER]: makePdf(30_000, { pages: 2 }) };
    const contentDir = (await writeContentFolder(join(root, 'content'), spec)).dir;
    for (const name of ['a', 'b'])
      servers.push(
        await startServer({
          port: 0,
          appDir: dist,
          contentDir,
          dataDir: join(root, `data-${name}`),
          tokenSecrets: [SECRET],
          corsOrigins: [appOrigin],
          allowLoopbackOrigins: false,
          connectOrigins: [contentOrigin],
          recordRequests: true,
          quiet: true,
        }),
      );

    staticPrefix = mkdtempSync(join(root, 'static-'));
    nginx.push(
      await startNginx(
        staticPrefix,
        nginxMain(
          staticPrefix,
          `    map $http_origin $velora_app_origin { default ""; "${appOrigin}" $http_origin; }
    server {
        listen 127.0.0.1:${staticPort};
        root ${contentDir};
        include ${join(REPO, 'docs', 'nginx', 'static-uploads.conf')};
    }`,
        ),
        staticPort,
      ),
    );
    const edgePrefix = mkdtempSync(join(root, 'edge-'));
    const upstream = servers.map((server) => `server ${new URL(server.url).host};`).join(' ');
    nginx.push(
      await startNginx(
        edgePrefix,
        nginxMain(
          edgePrefix,
          `    upstream velora_servers { ${upstream} keepalive 8; }
    upstream velora_static { server 127.0.0.1:${staticPort}; keepalive 4; }
    server {
        listen 127.0.0.1:${edgePort};
        include ${join(REPO, 'docs', 'nginx', 'edge.conf')};
    }`,
        ),
        edgePort,
      ),
    );

    phone = await startPhoneSession({
      url: `${appOrigin}/`,
      teardown: async () => undefined,
    });
  });

  afterAll(async () => {
    await phone?.close();
    for (const child of nginx) await stopNginx(child);
    for (const server of servers) await server.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('answers the preflight for a file from the static host, and refuses other names', async () => {
    const file = `${contentOrigin}/${PAPER}`;
    const preflight = await fetch(file, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Cache-Control');

    const got = await fetch(file, { headers: { Origin: appOrigin, 'Accept-Encoding': 'gzip, br' } });
    const bytes = Buffer.from(await got.arrayBuffer());
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.headers.get('content-encoding')).toBeNull();
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(got.headers.get('cache-control')).toBe('no-cache');
    expect(got.headers.get('etag')).toBeTruthy();
    expect(bytes.equals(readFileSync(join(root, 'content', PAPER)))).toBe(true);

    const stranger = await fetch(`${contentOrigin}/uploads/catalogue.json`, {
      headers: { Origin: appOrigin },
    });
    expect(stranger.status).toBe(404);
    expect(stranger.headers.get('x-content-type-options')).toBe('nosniff');
    const other = await fetch(file, { headers: { Origin: 'https://elsewhere.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs in, refreshes and reads a PDF through nginx, on either instance', async () => {
    for (const server of servers) server.clearRequests();
    await phone.open();
    const { page } = phone;
    await enterMain(page);
    const paper = cell(page, 0, 1);
    await paper.tap();
    await paper.getByTestId('circle-check').waitFor({ timeout: 30_000 });
    await paper.tap();
    await topPage(page).getByTestId('pdf-reader').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('page-indicator').textContent()).toBe('1/2');

    const apiCalls = servers.map((server) =>
      server.requests.filter((request) => request.path.startsWith('/api/')),
    );
    const all = apiCalls.flat();
    const servedCatalogue = (server: (typeof servers)[number]) =>
      server.requests.some(
        (request) => request.path === '/api/categories/products' && request.method === 'GET',
      );
    expect(all.some((request) => request.path === '/api/login')).toBe(true);
    expect(
      all.some((request) => request.path === '/api/categories/products' && request.method === 'GET'),
    ).toBe(true);
    // Cross-origin with an Authorization header: the browser asked first, and was let through.
    expect(all.some((request) => request.method === 'OPTIONS')).toBe(true);
    // The token one instance signed opens the catalogue wherever the request lands. The app's
    // few requests may all land on one instance (nginx sets one aside for a while after a slow
    // answer on a loaded machine), so the check asks through the edge until both have answered.
    const { token } = (
      (await (await fetch(`${contentOrigin}/api/login`)).json()) as { data: { token: string } }
    ).data;
    for (let attempt = 0; attempt < 30 && !servers.every(servedCatalogue); attempt++) {
      const reply = await fetch(`${contentOrigin}/api/categories/products`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(200);
      await reply.arrayBuffer();
      if (!servers.every(servedCatalogue)) await new Promise((done) => setTimeout(done, 500));
    }
    expect(servers.map(servedCatalogue)).toEqual([true, true]);
    // Files came from the static host, not from the instances.
    expect(servers.flatMap((server) => server.requests).some((request) => request.path === `/${PAPER}`)).toBe(
      false,
    );
    const staticLog = readFileSync(join(staticPrefix, 'access.log'), 'utf8');
    // The browser's own preflight for the file, then the file (the log's agent is the phone's).
    expect(staticLog).toMatch(new RegExp(`"OPTIONS /${PAPER} HTTP/1\\.1" 204 0 "-" "Mozilla`));
    expect(staticLog).toMatch(new RegExp(`"GET /${PAPER} HTTP/1\\.1" 200 30000 "-" "Mozilla`));
    expect(phone.pageErrors).toEqual([]);
  });
});
