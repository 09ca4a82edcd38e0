/**
 * Build steps that keep the first start small and quick: the splash's styles
 * inlined into index.html, the splash's fonts preloaded, every icon its own
 * module (so a screen's icons travel with its chunk), and source maps written
 * beside the build instead of inside the folder that `cap sync` copies.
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
