// Command-line start of the content server: PORT (default 8080), HOST (default 127.0.0.1),
// CONTENT_DIR (default the demo), APP_DIR (the built app, default dist/ when present),
// DATA_DIR (the token secret file), TOKEN_SECRETS (comma-separated; the first signs, all are
// accepted; instances given the same secrets accept each other's tokens), TOKEN_LIFETIME_DAYS
// (default 30), CORS_ORIGINS and CONNECT_ORIGINS (comma-separated lists; the origins of
// VITE_CONTENT_SERVER_BASE_URL and VITE_PROBE_URL, which the app was built to call, are added
// to CONNECT_ORIGINS).
// The fault switches of the programmatic API are deliberately not reachable from here.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ContentFolderError, DEFAULT_CONTENT_DIR, startServer } from './index';
import { DEFAULT_TOKEN_LIFETIME_MS, TokenSecretFault } from './tokens';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function originsOf(...addresses: (string | undefined)[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    if (!address?.trim()) continue;
    try {
      origins.push(new URL(address.trim()).origin);
    } catch {
      console.error(`Ignoring "${address}": not an absolute address`);
    }
  }
  return origins;
}

const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const DAY_MS = 24 * 60 * 60 * 1000;
const lifetimeDays = process.env.TOKEN_LIFETIME_DAYS
  ? Number(process.env.TOKEN_LIFETIME_DAYS)
  : DEFAULT_TOKEN_LIFETIME_MS / DAY_MS;
if (!Number.isFinite(lifetimeDays) || lifetimeDays <= 0) {
  console.error(
    `TOKEN_LIFETIME_DAYS must be a number of days above 0, not "${process.env.TOKEN_LIFETIME_DAYS}"`,
  );
  process.exit(1);
}
const tokenSecrets = list(process.env.TOKEN_SECRETS);
const defaultAppDir = resolve(import.meta.dirname ?? '.', '..', 'dist');
const appDir =
  process.env.APP_DIR ?? (existsSync(resolve(defaultAppDir, 'index.html')) ? defaultAppDir : null);

try {
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    contentDir: process.env.CONTENT_DIR || DEFAULT_CONTENT_DIR,
    appDir,
    dataDir: process.env.DATA_DIR || undefined,
    tokenSecrets: tokenSecrets.length > 0 ? tokenSecrets : undefined,
    tokenLifetimeMs: lifetimeDays * DAY_MS,
    corsOrigins: list(process.env.CORS_ORIGINS),
    connectOrigins: [
      ...list(process.env.CONNECT_ORIGINS),
      ...originsOf(process.env.VITE_CONTENT_SERVER_BASE_URL, process.env.VITE_PROBE_URL),
    ],
    logRequests: process.env.LOG_REQUESTS === '1',
  });
  if (!appDir)
    console.log('No built app found: "/" shows a placeholder page (npm start builds the app first).');
  console.log(`Velora is running at ${server.url}/`);
  if (process.env.HOST === '0.0.0.0')
    console.log(`(listening on every interface, port ${new URL(server.url).port})`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  if (error instanceof ContentFolderError || error instanceof TokenSecretFault) {
    console.error(error.message);
  } else {
    console.error(`Could not start the server: ${(error as Error).message}`);
  }
  process.exit(1);
}
