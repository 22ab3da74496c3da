// How the content command learns that the servers watching a folder have published. Each
// server writes a small marker file into the folder's `.published/` (one per running
// instance, so several instances sharing a folder each answer for themselves) when it
// starts, after each publish, and at every periodic look, and removes it when it stops.
// The command reads the markers: an instance whose marker has not been refreshed for a few
// of its looks has stopped or hangs, and is not waited for.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFiles';
import { MARKER_FOLDER } from './leftovers';

export interface PublishMarker {
  instance: string;
  host: string;
  pid: number;
  /** The stamp of the catalogue it serves. */
  stamp: string;
  /** When it switched to that catalogue (ms since the epoch). */
  publishedAt: number;
  /** When it last wrote the marker. */
  seenAt: number;
  /** How often it looks at the folder. */
  checkEveryMs: number;
}

export function newInstanceName(): string {
  return `${hostname().replace(/[^A-Za-z0-9_-]+/g, '-')}-${process.pid}-${randomBytes(3).toString('hex')}`;
}

const markerFile = (dir: string, instance: string) => join(dir, MARKER_FOLDER, `${instance}.json`);

export async function writeMarker(dir: string, marker: PublishMarker): Promise<void> {
  await mkdir(join(dir, MARKER_FOLDER), { recursive: true });
  await writeFileAtomic(markerFile(dir, marker.instance), JSON.stringify(marker) + '\n');
}

export async function removeMarker(dir: string, instance: string): Promise<void> {
  await rm(markerFile(dir, instance), { force: true });
}

/** A marker is live while it has been refreshed within three of its looks (and at least 15 s). */
function isLive(marker: PublishMarker, now = Date.now()): boolean {
  return now - marker.seenAt <= Math.max(3 * marker.checkEveryMs, 15_000);
}

/** The markers of the instances that watch the folder now. */
export async function liveMarkers(dir: string, now = Date.now()): Promise<PublishMarker[]> {
  const names = await readdir(join(dir, MARKER_FOLDER)).catch(() => [] as string[]);
  const markers: PublishMarker[] = [];
  for (const name of names) {
    if (!name.endsWith('.json') || name.startsWith('.')) continue;
    const text = await readFile(join(dir, MARKER_FOLDER, name), 'utf8').catch(() => null);
    if (text === null) continue;
    try {
      const marker = JSON.parse(text) as PublishMarker;
      if (typeof marker.stamp === 'string' && typeof marker.seenAt === 'number' && isLive(marker, now))
        markers.push(marker);
    } catch {
      // a marker being replaced: the next look reads the new one
    }
  }
  return markers;
}
