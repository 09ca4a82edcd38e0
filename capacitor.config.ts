import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zarvane.driver',
  appName: 'Zarvane',
  webDir: 'dist',
  android: {
    // Tile servers ask for an identifying User-Agent; a WebView cannot set it per request.
    appendUserAgent: 'ZarvaneDriver/1.1.16',
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
