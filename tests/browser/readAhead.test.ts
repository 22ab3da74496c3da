/*
 * Checks that a file read started before rendering is taken over by the first drawing that needs
 * it, and is not read twice. The store's readBlob is wrapped to log every path, while a small
 * React cell runs the hook and records its states. Comparing the log before and after a drawing
 * shows whether the hook read for itself.
 */
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformProvider } from '../../src/app/PlatformContext';
import type { Platform } from '../../src/platform/Platform';
import { OpfsFileSystem } from '../../src/platform/web';
import { readAhead, useLocalFileUrl, type LocalFile } from '../../src/ui/useLocalFileUrl';

// Covers read ahead of the main screen's first drawing, from the real OPFS.
const COVER = '/documents/uploads/newspaper/picture/a.jpg';

let folderName: string;
let files: OpfsFileSystem;
let reads: string[];
/**
 * The wrapped reads with their failures swallowed, so a test can wait for them all without a
 * missing file throwing.
 */
let pending: Promise<unknown>[];
const roots: Root[] = [];

beforeEach(async () => {
  folderName = `read-ahead-${crypto.randomUUID()}`;
  files = new OpfsFileSystem(undefined, folderName);
  reads = [];
  pending = [];
  // The original is bound before it is replaced on the instance; calling files.readBlob from
  // inside the wrapper would call the wrapper again.
  const readBlob = files.readBlob.bind(files);
  files.readBlob = (path, type) => {
    reads.push(path);
    const read = readBlob(path, type);
    pending.push(read.catch(() => undefined));
    // The untouched promise is returned, so a failed read still rejects for the code under test.
    return read;
  };
  await files.createDirectory('/documents/uploads/newspaper/picture');
  const writer = await files.openWrite(COVER);
  await writer.write(new TextEncoder().encode('cover bytes'));
  await writer.commit();
});

afterEach(async () => {
  // Emptying the shared list while unmounting keeps these roots out of the next test's cleanup.
  for (const root of roots.splice(0)) root.unmount();
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(folderName, { recursive: true }).catch(() => undefined);
});

/** Draws a cell that shows `path` and answers what the hook says, once it is settled. */
async function shown(path: string, states: string[] = []): Promise<LocalFile> {
  let seen: LocalFile = { state: 'loading' };
  function Cell() {
    seen = useLocalFileUrl(path);
    // Noted on every render, so the first entry is what the very first drawing showed.
    states.push(seen.state);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  roots.push(root);
  // The hook needs the file store alone.
  root.render(
    h(PlatformProvider, { platform: { fileSystem: files } as unknown as Platform, children: h(Cell) }),
  );
  // Rendering finishes after render() returns, so this waits until the hook has left its loading
  // state, be it for ready or missing.
  await expect.poll(() => seen.state).not.toBe('loading');
  return seen;
}

describe('readAhead', () => {
  it('is the read the first drawing uses; a later drawing reads again', async () => {
    readAhead(files, [COVER]);
    expect(reads).toEqual([COVER]);
    const first = await shown(COVER);
    expect(first.state).toBe('ready');
    expect(await (await fetch((first as { url: string }).url)).text()).toBe('cover bytes');
    expect(reads).toEqual([COVER]);

    // The first drawing used up the read ahead, so this one has to read for itself and the log
    // grows from one entry to two.
    expect((await shown(COVER)).state).toBe('ready');
    expect(reads).toEqual([COVER, COVER]);
  });

  it('a file read ahead and already there is ready at the first drawing', async () => {
    readAhead(files, [COVER]);
    // Letting the read finish before anything is drawn is what allows the first render to skip the
    // loading state.
    await Promise.all(pending);
    const states: string[] = [];
    const first = await shown(COVER, states);
    expect(states[0]).toBe('ready');
    expect(states).not.toContain('loading');
    expect(await (await fetch((first as { url: string }).url)).text()).toBe('cover bytes');
    expect(reads).toEqual([COVER]);
  });

  it('a file missing when read ahead is missing to the drawing that takes it', async () => {
    const missing = '/documents/uploads/newspaper/picture/none.jpg';
    // The same path given twice must start a single read.
    readAhead(files, [missing, missing]);
    expect(reads).toEqual([missing]);
    expect((await shown(missing)).state).toBe('missing');
    expect(reads).toEqual([missing]);
  });
});
