// Where the journey's browsers and display tools live. Nothing here downloads anything: an
// engine whose binary is absent is left out of the run with a plain message.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, as a full path. */
export function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function fromEnv(variable: string): string | null {
  const given = process.env[variable];
  return given && executable(given) ? given : null;
}

/** Debian's Firefox ESR (FIREFOX_PATH overrides). */
export function findFirefox(): string | null {
  return fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr', 'firefox');
}

/** WebKitGTK's MiniBrowser, which sits in the library folder (MINIBROWSER_PATH overrides). */
export function findMiniBrowser(): string | null {
  const given = fromEnv('MINIBROWSER_PATH');
  if (given) return given;
  for (const root of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let entries: string[] = [];
    try {
      entries = readdirSync(root);
    } catch {
      continue;
    }
    for (const dir of ['', ...entries]) {
      const candidate = join(root, dir, 'webkit2gtk-4.1', 'MiniBrowser');
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Why an engine cannot run here, or null when everything it needs is installed. */
export function missingFor(engine: 'firefox' | 'webkit'): string | null {
  if (engine === 'firefox')
    return findFirefox() ? null : 'Firefox ESR journey left out: firefox-esr not found';
  const lacking = [
    findMiniBrowser() ? null : 'MiniBrowser (libwebkit2gtk-4.1-0)',
    onPath('Xvfb') ? null : 'Xvfb (xvfb)',
    onPath('xdotool') ? null : 'xdotool',
  ].filter(Boolean);
  return lacking.length ? `WebKitGTK journey left out: ${lacking.join(', ')} not found` : null;
}
