import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  ioniconsPerIcon,
  preloadStartChunks,
  START_STYLE_ATTRIBUTE,
  sourceMapsBeside,
  startChunks,
} from '../../scripts/vite_startup_plugins';
import { START_STYLE_SELECTOR } from './start_styles';

type Hook = (...args: unknown[]) => unknown;
const hook = (plugin: unknown, name: string) => (plugin as Record<string, Hook>)[name] as Hook;

describe('every icon its own module', () => {
  const plugin = ioniconsPerIcon();
  const transform = (code: string, id = '/repo/src/features/x/x_page.tsx') =>
    hook(plugin, 'transform')(code, id) as { code: string } | null;

  it('turns a named import of the icon set into one module per icon, with the same value', () => {
    const out = transform(
      "import { IonIcon } from '@ionic/react';\nimport {\n  callOutline,\n  copyOutline as copy,\n} from 'ionicons/icons';\n",
    );
    expect(out?.code).toContain("import { IonIcon } from '@ionic/react';");
    expect(out?.code).toContain("import { callOutline as callOutline } from 'zv-ionicon:callOutline';");
    expect(out?.code).toContain("import { copyOutline as copy } from 'zv-ionicon:copyOutline';");
    expect(out?.code).not.toContain("'ionicons/icons'");

    const id = hook(plugin, 'resolveId')('zv-ionicon:callOutline') as string;
    const source = hook(plugin, 'load')(id) as string;
    expect(source).toBe(`export const callOutline = ${JSON.stringify(icons.callOutline)};\n`);
  });

  it('leaves alone what it cannot map: unknown names, whole-set imports, files outside the app', () => {
    expect(transform("import { noSuchIcon } from 'ionicons/icons';")).toBeNull();
    expect(transform("import * as all from 'ionicons/icons';")).toBeNull();
    expect(
      transform("import { callOutline } from 'ionicons/icons';", '/repo/node_modules/x/index.js'),
    ).toBeNull();
  });
});

describe('source maps beside the build', () => {
  it('moves every map out of the app folder into <outDir>-sourcemaps, keeping the scripts', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'zv-maps-'));
    const outDir = path.join(root, 'dist');
    mkdirSync(path.join(outDir, 'assets'), { recursive: true });
    writeFileSync(path.join(outDir, 'assets/boot-1.js'), 'code');
    writeFileSync(path.join(outDir, 'assets/boot-1.js.map'), '{"version":3}');
    const plugin = sourceMapsBeside();
    hook(plugin, 'configResolved')({ root, build: { outDir: 'dist' } });
    hook(plugin, 'writeBundle')({}, { 'assets/boot-1.js': {}, 'assets/boot-1.js.map': {} });

    expect(existsSync(path.join(outDir, 'assets/boot-1.js.map'))).toBe(false);
    expect(existsSync(path.join(outDir, 'assets/boot-1.js'))).toBe(true);
    expect(readFileSync(path.join(root, 'dist-sourcemaps/assets/boot-1.js.map'), 'utf8')).toBe(
      '{"version":3}',
    );
  });
});

describe('the start chunks preloaded from index.html', () => {
  const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set<string>() },
    ...more,
  });

  it("preloads the entry's dynamic imports with what they import, and links their styles for print until the app switches them on", () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', {
        isEntry: true,
        imports: ['assets/helper.js'],
        dynamicImports: ['assets/boot.js', 'assets/crash.js'],
        viteMetadata: { importedCss: new Set(['assets/index.css']) },
      }),
      'assets/helper.js': chunk('assets/helper.js'),
      'assets/boot.js': chunk('assets/boot.js', {
        imports: ['assets/react.js', 'assets/helper.js'],
        dynamicImports: ['assets/home.js'],
        viteMetadata: { importedCss: new Set(['assets/boot.css', 'assets/index.css']) },
      }),
      'assets/react.js': chunk('assets/react.js'),
      'assets/crash.js': chunk('assets/crash.js', { imports: ['assets/react.js'] }),
      'assets/home.js': chunk('assets/home.js'),
    };
    const plugin = preloadStartChunks();
    hook(plugin, 'configResolved')({ base: '/' });
    const { handler } = (plugin as unknown as { transformIndexHtml: { handler: Hook } }).transformIndexHtml;
    const tags = handler('<html></html>', { bundle }) as { attrs: Record<string, string> }[];
    const attrs = tags.map((tag) => tag.attrs);

    expect(attrs).toEqual([
      { rel: 'modulepreload', crossorigin: '', href: '/assets/boot.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/assets/react.js' },
      { rel: 'modulepreload', crossorigin: '', href: '/assets/crash.js' },
      {
        rel: 'stylesheet',
        media: 'print',
        crossorigin: '',
        href: '/assets/boot.css',
        [START_STYLE_ATTRIBUTE]: '',
      },
    ]);
    // The app finds them by their mark.
    const sheet = document.createElement('link');
    for (const [name, value] of Object.entries(attrs[3] ?? {})) sheet.setAttribute(name, value);
    expect(sheet.matches(START_STYLE_SELECTOR)).toBe(true);
  });
});

describe('the chunks the first screen starts from', () => {
  it('gives each start module what it imports and neither the entry nor an earlier one does', () => {
    const graph: Record<string, { isEntry?: boolean; importedIds: string[] }> = {
      '/src/main.tsx': { isEntry: true, importedIds: ['/src/logger.ts'] },
      '/src/logger.ts': { importedIds: [] },
      '/src/settings_ahead.ts': { importedIds: ['/src/settings.ts', '/src/logger.ts'] },
      '/src/settings.ts': { importedIds: ['/nm/jotai.js'] },
      '/nm/jotai.js': { importedIds: [] },
      '/src/boot.ts': { importedIds: ['/nm/react-dom.js', '/src/settings.ts', '/src/shell.tsx'] },
      '/nm/react-dom.js': { importedIds: ['/nm/scheduler.js'] },
      '/nm/scheduler.js': { importedIds: [] },
      '/src/shell.tsx': { importedIds: ['/src/logger.ts', '/src/boot.ts'] },
      '/src/home_page.tsx': { importedIds: ['/nm/react-dom.js', '/src/home_only.ts'] },
      '/src/home_only.ts': { importedIds: [] },
    };
    const { plugin, groups } = startChunks(['/src/settings_ahead.ts', '/src/boot.ts']);
    hook(plugin, 'buildEnd').call({
      getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
      getModuleInfo: (id: string) => graph[id] ?? null,
    });
    const members = groups.map((group) => Object.keys(graph).filter((id) => group.test(id)));

    expect(groups.map((group) => group.name)).toEqual(['settings_ahead', 'boot']);
    expect(members).toEqual([
      ['/src/settings_ahead.ts', '/src/settings.ts', '/nm/jotai.js'],
      ['/src/boot.ts', '/nm/react-dom.js', '/nm/scheduler.js', '/src/shell.tsx'],
    ]);
    // Left to the bundler: what only a later screen imports, and what the entry carries already.
    expect(groups.some((group) => group.test('/src/home_only.ts') || group.test('/src/logger.ts'))).toBe(
      false,
    );
    expect(groups.every((group) => group.includeDependenciesRecursively === false)).toBe(true);
  });

  it('marks the entry and the start chunks for eager compilation, keeping their maps in step', () => {
    const { plugin } = startChunks(['/src/settings_ahead.ts', '/src/boot.ts']);
    const chunk = (fileName: string, name: string, isEntry = false) => ({
      type: 'chunk',
      fileName,
      name,
      isEntry,
      code: 'const a=1;\nexport{a};',
      map: { mappings: 'AAAA;AACA' },
    });
    const bundle: Record<string, Record<string, unknown>> = {
      'assets/index.js': chunk('assets/index.js', 'index', true),
      'assets/boot.js': chunk('assets/boot.js', 'boot'),
      'assets/boot.js.map': { type: 'asset', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
      'assets/home_page.js': chunk('assets/home_page.js', 'home_page'),
    };
    const generate = (plugin as unknown as { generateBundle: { order: string; handler: Hook } })
      .generateBundle;
    expect(generate.order).toBe('post');
    generate.handler({}, bundle);

    for (const file of ['assets/index.js', 'assets/boot.js']) {
      expect(bundle[file]?.code).toBe('//# allFunctionsCalledOnLoad\nconst a=1;\nexport{a};');
      expect((bundle[file]?.map as { mappings: string } | undefined)?.mappings).toBe(';AAAA;AACA');
    }
    expect(JSON.parse(bundle['assets/boot.js.map']?.source as string).mappings).toBe(';AAAA;AACA');
    expect(bundle['assets/home_page.js']?.code).toBe('const a=1;\nexport{a};');
  });
});
