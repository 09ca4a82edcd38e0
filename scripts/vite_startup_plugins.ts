/**
 * Build steps that keep the first start small and quick: the splash's styles
 * inlined into index.html, the splash's fonts preloaded, every icon its own
 * module (so a screen's icons travel with its chunk), the modules the first
 * screen starts from in a chunk each, and source maps written beside the
 * build instead of inside the folder that `cap sync` copies.
 */
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Replaces `<!-- splash style -->` in index.html by the splash page's own stylesheet, inline. */
export function inlineSplashStyle(cssFile = path.join(ROOT, 'src/features/splash/splash.css')): Plugin {
  return {
    name: 'zv-inline-splash-style',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const css = readFileSync(cssFile, 'utf8').trim();
        return html.replace('<!-- splash style -->', `<style>\n${css}\n</style>`);
      },
    },
  };
}

/** Preloads the font files the splash draws with, so its text is not swapped after the first frames. */
export function preloadFonts(pattern: RegExp): Plugin {
  let base = '/';
  return {
    name: 'zv-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((file) => pattern.test(path.basename(file)));
        return files.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head-prepend' as const,
        }));
      },
    },
  };
}

/** Marks the start chunks' stylesheets in index.html (read by src/app/start_styles.ts). */
export const START_STYLE_ATTRIBUTE = 'data-zv-start-style';

/**
 * The entry only fetches the crash-report client and the app (each with the
 * chunks it imports) once it runs, after the HTML is parsed and the splash is
 * painted. Preloaded from the HTML they arrive, and are compiled off the main
 * thread, while the splash is drawn; the entry's imports then find them ready.
 * Their stylesheets are linked for print only: fetched and parsed, they hold
 * up neither the first paint nor the app's import, and restyle nothing until
 * the app switches them on as it draws its first screen (start_styles.ts).
 */
export function preloadStartChunks(): Plugin {
  let base = '/';
  return {
    name: 'zv-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        if (entry?.type !== 'chunk') return [];
        const loadedWithEntry = new Set<string>([entry.fileName]);
        const addStatic = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const next of chunk.imports) addStatic(next, into);
        };
        for (const file of entry.imports) addStatic(file, loadedWithEntry);
        const scripts = new Set<string>();
        for (const file of entry.dynamicImports) addStatic(file, scripts);
        const styles = new Set<string>();
        const entryStyles = new Set(entry.viteMetadata?.importedCss ?? []);
        for (const file of scripts) {
          const chunk = bundle[file];
          const css = chunk?.type === 'chunk' ? chunk.viteMetadata?.importedCss : undefined;
          for (const sheet of css ?? []) if (!entryStyles.has(sheet)) styles.add(sheet);
        }
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...[...scripts]
            .filter((file) => !loadedWithEntry.has(file))
            .map((file) => link({ rel: 'modulepreload', crossorigin: '', href: `${base}${file}` })),
          ...[...styles].map((file) =>
            link({
              rel: 'stylesheet',
              media: 'print',
              crossorigin: '',
              href: `${base}${file}`,
              [START_STYLE_ATTRIBUTE]: '',
            }),
          ),
        ];
      },
    },
  };
}

const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_PREFIX = '\0zv-ionicon:';

/**
 * ionicons keeps every icon in one module, which a bundler can only place in
 * one chunk: the first download would carry every icon of every screen. Each
 * named icon import becomes a module of its own instead.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string | undefined => {
    if (!icons) {
      icons = new Map();
      const file = path.join(ROOT, 'node_modules/ionicons/icons/index.mjs');
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
        icons.set(m[1] as string, m[2] as string);
      }
    }
    return icons.get(name);
  };
  return {
    name: 'zv-ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const out = code.replace(ICON_IMPORT, (whole, names: string) => {
        const parts = names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => part.split(/\s+as\s+/));
        if (parts.some(([name]) => !name || iconSource(name) === undefined)) return whole;
        changed = true;
        return parts
          .map(([name, local]) => `import { ${name} as ${local ?? name} } from 'zv-ionicon:${name}';`)
          .join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(source) {
      return source.startsWith('zv-ionicon:') ? `${ICON_PREFIX}${source.slice('zv-ionicon:'.length)}` : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const source = iconSource(name);
      return source === undefined ? null : `export const ${name} = ${source};\n`;
    },
  };
}

/**
 * Writes the build's source maps to `<outDir>-sourcemaps/` (same relative
 * paths), for crash symbolication, and leaves none in the app bundle; the
 * scripts carry no link to them.
 */
export function sourceMapsBeside(): Plugin {
  let outDir = '';
  return {
    name: 'zv-source-maps-beside',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const target = `${outDir}-sourcemaps`;
      for (const file of Object.keys(bundle)) {
        if (!file.endsWith('.map')) continue;
        const from = path.join(outDir, file);
        if (!existsSync(from)) continue;
        const to = path.join(target, file);
        mkdirSync(path.dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const chunkName = (module: string) => path.basename(module).replace(/\.[^.]+$/, '');

/**
 * The modules the first screen is started from, each with everything it
 * imports that the entry and the modules before it do not, in one chunk (with
 * one stylesheet): left to the bundler, the modules later screens share land
 * in a dozen small chunks, each a request of its own that the first screen
 * waits for, and each stylesheet a link the dynamic import waits on. The order
 * is the order in which the entry asks for them. These chunks and the entry
 * are compiled eagerly (below).
 */
export function startChunks(startModules: readonly string[]): {
  plugin: Plugin;
  groups: Array<{ name: string; test: (id: string) => boolean; includeDependenciesRecursively: false }>;
} {
  const members = startModules.map(() => new Set<string>());
  const plugin: Plugin = {
    name: 'zv-start-chunks',
    apply: 'build',
    buildEnd() {
      const claimed = new Set<string>();
      const claim = (from: readonly string[], into: Set<string> | null) => {
        const visit = (id: string) => {
          if (claimed.has(id)) return;
          claimed.add(id);
          into?.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        for (const id of from) visit(id);
      };
      claim(
        [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry),
        null,
      );
      startModules.forEach((id, i) => {
        members[i]?.clear();
        claim([id], members[i] ?? null);
      });
    },
  };
  const names = new Set(startModules.map(chunkName));
  // After the bundler's own last rewrites (Vite puts its preload map at the top of a chunk), so the
  // hint stays the first line, the only place V8 reads it.
  plugin.generateBundle = {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || names.has(chunk.name))) continue;
        // V8 compiles a file with this first line eagerly, on a background thread as it streams in, instead
        // of each function on the main thread at its first call: nearly every function of these chunks
        // runs before the first screen. The line before the code moves every mapping down by one.
        chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      }
    },
  };
  return {
    plugin,
    groups: startModules.map((id, i) => ({
      name: chunkName(id),
      test: (module: string) => members[i]?.has(module) === true,
      includeDependenciesRecursively: false,
    })),
  };
}
