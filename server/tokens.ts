// Bearer tokens handed out by the login endpoint. Only SHA-256 digests are kept (in memory
// and in the data folder), so neither the file nor a memory dump gives a usable token away.
// The file is a journal of one JSON line per issued token: a login costs one small append,
// however many tokens exist, and every token is on disk before its reply is sent.
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface StoredToken {
  issuedAt: number;
  expiresAt: number | null;
}

interface JournalLine {
  hash: string;
  issuedAt: number;
  expiresAt: number | null;
}

/** The login endpoint needs no credentials, so the store is capped: the oldest go first. */
const MAX_TOKENS = 100_000;
export const TOKEN_FILE = 'tokens.jsonl';

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenStore {
  private readonly tokens = new Map<string, StoredToken>();
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly lifetimeMs: number | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dataDir, TOKEN_FILE);
    mkdirSync(dataDir, { recursive: true });
    if (this.load()) this.rewrite();
  }

  /** A fresh random token (128 bits, hex), remembered until revoked or expired. */
  issue(): string {
    const token = randomBytes(16).toString('hex');
    const issuedAt = this.now();
    const entry: StoredToken = { issuedAt, expiresAt: this.lifetimeMs === null ? null : issuedAt + this.lifetimeMs };
    const hash = digest(token);
    this.tokens.set(hash, entry);
    appendFileSync(this.file, `${JSON.stringify({ hash, ...entry } satisfies JournalLine)}\n`, { mode: 0o600 });
    if (this.tokens.size > MAX_TOKENS) {
      this.evictOldest();
      this.rewrite();
    }
    return token;
  }

  isValid(token: string): boolean {
    if (!token) return false;
    const entry = this.tokens.get(digest(token));
    if (!entry) return false;
    return entry.expiresAt === null || entry.expiresAt > this.now();
  }

  revokeAll(): void {
    this.tokens.clear();
    this.rewrite();
  }

  /** Reads the journal; true when it held lines worth dropping (expired, damaged, surplus). */
  private load(): boolean {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return false; // first start: no tokens yet
    }
    let stale = false;
    const now = this.now();
    for (const line of text.split('\n')) {
      if (!line) continue;
      try {
        const { hash, issuedAt, expiresAt } = JSON.parse(line) as JournalLine;
        if (!/^[0-9a-f]{64}$/.test(hash) || typeof issuedAt !== 'number') throw new Error('bad entry');
        const expiry = typeof expiresAt === 'number' ? expiresAt : null;
        if (expiry !== null && expiry <= now) {
          stale = true;
          continue;
        }
        this.tokens.set(hash, { issuedAt, expiresAt: expiry });
      } catch {
        stale = true; // a line cut short by a crash: that one token is lost, the rest stay
      }
    }
    if (this.tokens.size > MAX_TOKENS) {
      this.evictOldest();
      stale = true;
    }
    return stale;
  }

  private evictOldest(): void {
    for (const hash of this.tokens.keys()) {
      if (this.tokens.size <= MAX_TOKENS) break;
      this.tokens.delete(hash);
    }
  }

  /** Replace the journal by the live tokens: temporary name, then rename, so a crash never leaves half a file. */
  private rewrite(): void {
    const lines = [...this.tokens].map(([hash, entry]) => `${JSON.stringify({ hash, ...entry } satisfies JournalLine)}\n`);
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, lines.join(''), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
