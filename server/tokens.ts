// Bearer tokens handed out by the login endpoint. A token is self-contained: a random id and
// an expiry, signed with HMAC-SHA-256 under a server secret. Nothing is stored per token, so a
// login writes nothing to disk, and every instance that holds the same secret accepts every
// other's tokens. Revoking means rotating: a new secret signs, and tokens under a secret that
// was dropped stop opening the catalogue. The latest tokens whose signature held are kept in
// memory (bounded), so the phone's repeated catalogue request skips the HMAC.
//
// node:crypto's HMAC and timingSafeEqual are used directly rather than a token library: the
// token carries two fixed-width fields that only this server reads, so there is no header,
// algorithm choice or claim set to parse, and nothing for a library to add but surface.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Secrets, one a line, the first signing, in the data folder when no setting gives them. */
export const SECRET_FILE = 'token-secrets';
const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const MIN_SECRET_LENGTH = 16;
/** A token shorter-lived than this would send phones to log in again on nearly every refresh. */
export const MIN_TOKEN_LIFETIME_MS = 60 * 1000;
/** Ten years: beyond this an expiry no longer means anything (and must fit the token's 12 hex digits). */
export const MAX_TOKEN_LIFETIME_MS = 3650 * 24 * 60 * 60 * 1000;

// Token text: 32 hex digits of id, 12 of expiry (milliseconds since 1970), 64 of signature.
// All hex, so it needs no escaping anywhere, the way the app stores and sends it.
const ID_DIGITS = 32;
const EXPIRY_DIGITS = 12;
const TOKEN_SHAPE = /^[0-9a-f]{108}$/;
const SIGNED_CONTEXT = 'velora login token v1\n';
/** Tokens whose signature was checked, with their expiry: a phone sends the same one again and again. */
const VERIFIED_KEPT = 10_000;

export class TokenSecretFault extends Error {}

export interface TokenSettings {
  /** Secrets from a setting: the first signs, all verify. Absent: the data folder's file. */
  secrets?: string[];
  /** Where the secret file lives when no secrets are given. */
  dataDir: string;
  lifetimeMs?: number;
  now?: () => number;
}

function signature(key: KeyObject, signed: string): Buffer {
  return createHmac('sha256', key)
    .update(SIGNED_CONTEXT + signed)
    .digest();
}

/** Key objects, made once: every catalogue request checks a signature. */
function keysOf(secrets: string[]): KeyObject[] {
  return secrets.map((secret) => createSecretKey(Buffer.from(secret, 'utf8')));
}

function checkedSecrets(secrets: string[], where: string): string[] {
  const kept = secrets.map((secret) => secret.trim()).filter(Boolean);
  if (kept.length === 0) throw new TokenSecretFault(`${where} holds no token secret`);
  const short = kept.findIndex((secret) => secret.length < MIN_SECRET_LENGTH);
  if (short >= 0)
    throw new TokenSecretFault(
      `${where}: token secret ${short + 1} is shorter than ${MIN_SECRET_LENGTH} characters`,
    );
  return kept;
}

export class TokenSigner {
  private keys: KeyObject[];
  private readonly verified = new Map<string, number>();
  private readonly file: string | null;
  private readonly lifetimeMs: number;
  private readonly now: () => number;

  constructor(settings: TokenSettings) {
    this.lifetimeMs = settings.lifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    if (!Number.isFinite(this.lifetimeMs) || this.lifetimeMs <= 0 || this.lifetimeMs > MAX_TOKEN_LIFETIME_MS)
      throw new RangeError(`Not a token lifetime: ${this.lifetimeMs}`);
    this.now = settings.now ?? Date.now;
    if (settings.secrets) {
      this.file = null;
      this.keys = keysOf(checkedSecrets(settings.secrets, 'the token secret setting'));
    } else {
      this.file = join(settings.dataDir, SECRET_FILE);
      this.keys = keysOf(this.readOrCreateFile());
    }
  }

  issue(): string {
    const id = randomBytes(ID_DIGITS / 2).toString('hex');
    // Whole milliseconds: a fraction would put a "." in the token, which no check accepts.
    const expiry = Math.floor(this.now() + this.lifetimeMs)
      .toString(16)
      .padStart(EXPIRY_DIGITS, '0');
    return `${id}${expiry}${signature(this.keys[0], id + expiry).toString('hex')}`;
  }

  isValid(token: string): boolean {
    const known = this.verified.get(token);
    if (known !== undefined) return known > this.now();
    if (!TOKEN_SHAPE.test(token)) return false;
    const signed = token.slice(0, ID_DIGITS + EXPIRY_DIGITS);
    const given = Buffer.from(token.slice(ID_DIGITS + EXPIRY_DIGITS), 'hex');
    // Every secret is tried, also after a match, so the time taken tells nothing.
    let genuine = false;
    for (const key of this.keys) genuine = timingSafeEqual(given, signature(key, signed)) || genuine;
    if (!genuine) return false;
    const expiry = Number.parseInt(signed.slice(ID_DIGITS), 16);
    if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, expiry);
    return expiry > this.now();
  }

  /** A new secret replaces every current one (and the file's, so a restart keeps the revocation). */
  revokeAll(): void {
    const secret = randomBytes(32).toString('hex');
    this.keys = keysOf([secret]);
    this.verified.clear();
    if (this.file) this.writeFile([secret]);
  }

  private readOrCreateFile(): string[] {
    const file = this.file!;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      mkdirSync(join(file, '..'), { recursive: true });
      const secret = randomBytes(32).toString('hex');
      try {
        // wx: when two instances start on one data folder at once, one secret wins and both use it.
        writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
        return [secret];
      } catch (raced) {
        if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
        text = readFileSync(file, 'utf8');
      }
    }
    return checkedSecrets(text.split('\n'), file);
  }

  /** Temporary name, then rename: a crash never leaves half a file. */
  private writeFile(secrets: string[]): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, secrets.map((secret) => `${secret}\n`).join(''), { mode: 0o600 });
    renameSync(temporary, this.file!);
  }
}
