/*
 * Scans the source tree as text and fails when code outside src/core/platform names a native
 * plugin package. One helper walks the folders, the other pulls module specifiers out of a file's
 * text and keeps those with a plugin prefix. The samples check the second helper alone; the last
 * test joins both over the real tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', '..');
const PLATFORM = join(SRC, 'core', 'platform');

/** Packages that reach native code; only the platform ports may use them. */
const PLUGIN_PREFIXES = [
  '@capacitor/',
  '@capacitor-community/',
  '@capacitor-firebase/',
  '@capawesome/',
  '@aparajita/',
  'capacitor-native-settings',
];

// import/export … from '…', import '…', import('…'), require('…'), vi.mock('…')
const SPECIFIER = /(?:\bfrom|\bimport|\brequire|\bmock)\s*\(?\s*['"]([^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Skipping the platform folder also keeps this test's own sample imports out of the scan. The
    // exact comparison works because both paths are built with join from SRC.
    if (entry.isDirectory()) return path === PLATFORM ? [] : sourceFiles(path);
    return /\.(ts|tsx|js|jsx|mts|cts)$/.test(entry.name) ? [path] : [];
  });
}

function pluginImports(source: string): string[] {
  return [...source.matchAll(SPECIFIER)]
    .map((m) => m[1] ?? '')
    .filter((spec) =>
      PLUGIN_PREFIXES.some((prefix) => spec === prefix.replace(/\/$/, '') || spec.startsWith(prefix)),
    );
}

describe('plugin boundary', () => {
  it.each([
    ["import { App } from '@capacitor/app';", ['@capacitor/app']],
    ['import type { PluginListenerHandle } from "@capacitor/core";', ['@capacitor/core']],
    [
      "export { SecureStorage } from '@aparajita/capacitor-secure-storage';",
      ['@aparajita/capacitor-secure-storage'],
    ],
    ["const m = await import('@capawesome/capacitor-app-update');", ['@capawesome/capacitor-app-update']],
    ["vi.mock('@capacitor-community/sqlite');", ['@capacitor-community/sqlite']],
    ["import 'capacitor-native-settings';", ['capacitor-native-settings']],
    ["import { init } from '@sentry/capacitor';", []],
    ["import { platform } from '../core/platform';", []],
  ])('finds the plugin imports of %s', (source, found) => {
    expect(pluginImports(source)).toEqual(found);
  });

  it('keeps every plugin import inside src/core/platform', () => {
    const files = sourceFiles(SRC);
    // An empty walk would give no offenders and pass the last check without reading a file.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => f.startsWith(PLATFORM + sep))).toEqual([]);
    const offenders = files.flatMap((file) =>
      pluginImports(readFileSync(file, 'utf8')).map(
        (spec) => `${relative(SRC, file).split(sep).join('/')}: ${spec}`,
      ),
    );
    expect(offenders).toEqual([]);
  });
});
