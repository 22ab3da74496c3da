// Bearer tokens handed out by the login endpoint. Only SHA-256 digests are kept (in memory
// and in the data folder), so neither the file nor a memory dump gives a usable token away.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface StoredToken {
  issuedAt: number;
  expiresAt: number | null;
}

interface TokenFile {
  tokens: Record<string, StoredToken>;
}

/** The login endpoint needs no credentials, so the store is capped: the oldest go first. */
const MAX_TOKENS = 50_000;
const FILE_NAME = 'tokens.json';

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
    this.file = join(dataDir, FILE_NAME);
    this.load();
  }

  /** A fresh random token (128 bits, hex), remembered until revoked or expired. */
  issue(): string {
    const token = randomBytes(16).toString('hex');
    const issuedAt = this.now();
    this.tokens.set(digest(token), { issuedAt, expiresAt: this.lifetimeMs === null ? null : issuedAt + this.lifetimeMs });
    while (this.tokens.size > MAX_TOKENS) {
      const oldest = this.tokens.keys().next().value as string;
      this.tokens.delete(oldest);
    }
    this.save();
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
    this.save();
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return; // first start: no tokens yet
    }
    try {
      const parsed = JSON.parse(text) as TokenFile;
      const now = this.now();
      for (const [hash, entry] of Object.entries(parsed.tokens ?? {})) {
        if (!/^[0-9a-f]{64}$/.test(hash) || typeof entry?.issuedAt !== 'number') continue;
        const expiresAt = typeof entry.expiresAt === 'number' ? entry.expiresAt : null;
        if (expiresAt !== null && expiresAt <= now) continue;
        this.tokens.set(hash, { issuedAt: entry.issuedAt, expiresAt });
      }
    } catch (error) {
      // A damaged token file only logs everyone out; it never stops the server.
      console.warn(`Ignoring unreadable token file ${this.file}: ${(error as Error).message}`);
    }
  }

  /** Write to a temporary name and rename, so a crash never leaves half a file. */
  private save(): void {
    mkdirSync(this.dataDir, { recursive: true });
    const body: TokenFile = { tokens: Object.fromEntries(this.tokens) };
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(body), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
