import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  inlineSplashStyle,
  ioniconsPerIcon,
  preloadFonts,
  preloadStartChunks,
  sourceMapsBeside,
  startChunks,
} from './scripts/vite_startup_plugins.ts';

// In the order the entry asks for them: the settings decide the first screen, the app draws it.
const start = startChunks(
  ['./src/app/settings_ahead.ts', './src/app/boot.ts'].map((file) => new URL(file, import.meta.url).pathname),
);

export default defineConfig({
  plugins: [
    react(),
    inlineSplashStyle(),
    // Both subsets of the variable face, which draws every weight of the splash and the privacy notice:
    // the first screens' text is laid out once, not again as a face arrives.
    preloadFonts(/^manrope-(latin|cyrillic)-wght-normal-.*\.woff2$/),
    preloadStartChunks(),
    ioniconsPerIcon(),
    sourceMapsBeside(),
    start.plugin,
  ],
  // The crash-report client's debug logging is never switched on; without it its code is smaller.
  define: { __SENTRY_DEBUG__: 'false' },
  build: {
    target: 'es2022',
    // Kept beside the build (dist-sourcemaps/) for crash symbolication, never shipped in the app.
    sourcemap: 'hidden',
    // Fonts stay files, however small: inlined, they would ride in the stylesheet every start blocks on.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // Every chunk's dynamic imports go through this helper; left to the bundler it lands in a
              // shared chunk, and the entry would wait for that chunk's code before it starts anything.
              name: 'preload-helper',
              test: /vite\/preload-helper/,
            },
            {
              // The web sides start-up and the privacy notice touch (stored settings, the orientation lock,
              // the app's lifecycle, the device's language, the connection state), with every plugin's
              // registration and definitions, which the platform ports import at start.
              name: 'capacitor-web-start',
              test: /node_modules\/(@capacitor\/(preferences|screen-orientation|app|device|network)\/dist\/esm\/web\.js|(?!@capacitor-community\/sqlite\/)(@capacitor|@aparajita|@capawesome|@capacitor-firebase|@capacitor-community|capacitor-native-settings)[^/]*(\/[^/]+)?\/dist\/(esm\/)?(index|definitions|plugin)\.m?js)$/,
            },
            {
              // Each plugin fetches its web side on first use; the screens after sign-in touch a dozen of
              // them one after another, so they travel as one chunk instead of a dozen round trips.
              name: 'capacitor-web',
              test: /node_modules\/(?!@capacitor-community\/sqlite\/)(@capacitor|@aparajita|@capawesome|@capacitor-firebase|@capacitor-community|capacitor-native-settings)[^/]*(\/[^/]+)?\/dist\/(esm\/)?(web|base)[^/]*\.js$/,
            },
            ...start.groups,
          ],
        },
      },
      treeshake: {
        // @ionic/core declares no sideEffects, which keeps every component in the bundle.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/(?!index)/.test(id),
        // Class declarations such as `class X extends React.Component` read a property; without
        // this every unused Ionic React wrapper and its component stays in the first download.
        propertyReadSideEffects: false,
        manualPureFunctions: ['createForwardRef', 'createForwardRef$1', 'createReactComponent'],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
