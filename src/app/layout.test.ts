import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const CORE = join(SRC, 'core');
const FEATURES = join(SRC, 'features');
const APP = join(SRC, 'app');

// import/export … from '…', import '…', import('…')
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The files a source imports, resolved against its folder; packages are left out. */
function localImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  return [...source.matchAll(SPECIFIER)]
    .map((m) => m[1] ?? '')
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => resolve(file, '..', spec));
}

const inside = (path: string, dir: string) => path === dir || path.startsWith(dir + sep);

/** Screens and what draws on them: a feature's .tsx files. */
function isFeatureScreen(target: string): boolean {
  if (!inside(target, FEATURES)) return false;
  return sourceFiles(FEATURES).some((file) => file.endsWith('.tsx') && file.replace(/\.tsx$/, '') === target);
}

describe('the app layout', () => {
  const coreFiles = sourceFiles(CORE);

  it('finds the core sources it checks', () => {
    expect(coreFiles.length).toBeGreaterThan(50);
  });

  it('keeps core free of the app folder and of every screen', () => {
    const offending = coreFiles.flatMap((file) =>
      localImports(file)
        .filter((target) => inside(target, APP) || isFeatureScreen(target))
        .map((target) => `${relative(SRC, file)} → ${relative(SRC, target)}`),
    );
    expect(offending).toEqual([]);
  });

  it('lets only the app folder and main.tsx import the app folder', () => {
    const outside = sourceFiles(SRC).filter((file) => !inside(file, APP) && !inside(file, join(SRC, 'test')));
    const offending = outside
      .filter((file) => localImports(file).some((target) => inside(target, APP)))
      .map((file) => relative(SRC, file))
      .filter((name) => name !== 'main.tsx');
    expect(offending).toEqual([]);
  });
});
