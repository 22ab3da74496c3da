/** Values fixed when the application is built (see the README's settings table). */
export interface Settings {
  /** Base address of the content server, without a trailing "/". */
  contentServerBaseUrl: string;
  /** Host name that the reachability probe looks up. */
  probeHost: string;
}

/**
 * A production build talks to its content server over https only; plain http is
 * accepted for a server on this machine (development, the demo and the tests).
 */
export function checkContentServerBaseUrl(url: string, production: boolean): string {
  const trimmed = url.replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    throw new Error(`contentServerBaseUrl is not an address: "${url}"`);
  }
  const local = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1';
  if (parsed.protocol === 'https:') return trimmed;
  if (parsed.protocol === 'http:' && (local || !production)) return trimmed;
  throw new Error(`contentServerBaseUrl must use https (http only for localhost): "${url}"`);
}
