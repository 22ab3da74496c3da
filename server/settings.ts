// The server's settings, read from the environment and checked before anything starts: each
// bad value is refused in one line that names it and says what it must be, and a TOKEN_* or
// VITE_* name the server does not know (a typo such as TOKEN_SECRET) is warned about, since it
// would otherwise be ignored without a word. The checks are valibot schemas, one a setting.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { MAX_TOKEN_LIFETIME_MS, MIN_TOKEN_LIFETIME_MS } from './tokens';

interface ServerSettings {
  port: number;
  host: string;
  contentDir: string | undefined;
  /** Undefined: the default build folder when it holds a build. */
  appDir: string | undefined;
  dataDir: string | undefined;
  tokenSecrets: string[] | undefined;
  tokenLifetimeMs: number | undefined;
  corsOrigins: string[];
  /** CONNECT_ORIGINS and the origins of the addresses the app was built to call. */
  connectOrigins: string[];
  logRequests: boolean;
  /** The instance's name in its log lines. */
  instance: string | undefined;
  metricsToken: string | undefined;
}

export interface CheckedSettings {
  settings: ServerSettings | null;
  /** One line per refused value; the server must not start when there is any. */
  refusals: string[];
  warnings: string[];
}

type Env = Record<string, string | undefined>;

const SECOND_MS = 1000;
const DAY_MS = 24 * 60 * 60 * SECOND_MS;

/** Every TOKEN_* and VITE_* name something reads; others are warned about. */
const KNOWN_PREFIXED = new Set([
  'TOKEN_SECRETS',
  'TOKEN_LIFETIME_DAYS',
  'TOKEN_LIFETIME_SECONDS',
  'VITE_CONTENT_SERVER_BASE_URL',
  'VITE_PROBE_URL',
  'VITE_BUILD_ID',
]);
const KNOWN_PREFIXES = ['VITE_MAKER_'];
/** Settings whose value is never repeated in a message. */
const SECRET_SETTINGS = new Set(['TOKEN_SECRETS', 'METRICS_TOKEN']);

const wholeNumber = (what: string, min: number, max: number) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.regex(/^\d+$/, what),
    v.transform(Number),
    v.number(),
    v.minValue(min, what),
    v.maxValue(max, what),
  );

function isWebOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.pathname === '/' &&
      !url.search &&
      !url.hash &&
      !url.username &&
      !url.password
    );
  } catch {
    return false;
  }
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const listOf = (item: (text: string) => boolean, what: string) =>
  v.pipe(
    v.string(),
    v.transform((text) =>
      text
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean),
    ),
    v.check((items) => items.every(item), what),
  );

const ORIGINS = 'a comma-separated list of http(s) origins such as https://app.example.com';

/** What each setting must be, by name; absent settings are not checked. */
const SCHEMAS = {
  PORT: wholeNumber('a port number from 0 to 65535', 0, 65535),
  HOST: v.pipe(v.string(), v.trim(), v.nonEmpty('an address to listen on, such as 127.0.0.1 or 0.0.0.0')),
  TOKEN_LIFETIME_DAYS: wholeNumber(
    `a whole number of days from 1 to ${MAX_TOKEN_LIFETIME_MS / DAY_MS}`,
    1,
    MAX_TOKEN_LIFETIME_MS / DAY_MS,
  ),
  TOKEN_LIFETIME_SECONDS: wholeNumber(
    `a whole number of seconds from ${MIN_TOKEN_LIFETIME_MS / SECOND_MS} to ${MAX_TOKEN_LIFETIME_MS / SECOND_MS}`,
    MIN_TOKEN_LIFETIME_MS / SECOND_MS,
    MAX_TOKEN_LIFETIME_MS / SECOND_MS,
  ),
  TOKEN_SECRETS: listOf(() => true, 'a comma-separated list of secrets'),
  CORS_ORIGINS: listOf((item) => item === '*' || isWebOrigin(item), `"*" or ${ORIGINS}`),
  CONNECT_ORIGINS: listOf(isWebOrigin, ORIGINS),
  VITE_CONTENT_SERVER_BASE_URL: v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => text === '' || isWebAddress(text), 'an http(s) address'),
  ),
  VITE_PROBE_URL: v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => text === '' || isWebAddress(text), 'an http(s) address'),
  ),
  APP_DIR: v.pipe(
    v.string(),
    v.check(
      (dir) => existsSync(join(dir, 'index.html')) && statSync(dir).isDirectory(),
      'a folder holding a built app (its index.html); build it with npm run build',
    ),
  ),
  LOG_REQUESTS: v.picklist(['0', '1'], '0 or 1'),
  METRICS_TOKEN: v.pipe(v.string(), v.trim(), v.minLength(16, 'a secret of 16 characters or more')),
} satisfies Record<string, v.GenericSchema<string, unknown>>;

type Checked = { [Name in keyof typeof SCHEMAS]?: v.InferOutput<(typeof SCHEMAS)[Name]> };

function closestKnown(name: string): string | null {
  const known = [...KNOWN_PREFIXED];
  return known.find((candidate) => candidate.startsWith(name) || name.startsWith(candidate)) ?? null;
}

function originOf(address: string | undefined): string[] {
  return address ? [new URL(address).origin] : [];
}

/** Reads and checks every setting; `defaultAppDir` is used when APP_DIR is absent and it holds a build. */
export function checkSettings(env: Env): CheckedSettings {
  const refusals: string[] = [];
  const warnings: string[] = [];
  const checked: Checked = {};
  for (const [name, schema] of Object.entries(SCHEMAS) as [keyof typeof SCHEMAS, v.GenericSchema][]) {
    const value = env[name];
    if (value === undefined || (value === '' && name !== 'HOST')) continue;
    const result = v.safeParse(schema, value);
    if (result.success) (checked as Record<string, unknown>)[name] = result.output;
    else
      refusals.push(
        `${name} must be ${result.issues[0].message}${SECRET_SETTINGS.has(name) ? '' : `, not "${value}"`}`,
      );
  }
  if (checked.TOKEN_LIFETIME_DAYS !== undefined && checked.TOKEN_LIFETIME_SECONDS !== undefined)
    refusals.push('TOKEN_LIFETIME_DAYS and TOKEN_LIFETIME_SECONDS must not both be set');

  for (const name of Object.keys(env)) {
    if (!/^(TOKEN|VITE)_/.test(name) || KNOWN_PREFIXED.has(name)) continue;
    if (KNOWN_PREFIXES.some((prefix) => name.startsWith(prefix))) continue;
    const near = closestKnown(name);
    warnings.push(`Unknown setting ${name} is ignored${near ? ` (did you mean ${near}?)` : ''}`);
  }
  if (refusals.length > 0) return { settings: null, refusals, warnings };

  const lifetime =
    checked.TOKEN_LIFETIME_SECONDS !== undefined
      ? checked.TOKEN_LIFETIME_SECONDS * SECOND_MS
      : checked.TOKEN_LIFETIME_DAYS !== undefined
        ? checked.TOKEN_LIFETIME_DAYS * DAY_MS
        : undefined;
  const secrets = checked.TOKEN_SECRETS ?? [];
  return {
    settings: {
      port: checked.PORT ?? 8080,
      host: checked.HOST ?? '127.0.0.1',
      contentDir: env.CONTENT_DIR || undefined,
      appDir: checked.APP_DIR,
      dataDir: env.DATA_DIR || undefined,
      tokenSecrets: secrets.length > 0 ? secrets : undefined,
      tokenLifetimeMs: lifetime,
      corsOrigins: (checked.CORS_ORIGINS ?? []).map((item) => (item === '*' ? item : new URL(item).origin)),
      connectOrigins: [
        ...(checked.CONNECT_ORIGINS ?? []).map((item) => new URL(item).origin),
        ...originOf(checked.VITE_CONTENT_SERVER_BASE_URL),
        ...originOf(checked.VITE_PROBE_URL),
      ],
      logRequests: checked.LOG_REQUESTS !== '0',
      instance: env.INSTANCE_NAME || undefined,
      metricsToken: checked.METRICS_TOKEN,
    },
    refusals,
    warnings,
  };
}
