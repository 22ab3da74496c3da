// After a change is written: waits until every server watching the folder serves the
// catalogue the folder now makes, as their publish markers say (publishMarkers.ts).
import { liveMarkers } from './publishMarkers';

export interface PublishOutcome {
  published: boolean;
  /** Whether any server watched the folder when the change was written. */
  watched: boolean;
  line: string;
}

const POLL_MS = 100;

export async function waitForPublish(dir: string, stamp: string, waitMs: number): Promise<PublishOutcome> {
  const start = Date.now();
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  let markers = await liveMarkers(dir);
  if (markers.length === 0)
    return {
      published: false,
      watched: false,
      line: `not published: no server is watching ${dir} (none has left a publish marker in it lately); a server started on it serves catalogue ${stamp}`,
    };
  for (;;) {
    const behind = markers.filter((marker) => marker.stamp !== stamp);
    if (markers.length > 0 && behind.length === 0)
      return {
        published: true,
        watched: true,
        line: `published: catalogue ${stamp}, served by ${markers.length === 1 ? 'the server' : `all ${markers.length} servers`} watching the folder (${seconds(Date.now() - start)})`,
      };
    if (Date.now() - start >= waitMs) {
      const serving = markers.length - behind.length;
      return {
        published: false,
        watched: true,
        line:
          serving === 0
            ? `not published: no server watching ${dir} served catalogue ${stamp} within ${seconds(waitMs)}; see the server's log for the fault`
            : `not published everywhere: ${serving} of ${markers.length} servers serve catalogue ${stamp} after ${seconds(waitMs)}; still behind: ${behind.map((marker) => `${marker.instance} (catalogue ${marker.stamp})`).join(', ')}`,
      };
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
    markers = await liveMarkers(dir);
  }
}
