// Finds the programs that tests, benchmarks and tools drive: the browsers and the display
// tools. Nothing here ever downloads anything; a setting naming the file comes first, then
// the usual names on PATH.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, as a full path, or null. */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The program the environment variable names, when it is there and executable. */
function fromEnv(variable) {
  const given = process.env[variable];
  return given && executable(given) ? given : null;
}

/** Chromium or Chrome (CHROME_PATH overrides). */
export function findChromium() {
  return (
    fromEnv('CHROME_PATH') ?? onPath('chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable')
  );
}

/** Debian's Firefox ESR (FIREFOX_PATH overrides). */
export function findFirefox() {
  return fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr', 'firefox');
}

/** WebKitGTK's MiniBrowser, which sits in the library folder (MINIBROWSER_PATH overrides). */
export function findMiniBrowser() {
  const given = fromEnv('MINIBROWSER_PATH');
  if (given) return given;
  for (const root of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let entries = [];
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

/** Debian's nginx, for the deployment journey (NGINX_PATH overrides; /usr/sbin is often off a user's PATH). */
export function findNginx() {
  return (
    fromEnv('NGINX_PATH') ?? onPath('nginx') ?? (executable('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null)
  );
}
