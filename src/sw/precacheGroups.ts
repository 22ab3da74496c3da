// The precache in two groups. The shell (the page, its scripts and styles, our fonts and
// pictures, the PDF engine's code) is what the app needs to start and to show every screen:
// the worker installs it, several files at a time, and takes control once it is stored. The
// PDF engine's data files (character maps, standard fonts, image decoders, colour profiles;
// 2.8 MB in some 190 files) are needed only once a PDF is open, and a PDF is only ever opened
// after its own download: they are fetched after the covers, when the page asks for them.

/** The folder of the PDF engine's data files in a build (see the pdfjs assets plugin). */
const RENDERER_DATA_FOLDER = 'pdfjs/';

/** Requests of the worker's install at the same time: as many as a browser opens to one server. */
export const INSTALL_IN_FLIGHT = 6;
/**
 * The data files are small (a character map is 7 KB on average), so a round trip each, not the
 * bandwidth, sets their pace: as many at a time as the install. They ask for low priority,
 * so a newspaper the passenger opens meanwhile goes ahead of them.
 */
export const RENDERER_DATA_IN_FLIGHT = 6;

/** True for a precache address (relative to the worker's scope, or absolute) of the data group. */
export function isRendererData(url: string, scope: string): boolean {
  return new URL(url, scope).href.startsWith(new URL(RENDERER_DATA_FOLDER, scope).href);
}

/** Runs `task` over `items`, at most `limit` at once; rejects with the first failure once all have ended. */
export async function inPool<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>) {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}
