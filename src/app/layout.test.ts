import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const CORE = join(SRC, 'core');
const FEATURES = join(SRC, 'features');
const WIDGETS = join(SRC, 'widgets');
const APP = join(SRC, 'app');

// import/export … from '…', import '…' (a stylesheet too), import('…')
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g;

function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, withTests);
    return /\.(ts|tsx)$/.test(entry.name) && (withTests || !/\.test\.tsx?$/.test(entry.name)) ? [path] : [];
  });
}

/** The files a source imports, resolved against its folder; packages are left out. */
function localImports(file: string, source = readFileSync(file, 'utf8')): string[] {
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

/** The imports of `files` that `forbidden` refuses, as "importer → imported". */
function offendingImports(
  files: readonly string[],
  forbidden: (target: string) => boolean,
  read?: (file: string) => string,
): string[] {
  return files.flatMap((file) =>
    localImports(file, read?.(file))
      .filter(forbidden)
      .map((target) => `${relative(SRC, file)} → ${relative(SRC, target)}`),
  );
}

describe('the app layout', () => {
  // Core's tests too: a test that needs the app's router or a widget is the app's test, not core's.
  const coreFiles = sourceFiles(CORE, true);
  const widgetFiles = sourceFiles(WIDGETS);

  it('finds the sources it checks', () => {
    expect(coreFiles.length).toBeGreaterThan(50);
    expect(widgetFiles.length).toBeGreaterThan(10);
  });

  const forbiddenInCore = (target: string) =>
    inside(target, APP) || inside(target, WIDGETS) || isFeatureScreen(target);

  it('keeps core free of the app folder, of every screen and of every widget', () => {
    expect(offendingImports(coreFiles, forbiddenInCore)).toEqual([]);
  });

  it('keeps the widgets free of the app folder and of the features', () => {
    const forbidden = (target: string) => inside(target, APP) || inside(target, FEATURES);
    expect(offendingImports(widgetFiles, forbidden)).toEqual([]);
  });

  it.each([
    ['a widget', 'startup/shell.tsx', "import { SnackBarHost } from '../../widgets/snack_bar';", 1],
    ['a widget stylesheet', 'router/page.tsx', "import '../../widgets/widgets.css';", 1],
    ['a screen, fetched on use', 'loader.ts', "const page = () => import('../features/home/home_page');", 1],
    ['the app folder', 'router/x.ts', "export { appRoutes } from '../../app/app_routes';", 1],
    ['core only', 'startup/x.ts', "import { log } from '../observability/logger';", 0],
  ])('finds in a core file importing %s what it must', (_, file, source, found) => {
    const offending = offendingImports([join(CORE, file)], forbiddenInCore, () => source);
    expect(offending).toHaveLength(found);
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
