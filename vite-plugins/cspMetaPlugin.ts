// Writes the Content-Security-Policy into the built index.html as a <meta> element, for hosts
// that serve the app without the reference server's header. Only in builds: the dev server
// injects inline scripts of its own. A <meta> policy cannot carry frame-ancestors; the header
// does.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** Origins the app talks to besides its own: the content server and the reachability probe. */
export function connectOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const key of ['VITE_CONTENT_SERVER_BASE_URL', 'VITE_PROBE_URL']) {
    const value = env[key]?.trim();
    if (!value) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      throw new Error(`${key} is not an absolute address: ${value}`);
    }
  }
  return [...origins];
}

/** The policy the app runs under; pdf.js decodes some images with WebAssembly. */
export function metaContentSecurityPolicy(extraConnect: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // The style engine writes its rules into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    ['connect-src', "'self'", ...extraConnect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function cspMetaPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velora-csp-meta',
    apply: 'build',
    configResolved(config) {
      policy = metaContentSecurityPolicy(
        connectOrigins(loadEnv(config.mode, config.envDir || config.root, 'VITE_')),
      );
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before any script or style, so it governs all of them.
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (found) => `${found}\n    ${meta}`)
          : html.replace('<head>', `<head>\n    ${meta}`);
      },
    },
  };
}
