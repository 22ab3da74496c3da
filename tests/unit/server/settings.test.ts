// The server's settings are checked before it starts: each bad value is refused in one line
// that names it and says what it must be, unknown TOKEN_*/VITE_* names are warned about, and a
// token lifetime that is accepted gives tokens that open the catalogue.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSettings } from '../../../server/settings';
import { TokenSigner } from '../../../server/tokens';

// Most cases hand a plain object to checkSettings and look at the three things it returns: the
// settings, the refusals that stop a start and the warnings that do not. The lifetime case goes
// past that check and builds a TokenSigner directly in a temporary folder. The last case runs the
// real entry point in a child process, to prove that the same lines reach stderr and decide the
// exit code.
describe('refused settings', () => {
  it.each([
    ['TOKEN_LIFETIME_DAYS', '0.041666', 'TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 3650'],
    ['TOKEN_LIFETIME_DAYS', '100000', 'TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 3650'],
    ['TOKEN_LIFETIME_SECONDS', '3600.5', 'TOKEN_LIFETIME_SECONDS must be a whole number of seconds'],
    ['TOKEN_LIFETIME_SECONDS', '10', 'TOKEN_LIFETIME_SECONDS must be a whole number of seconds from 60'],
    ['CORS_ORIGINS', 'not-a-url', 'CORS_ORIGINS must be "*" or a comma-separated list of http(s) origins'],
    ['CORS_ORIGINS', 'https://app.example.com/path', 'CORS_ORIGINS must be'],
    ['CONNECT_ORIGINS', 'javascript:alert(1)', 'CONNECT_ORIGINS must be a comma-separated list of http(s)'],
    ['CONNECT_ORIGINS', 'https://ok.example.com,ftp://files.example.com', 'CONNECT_ORIGINS must be'],
    ['APP_DIR', '/no/such/folder', 'APP_DIR must be a folder holding a built app'],
    ['PORT', '80a', 'PORT must be a port number from 0 to 65535'],
    ['PORT', '70000', 'PORT must be a port number from 0 to 65535'],
    [
      'VITE_CONTENT_SERVER_BASE_URL',
      'news.example.com',
      'VITE_CONTENT_SERVER_BASE_URL must be an http(s) address',
    ],
    ['LOG_REQUESTS', 'yes', 'LOG_REQUESTS must be 0 or 1'],
  ])('%s=%s', (name, value, line) => {
    // Each row sets one variable alone, so exactly one refusal may come back, and null settings
    // leave a caller nothing half-checked to start with. The table holds only the beginning of
    // each message; the refused value is matched apart, as its ending.
    const { settings, refusals } = checkSettings({ [name]: value });
    expect(settings).toBeNull();
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain(line);
    expect(refusals[0]).toContain(`not "${value}"`);
  });

  it('names every bad value, one line each', () => {
    const { refusals } = checkSettings({ PORT: 'x', CORS_ORIGINS: 'y', TOKEN_LIFETIME_DAYS: '1.5' });
    // The names come back in an order of the check's own, not that of the object passed in:
    // CORS_ORIGINS was given second and is reported last.
    expect(refusals.map((line) => line.split(' ')[0])).toEqual([
      'PORT',
      'TOKEN_LIFETIME_DAYS',
      'CORS_ORIGINS',
    ]);
  });

  it('never repeats a secret it refuses', () => {
    // Whole lines are compared here, so a message with the usual ending that quotes the value
    // would fail.
    expect(checkSettings({ METRICS_TOKEN: 'short-secret' }).refusals).toEqual([
      'METRICS_TOKEN must be a secret of 16 characters or more',
    ]);
  });

  it('refuses two lifetimes at once', () => {
    // One day and 3600 seconds each pass on their own; it is the pair that is refused, in one line
    // that names both.
    expect(checkSettings({ TOKEN_LIFETIME_DAYS: '1', TOKEN_LIFETIME_SECONDS: '3600' }).refusals).toEqual([
      'TOKEN_LIFETIME_DAYS and TOKEN_LIFETIME_SECONDS must not both be set',
    ]);
  });
});

describe('accepted settings', () => {
  it('reads lists, origins and lifetimes', () => {
    const { settings, refusals, warnings } = checkSettings({
      PORT: '0',
      TOKEN_LIFETIME_SECONDS: '3600',
      TOKEN_SECRETS: ' a-secret-of-16-chars , another-secret-16 ',
      CORS_ORIGINS: 'https://app.example.com/, http://localhost:5173',
      CONNECT_ORIGINS: 'https://files.example.com',
      VITE_CONTENT_SERVER_BASE_URL: 'https://news.example.com/api-base',
      VITE_MAKER_EMAIL: 'a@example.com',
    });
    expect(refusals).toEqual([]);
    expect(warnings).toEqual([]);
    // 3600 s becomes 3,600,000 ms, the spaces around list items go, and an origin loses its
    // trailing slash. The content server's address adds its origin to connectOrigins without the
    // /api-base path. LOG_REQUESTS is not given, so true is its default.
    expect(settings).toMatchObject({
      port: 0,
      tokenLifetimeMs: 3_600_000,
      tokenSecrets: ['a-secret-of-16-chars', 'another-secret-16'],
      corsOrigins: ['https://app.example.com', 'http://localhost:5173'],
      connectOrigins: ['https://files.example.com', 'https://news.example.com'],
      logRequests: true,
    });
  });

  it('warns about unknown TOKEN_* and VITE_* names', () => {
    // PATH has neither prefix and must stay unmentioned, or every ordinary environment would cause
    // warnings. Settings that are not null show that a warning alone does not stop the start.
    const { settings, warnings } = checkSettings({ TOKEN_SECRET: 'x', VITE_CONTENT_URL: 'y', PATH: '/bin' });
    expect(settings).not.toBeNull();
    expect(warnings).toEqual([
      'Unknown setting TOKEN_SECRET is ignored (did you mean TOKEN_SECRETS?)',
      'Unknown setting VITE_CONTENT_URL is ignored',
    ]);
  });
});

describe('token lifetimes', () => {
  it('a lifetime that is not a whole number of milliseconds still gives tokens that open', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velora-tokens-'));
    try {
      // This comes to 3,599,942.4 ms. checkSettings would refuse such a lifetime, so the signer is
      // given it directly: the fraction must not spoil the token's fixed form of 108 hex digits,
      // or its check.
      const signer = new TokenSigner({ dataDir, lifetimeMs: 0.041666 * 24 * 60 * 60 * 1000 });
      const token = signer.issue();
      expect(token).toMatch(/^[0-9a-f]{108}$/);
      expect(signer.isValid(token)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the command-line start', () => {
  it('refuses to start on a bad value, in one line, and starts nothing', () => {
    // The script path is relative, so the tests have to run from the project's root. The runner's
    // own environment is passed on, and an unknown TOKEN_* or VITE_* name in it would add a line
    // to stderr and fail the exact comparison. If a server did start, the time-out would kill it
    // and leave a null status instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', TOKEN_LIFETIME_DAYS: '0.5', TOKEN_SECRET: 'typo' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'Unknown setting TOKEN_SECRET is ignored (did you mean TOKEN_SECRETS?)',
      'TOKEN_LIFETIME_DAYS must be a whole number of days from 1 to 3650, not "0.5"',
    ]);
    expect(run.stdout).not.toContain('running');
  });
});
