// The service files in docs/service/ start the server the way package.json's production start
// does, and the systemd unit passes systemd's own check where systemd-analyze exists.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Takes the start script out of package.json at load and compares it as text with the unit's
 * ExecStart line and the Containerfile's CMD line, so a script changed alone fails here. The
 * second test runs the real systemd-analyze, probed at load because skipIf needs the answer while
 * tests are being collected.
 */
const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const UNIT = join(ROOT, 'docs', 'service', 'velora.service');
const CONTAINER = join(ROOT, 'docs', 'service', 'Containerfile');
const serve = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { serve: string } })
  .scripts.serve;
/**
 * Where the program is missing, spawnSync returns a null status instead of throwing, so this is
 * false.
 */
const analyzer = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('service files', () => {
  it('run the production start command', () => {
    expect(readFileSync(UNIT, 'utf8')).toContain(`\nExecStart=/usr/bin/env ${serve}\n`);
    // Needs CMD in its JSON array form on one line. Without such a line, '[]' joins to an empty
    // string and the comparison fails, instead of JSON.parse throwing.
    const cmd = /^CMD (\[.*\])$/m.exec(readFileSync(CONTAINER, 'utf8'))?.[1];
    expect((JSON.parse(cmd ?? '[]') as string[]).join(' ')).toBe(serve);
  });

  it.skipIf(!analyzer)('the systemd unit passes systemd-analyze verify', () => {
    const run = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr.trim()).toBe('');
    expect(run.status).toBe(0);
  });
});
if (!analyzer) console.log('systemd-analyze is not installed: the systemd unit is not verified');
