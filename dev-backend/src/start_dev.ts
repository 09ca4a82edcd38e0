/**
 * npm start: the backend pair and the built web app on loopback.
 *   --web-port N (or WEB_PORT; default 5173, a free port when taken)
 *   --main-port N, --relay-port N (default: free ports)
 *   --access-ttl S, --phone-verify-delay MS (default 5000; a phone check counts
 *   as called after that long, since nobody can really call here)
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { closeOnSignals, intOption } from './cli_options.ts';
import { DEFAULT_DIST_DIR, startDevStack } from './dev_server.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'web-port': { type: 'string' },
      'main-port': { type: 'string' },
      'relay-port': { type: 'string' },
      'access-ttl': { type: 'string' },
      'phone-verify-delay': { type: 'string' },
      dist: { type: 'string' },
    },
  });
  const distDir = values.dist ? path.resolve(values.dist) : DEFAULT_DIST_DIR;
  const stack = await startDevStack({
    webPort: intOption(values['web-port'] ?? process.env.WEB_PORT, '--web-port'),
    mainPort: intOption(values['main-port'], '--main-port'),
    relayPort: intOption(values['relay-port'], '--relay-port'),
    accessTtlSeconds: intOption(values['access-ttl'], '--access-ttl'),
    phoneAutoVerifyMs: intOption(values['phone-verify-delay'], '--phone-verify-delay') ?? 5000,
    distDir,
  });
  console.log(`dev-backend main listening on ${stack.mainUrl}`);
  console.log(`dev-backend relay listening on ${stack.relayUrl}`);
  console.log(`web app served from ${distDir} on ${stack.webUrl}`);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.log('No index.html in the web build folder yet: build the web app first.');
  }
  console.log(
    `DEV_BACKEND_READY ${JSON.stringify({ main: stack.mainUrl, relay: stack.relayUrl, web: stack.webUrl })}`,
  );
  console.log(`Open ${stack.webUrl} in a phone-sized window (412×915)`);

  closeOnSignals(() => stack.close());
}

main().catch((error: unknown) => {
  console.error(`dev stack failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
