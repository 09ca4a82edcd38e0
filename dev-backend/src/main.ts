/**
 * node dev-backend/src/main.ts [--port N] [--relay-port N] [--access-ttl S]
 *   [--refresh-ttl S] [--seed N] [--phone-verify-delay MS]
 * Port 0 picks a free port. Prints one line per instance and a machine-readable
 * DEV_BACKEND_READY line with the chosen addresses.
 */
import { parseArgs } from 'node:util';
import { closeOnSignals, intOption } from './cli_options.ts';
import { startBackendPair } from './server.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'relay-port': { type: 'string' },
      'access-ttl': { type: 'string' },
      'refresh-ttl': { type: 'string' },
      seed: { type: 'string' },
      'phone-verify-delay': { type: 'string' },
    },
  });
  const pair = await startBackendPair({
    port: intOption(values.port ?? process.env.DEV_BACKEND_PORT, '--port') ?? 0,
    relayPort: intOption(values['relay-port'], '--relay-port') ?? null,
    accessTtlSeconds: intOption(values['access-ttl'], '--access-ttl'),
    refreshTtlSeconds: intOption(values['refresh-ttl'], '--refresh-ttl'),
    seed: intOption(values.seed, '--seed'),
    phoneAutoVerifyMs: intOption(values['phone-verify-delay'], '--phone-verify-delay') ?? null,
  });
  for (const instance of [pair.main, pair.relay]) {
    if (instance) console.log(`dev-backend ${instance.name} listening on ${instance.url}`);
  }
  console.log(`DEV_BACKEND_READY ${JSON.stringify({ main: pair.main.url, relay: pair.relay?.url ?? null })}`);

  closeOnSignals(() => pair.close());
}

main().catch((error: unknown) => {
  console.error(`dev-backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
