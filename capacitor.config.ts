import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvane.driver',
  appName: 'Zarvane',
  webDir: 'dist',
  android: {
    // Tile servers ask for an identifying User-Agent: the tile component's name and the
    // app's package. A WebView cannot set it per request, so every request carries it.
    appendUserAgent: 'Leaflet (app.zarvane.driver)',
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
