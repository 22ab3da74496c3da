/** The parts of a Lighthouse report the scripts read. */
export interface LighthouseReport {
  lighthouseVersion: string;
  finalDisplayedUrl: string;
  configSettings: { throttlingMethod: string };
  runWarnings: string[];
  audits: Record<
    string,
    { id: string; title: string; score: number | null; numericValue?: number; details?: unknown }
  >;
  categories: Record<string, { title: string; score: number | null }>;
}

/**
 * Rejects when the child exits with anything but 0; a run still going after 180 seconds is sent
 * SIGTERM.
 */
export function runLighthouse(
  url: string,
  chromePath: string,
  options: {
    /**
     * Path of Chrome's user data directory; the caller owns it, as only the report's temporary
     * folder is removed.
     */
    profile: string;
    categories: string[];
    /**
     * When true, passes `--disable-storage-reset`, so storage left in `profile` by an earlier run
     * survives.
     */
    keepStorage?: boolean;
    throttling?: 'simulate' | 'devtools';
  },
): Promise<LighthouseReport>;
