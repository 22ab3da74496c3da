import { isWebAddress, type UrlLauncher } from '../UrlLauncher';

/** Opens plain web addresses in a new browsing context that cannot reach back to the app. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: typeof window.open = (...args) => window.open(...args)) {}

  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      // With noopener the browser answers null even when the page opened, so only a
      // thrown error (a blocked or sandboxed frame) counts as failure.
      this.open(new URL(url).href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
