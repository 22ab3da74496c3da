// Shared by the browser benchmarks: a browser-side script bundled by Vite into one IIFE to
// evaluate in a page, and the min / median / max of a series of figures.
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
    build: { write: false, minify: false, rollupOptions: { input: 'virtual:bench-entry', output: { format: 'iife' } } },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('unexpected build result');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no chunk built');
  return chunk.code;
}

export function spread(values: number[]): { min: number; median: number; max: number; text: string } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const min = sorted[0];
  const max = sorted[sorted.length - 1];
  const ms = (value: number) => `${value.toFixed(0)}`.padStart(5);
  return { min, median, max, text: `${ms(min)} /${ms(median)} /${ms(max)} ms` };
}
