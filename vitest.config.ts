import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const browserConditions = ['browser', 'import', 'module', 'default'];

export default defineConfig({
  plugins: [react()],
  // Ionic wraps its components with @lit/react, whose Node build never attaches
  // event listeners: without browser conditions every onIon* handler stays silent.
  resolve: { conditions: browserConditions },
  ssr: { resolve: { conditions: browserConditions } },
  test: {
    environment: 'happy-dom',
    // A stylesheet the test page does not fetch counts as loaded instead of printing a failure.
    environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
    include: ['src/**/*.test.{ts,tsx}', 'dev-backend/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['@lit/react'] } },
    restoreMocks: true,
    pool: 'threads',
    testTimeout: 15000,
  },
});
