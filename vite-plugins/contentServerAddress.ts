// A production build refuses a content server address the built app would refuse at its first
// start (plain http anywhere but localhost/127.0.0.1): such a build would only spin on its
// start screen. The check is the app's own, so the two can never disagree.
import { loadEnv, type Plugin } from 'vite';
import { checkContentServerBaseUrl } from '../src/platform/Settings';

export function contentServerAddress(): Plugin {
  return {
    name: 'velora-content-server-address',
    apply: 'build',
    configResolved(config) {
      if (!config.isProduction) return;
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const address = env.VITE_CONTENT_SERVER_BASE_URL?.trim();
      if (!address) return; // the app's own origin
      try {
        checkContentServerBaseUrl(address, true);
      } catch {
        throw new Error(
          `VITE_CONTENT_SERVER_BASE_URL must be an https address (http only for localhost or 127.0.0.1) in a production build, not "${address}"`,
        );
      }
    },
  };
}
