// Paths of the content server that always go to the network: the catalogue and login under
// "/api/", the newspapers, covers and advertisements under "/uploads/". The service worker
// never answers or caches them, and the precache list must never contain them.
import { API_PREFIX, UPLOADS_PREFIX } from '../network/apiPaths';

export const LIVE_PATHS = [API_PREFIX, UPLOADS_PREFIX] as const;
