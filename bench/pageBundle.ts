// Shared by the browser benchmarks: a browser-side script bundled by Vite into one IIFE to
// evaluate in a page.
import { build } from 'vite';

export async function bundleForPage(entry: string): Promise<string> {
  const output = await build({
    logLevel: 'error',
    configFile: false,
    root: process.cwd(),
    plugins: [
      {
        name: 'bench-entry',
        resolveId: (id) => (id === 'virtual:bench-entry' ? id : null),
        load: (id) => (id === 'virtual:bench-entry' ? entry : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: 'virtual:bench-entry', output: { format: 'iife' } },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('unexpected build result');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk built');
  return chunk.code;
}
