import type { Platform } from '../platform/Platform';
import { isWebAddress } from '../platform/UrlLauncher';
import { errorText } from '../platform/errorText';

/**
 * Opens a web address in the platform's default way. Only http and https addresses are ever
 * handed to the launcher: a link from the catalogue such as "javascript:…" must never run.
 * Anything refused ends as an error "Could not launch " + the address.
 */
export async function _launchUrl(
  address: URL | string,
  platform: Pick<Platform, 'urlLauncher'>,
): Promise<void> {
  const text = String(address);
  const opened = isWebAddress(text) && (await platform.urlLauncher.launch(text));
  if (!opened) throw new Error(`Could not launch ${text}`);
}

/** A tap's way to open an address: the tap does not wait, and a refusal reaches the platform log only. */
export function launchFromTap(address: string, platform: Pick<Platform, 'urlLauncher' | 'log'>): void {
  _launchUrl(address, platform).catch((error: unknown) => {
    platform.log.print(errorText(error, { messageOnly: true }));
  });
}
