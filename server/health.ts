// What /api/health answers: whether a valid catalogue is being served, its stamp (a digest of
// its text), when it was published, and the last fault that kept a change from being published
// (kept with its time, and `current` while it still holds). All of it is the publisher's own
// status; this file only shapes the answer and counts refused publishes for the metrics.
import type { PublishStatus } from './content/hotPublish';

export const HEALTH_PATH = '/api/health';

/** The publisher's fault lines end so; its other lines say what was published. */
const FAULT_MARK = 'still serving the previous catalogue';

export interface HealthReport {
  status: 'ok' | 'no catalogue';
  catalogue: { stamp: string; publishedAt: string } | null;
  lastPublishAt: string | null;
  lastFault: { message: string; at: string; current: boolean } | null;
}

export class HealthState {
  /** Publishes refused since start. */
  refused = 0;

  /** Called with each line the publisher logs. */
  logged(line: string): void {
    if (line.includes(FAULT_MARK)) this.refused++;
  }

  /** `status` is the publisher's, null while no catalogue is served. */
  report(status: PublishStatus | null): { status: 200 | 503; body: HealthReport } {
    const publishedAt = status?.publishedAt.toISOString() ?? null;
    const fault = status?.lastFault ?? null;
    const body: HealthReport = {
      status: status ? 'ok' : 'no catalogue',
      catalogue: status ? { stamp: status.stamp, publishedAt: publishedAt! } : null,
      lastPublishAt: publishedAt,
      lastFault: fault && { message: fault.message, at: fault.at.toISOString(), current: fault.current },
    };
    return { status: status ? 200 : 503, body };
  }
}
