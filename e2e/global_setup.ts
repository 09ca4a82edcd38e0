import { startDevStack } from '../dev-backend/src/dev_server.ts';

/**
 * Starts the stand-in backend (main and relay) and the built web app on free
 * loopback ports; the tests read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startDevStack({ webPort: 0, mainPort: 0, relayPort: 0 });
  process.env.E2E_WEB_URL = stack.webUrl;
  process.env.E2E_MAIN_URL = stack.mainUrl;
  process.env.E2E_RELAY_URL = stack.relayUrl;
  return () => stack.close();
}
