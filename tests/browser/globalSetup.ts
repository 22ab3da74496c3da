// Starts the reference content server that the browser suite talks to over loopback, on
// a content folder of its own, and hands its address to the tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/index';
import { MiB, writeContentFolder } from '../support/contentFolder';
import { shareSuiteServer } from './serverCommands.mjs';

export default async function setup(project: TestProject) {
  const workDir = await mkdtemp(join(tmpdir(), 'velora-browser-'));
  const written = await writeContentFolder(join(workDir, 'content'), {
    settings: { text1: 'مجله‌های پرواز', text2: 'خبر تازه', check_time_app: 60 },
    categories: [
      { id: 1, title: 'روزنامه', sort: 1, newspapers: [1, 2] },
      { id: 2, title: 'مجله', sort: 2, newspapers: [3] },
    ],
    newspapers: [
      {
        id: 1,
        title: 'صبح',
        file: 'uploads/newspaper/a.pdf',
        cover: 'uploads/newspaper/picture/a.jpg',
        sort: 1,
      },
      {
        id: 2,
        title: 'عصر',
        file: 'uploads/newspaper/b.jpg',
        cover: 'uploads/newspaper/picture/b.jpg',
        sort: 2,
        ad: {
          id: 7,
          title: 'تبلیغ',
          file: 'uploads/ad/b-ad.jpg',
          link: 'https://example.com/',
          duration: 5,
          cancel_duration: 2,
        },
      },
      {
        id: 3,
        title: 'هفته',
        file: 'uploads/newspaper/c.pdf',
        cover: 'uploads/newspaper/picture/c.jpg',
        sort: 1,
      },
    ],
    files: {
      // Large enough to arrive in many chunks, so a transfer can be cut off in the middle.
      'uploads/newspaper/a.pdf': { size: 2 * MiB + 12345 },
      'uploads/newspaper/c.pdf': { size: 300 * 1024, pages: 3 },
    },
  });
  const server = await startServer({
    port: 0,
    contentDir: written.dir,
    dataDir: join(workDir, 'data'),
    recordRequests: true,
    quiet: true,
  });
  shareSuiteServer(server);
  project.provide('contentServerUrl', server.url);
  project.provide(
    'contentFileSizes',
    Object.fromEntries(Object.entries(written.files).map(([path, bytes]) => [path, bytes.byteLength])),
  );

  return async () => {
    shareSuiteServer(null);
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  };
}
