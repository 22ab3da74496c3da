// Command-line start of the content server: PORT (default 8080), HOST (default 127.0.0.1),
// CONTENT_DIR (default the demo), APP_DIR (the built app, default dist/ when present),
// DATA_DIR (the token secret file), TOKEN_SECRETS (comma-separated; the first signs, all are
// accepted; instances given the same secrets accept each other's tokens), TOKEN_LIFETIME_DAYS
// (whole days, default 30) or TOKEN_LIFETIME_SECONDS, CORS_ORIGINS and CONNECT_ORIGINS
// (comma-separated origins; the origins of VITE_CONTENT_SERVER_BASE_URL and VITE_PROBE_URL,
// which the app was built to call, are added to CONNECT_ORIGINS), LOG_REQUESTS (default 1: one
// JSON line per request on stdout), INSTANCE_NAME (in those lines) and METRICS_TOKEN (turns on
// /api/metrics for requests that carry it). Every value is checked
// before anything starts (server/settings.ts).
// The fault switches of the programmatic API are deliberately not reachable from here.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ContentFolderError, DEFAULT_CONTENT_DIR, startServer } from './index';
import { checkSettings } from './settings';
import { errorText } from '../src/platform/errorText';
import { TokenSecretFault } from './tokens';

const { settings, refusals, warnings } = checkSettings(process.env);
for (const warning of warnings) console.error(warning);
if (!settings) {
  for (const refusal of refusals) console.error(refusal);
  process.exit(1);
}
const defaultAppDir = resolve(import.meta.dirname ?? '.', '..', 'dist');
const appDir = settings.appDir ?? (existsSync(resolve(defaultAppDir, 'index.html')) ? defaultAppDir : null);

try {
  const server = await startServer({
    ...settings,
    contentDir: settings.contentDir ?? DEFAULT_CONTENT_DIR,
    appDir,
  });
  if (!appDir)
    console.log('No built app found: "/" shows a placeholder page (npm start builds the app first).');
  console.log(`Velora is running at ${server.url}/`);
  if (settings.host === '0.0.0.0')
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
    console.error(`Could not start the server: ${errorText(error, { messageOnly: true })}`);
  }
  process.exit(1);
}
