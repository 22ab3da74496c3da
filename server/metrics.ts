// A small Prometheus text answer at /api/metrics, off unless a metrics token is set, and then
// only for a request that carries it (Authorization: Bearer <token>): the counts of replies by
// status class, open connections, the served catalogue's publish time, refused publishes, and
// the process's memory. Counting is one increment per reply, made only when metrics are on.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const METRICS_PATH = '/api/metrics';
export const METRICS_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

export interface MetricsSources {
  openConnections(): number;
  /** When the served catalogue was published, null when none is served. */
  publishedAt(): Date | null;
  refusedPublishes(): number;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export class Metrics {
  /** Replies by status class: index 1 for 1xx … 5 for 5xx. */
  private readonly replies = [0, 0, 0, 0, 0, 0];
  private readonly tokenDigest: Buffer;

  constructor(
    token: string,
    private readonly sources: MetricsSources,
  ) {
    this.tokenDigest = digest(token);
  }

  /** Counts `res` once it is sent. */
  follow(res: ServerResponse): void {
    res.once('finish', () => this.replies[Math.min(5, Math.floor(res.statusCode / 100))]++);
  }

  /** Whether the request carries the metrics token (compared in constant time). */
  allows(req: IncomingMessage): boolean {
    const header = req.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    return timingSafeEqual(digest(given), this.tokenDigest);
  }

  text(): string {
    const lines: string[] = [];
    const metric = (name: string, type: string, help: string, values: [string, number][]) => {
      lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
      for (const [labels, value] of values) lines.push(`${name}${labels} ${value}`);
    };
    metric(
      'velora_replies_total',
      'counter',
      'Replies sent, by status class.',
      [1, 2, 3, 4, 5].map((group) => [`{code="${group}xx"}`, this.replies[group]]),
    );
    metric('velora_open_connections', 'gauge', 'Connections open now.', [
      ['', this.sources.openConnections()],
    ]);
    const published = this.sources.publishedAt();
    metric(
      'velora_catalogue_published_seconds',
      'gauge',
      'When the served catalogue was published (Unix time); 0 while none is served.',
      [['', published ? published.getTime() / 1000 : 0]],
    );
    metric('velora_publishes_refused_total', 'counter', 'Content folder changes refused.', [
      ['', this.sources.refusedPublishes()],
    ]);
    metric('process_resident_memory_bytes', 'gauge', 'Resident memory.', [['', process.memoryUsage.rss()]]);
    return `${lines.join('\n')}\n`;
  }
}
