// Where the journey's browsers and display tools live. Nothing here downloads anything: an
// engine whose binary is absent is left out of the run with a plain message.
import { findFirefox, findMiniBrowser, onPath } from '../../../scripts/binaries.mjs';

export { findFirefox, findMiniBrowser, onPath };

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
