// The messages the page sends its service worker.
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;
/** "The covers are in: fetch the PDF engine's data files now." */
export const CACHE_RENDERER_DATA = { type: 'CACHE_RENDERER_DATA' } as const;

function hasType(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

export function isSkipWaitingMessage(data: unknown): boolean {
  return hasType(data, SKIP_WAITING.type);
}

export function isCacheRendererDataMessage(data: unknown): boolean {
  return hasType(data, CACHE_RENDERER_DATA.type);
}
