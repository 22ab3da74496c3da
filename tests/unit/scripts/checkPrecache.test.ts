import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPrecache, readPrecacheList } from '../../../scripts/check-precache.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A build folder holding `files` and a worker whose injected list is `listed`. */
function fakeBuild(files: string[], listed: string[]): string {
  const dist = mkdtempSync(join(tmpdir(), 'velora-precache-'));
  dirs.push(dist);
  for (const file of files) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), 'x');
  }
  const manifest = JSON.stringify(listed.map((url, i) => ({ revision: i % 2 ? null : `r${i}`, url })));
  writeFileSync(join(dist, 'sw.js'), `var e=1;precache(${manifest});self.addEventListener("fetch",()=>{});`);
  return dist;
}

const SHELL = ['index.html', 'assets/index-abc.js', 'pdf.worker.min.mjs', 'cmaps/78-H.bcmap'];

describe('precache check', () => {
  it.each([
    {
      name: 'a complete list; maps, licence texts and the compressed copies are not needed',
      files: [
        ...SHELL,
        'assets/index-abc.js.map',
        'cmaps/LICENSE',
        'wasm/LICENSE_QCMS',
        'index.html.br',
        'assets/index-abc.js.gz',
      ],
      listed: SHELL,
      expected: { missing: [], absent: [], live: [] },
    },
    {
      name: 'data files of the reader left out',
      files: [...SHELL, 'standard_fonts/FoxitSerif.pfb', 'wasm/openjpeg.wasm'],
      listed: SHELL,
      expected: { missing: ['standard_fonts/FoxitSerif.pfb', 'wasm/openjpeg.wasm'], absent: [], live: [] },
    },
    {
      name: 'an entry whose file is not in the build (the install would fail)',
      files: SHELL,
      listed: [...SHELL, 'assets/gone-123.js'],
      expected: { missing: [], absent: ['assets/gone-123.js'], live: [] },
    },
    {
      name: 'content server files in the list',
      files: [...SHELL, 'uploads/newspaper/a.pdf'],
      listed: [...SHELL, 'uploads/newspaper/a.pdf'],
      expected: { missing: [], absent: [], live: ['uploads/newspaper/a.pdf'] },
    },
  ])('$name', ({ files, listed, expected }) => {
    expect(checkPrecache(fakeBuild(files, listed))).toEqual(expected);
  });

  it('refuses a worker without an injected list, and a folder without a worker', () => {
    expect(() => readPrecacheList('self.addEventListener("fetch",()=>{})')).toThrow(/no precache list/);
    const empty = mkdtempSync(join(tmpdir(), 'velora-precache-'));
    dirs.push(empty);
    expect(() => checkPrecache(empty)).toThrow(/build the app first/);
  });
});
