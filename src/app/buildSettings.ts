import { checkContentServerBaseUrl, type Settings } from '../platform/Settings';
import { PING_PATH } from '../network/apiPaths';

/**
 * The settings of this build, from Vite environment variables (see the README).
 * An empty content server address means the application's own origin: the reference
 * server serves the app and the content on one address.
 */
export function buildSettings(): Settings & { probeUrl: string } {
  const configured = (import.meta.env.VITE_CONTENT_SERVER_BASE_URL as string | undefined) ?? '';
  const base = configured.trim() === '' ? window.location.origin : configured.trim();
  const contentServerBaseUrl = checkContentServerBaseUrl(base, import.meta.env.PROD);
  const probeUrl =
    ((import.meta.env.VITE_PROBE_URL as string | undefined) ?? '').trim() ||
    `${contentServerBaseUrl}${PING_PATH}`;
  return { contentServerBaseUrl, probeHost: new URL(probeUrl).hostname, probeUrl };
}
