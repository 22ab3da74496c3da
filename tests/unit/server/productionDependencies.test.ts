// After `npm ci --omit=dev` only `dependencies` are installed: every package the server and the
// content command load at run time must be among them, and nothing the server does not load
// (the app's own packages are only ever built into dist/) may be. Found by following the
// imports from the two entry points through every file they reach.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const ENTRIES = ['server/main.ts', 'server/tools/content.ts'];
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

// Static imports and re-exports that are not type-only, and import('…') with a literal.
const IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveLocal(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (readFileSync(candidate) && /\.(ts|mjs|js)$/.test(candidate)) return candidate;
    } catch {
      // next candidate
    }
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

function runTimePackages(): Map<string, string> {
  const packages = new Map<string, string>(); // package → first file importing it
  const seen = new Set<string>();
  const queue = ENTRIES.map((entry) => join(ROOT, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of [...text.matchAll(IMPORT), ...text.matchAll(DYNAMIC)]) {
      const specifier = match[1];
      if (specifier.startsWith('.')) queue.push(resolveLocal(file, specifier));
      else if (specifier.startsWith('node:') || builtinModules.includes(specifier)) continue;
      else {
        const name = specifier.startsWith('@')
          ? specifier.split('/').slice(0, 2).join('/')
          : specifier.split('/')[0];
        if (!packages.has(name)) packages.set(name, file.slice(ROOT.length + 1));
      }
    }
  }
  return packages;
}

describe('production install', () => {
  const used = runTimePackages();

  it('finds every package the server and the content command load in dependencies', () => {
    const missing = [...used].filter(([name]) => !(name in manifest.dependencies));
    expect(missing.map(([name, file]) => `${name} (imported by ${file})`)).toEqual([]);
  });

  it('keeps in dependencies only what they load, and what runs them', () => {
    const runner = ['tsx'];
    const unused = Object.keys(manifest.dependencies).filter(
      (name) => !used.has(name) && !runner.includes(name),
    );
    expect(unused).toEqual([]);
  });

  it('starts them with what dependencies hold', () => {
    expect(manifest.scripts.serve).toBe('node --import tsx server/main.ts');
    expect(manifest.scripts.content).toBe('tsx server/tools/content.ts');
    expect(manifest.dependencies).toHaveProperty('tsx');
  });
});
