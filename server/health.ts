// What /api/health answers: whether a valid catalogue is being served, its stamp (a digest of
// the bytes sent), when it was published, and the last fault met while publishing (kept with its
// time, so a later lastPublishAt shows it was mended). It follows the publisher through the two things the publisher already
// reports: each catalogue it prepares for serving, and each line it logs.
import { webcrypto } from 'node:crypto';
import type { LoadedContent } from './contentFolder';

export const HEALTH_PATH = '/api/health';

/** The publisher's fault lines end so; its other lines say what was published. */
const FAULT_MARK = 'still serving the previous catalogue';

export interface HealthReport {
  status: 'ok' | 'no catalogue';
  catalogue: { stamp: string; publishedAt: string } | null;
  lastPublishAt: string | null;
  lastFault: { message: string; at: string } | null;
}

/** A short digest of the catalogue's bytes, made off the event loop (a catalogue can be 50 MB). */
async function catalogueStamp(json: Uint8Array): Promise<string> {
  const digest = await webcrypto.subtle.digest('SHA-256', json);
  return Buffer.from(digest).toString('hex').slice(0, 16);
}

export class HealthState {
  private served: { json: Buffer; stamp: string; at: Date } | null = null;
  private publishedAt: Date | null = null;
  private fault: { message: string; at: Date } | null = null;
  /** Publishes refused since start. */
  refused = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Called for every catalogue about to be served, the first one included. */
  async prepared(content: LoadedContent): Promise<void> {
    const stamp = await catalogueStamp(content.json);
    const at = this.now();
    this.served = { json: content.json, stamp, at };
    this.publishedAt = at;
  }

  /** Called with each line the publisher logs. */
  logged(line: string): void {
    if (!line.includes(FAULT_MARK)) return;
    this.fault = { message: line, at: this.now() };
    this.refused++;
  }

  /** When `current` was published; null when it is not a catalogue this state prepared. */
  servedAt(current: LoadedContent | null): Date | null {
    return current && this.served?.json === current.json ? this.served.at : null;
  }

  /** `current` is the catalogue the server serves now, null when it has none. */
  report(current: LoadedContent | null): { status: 200 | 503; body: HealthReport } {
    const served = current && this.served?.json === current.json ? this.served : null;
    const body: HealthReport = {
      status: served ? 'ok' : 'no catalogue',
      catalogue: served ? { stamp: served.stamp, publishedAt: served.at.toISOString() } : null,
      lastPublishAt: this.publishedAt?.toISOString() ?? null,
      lastFault: this.fault ? { message: this.fault.message, at: this.fault.at.toISOString() } : null,
    };
    return { status: served ? 200 : 503, body };
  }
}
