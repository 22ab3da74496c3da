/**
 * The content server's addresses: the app asks for them, the reference server answers them,
 * and the tests name them, all from here.
 */

/** Everything the content server answers itself lies under these; the service worker leaves them alone. */
export const API_PREFIX = '/api/';
export const UPLOADS_PREFIX = '/uploads/';

/** Hands out an access token; needs no credentials. */
export const LOGIN_PATH = `${API_PREFIX}login`;
/** The catalogue; needs the token as a bearer. */
export const CATALOGUE_PATH = `${API_PREFIX}categories/products`;
/** Answers a HEAD with 204: the reachability probe's default address. */
export const PING_PATH = `${API_PREFIX}ping`;
