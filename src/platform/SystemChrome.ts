export type SystemUiMode = 'leanBack' | 'normal';
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Control of the system interface. Every call is best effort: refusals are ignored. */
export interface SystemChrome {
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  /** Closes the application where the platform allows it. */
  closeApplication(): Promise<void>;
}
