/**
 * The whole development stack in one process: the main backend, its relay
 * mirror and the built web app with its runtime config, all on 127.0.0.1.
 * The e2e setup starts it in-process; `npm start` runs it through start_dev.ts.
 */
import type { Server } from 'node:http';
import path from 'node:path';
import { type BackendPair, startBackendPair } from './server.ts';
import type { BackendState } from './state.ts';
import { createStaticServer } from './static_server.ts';

const HOST = '127.0.0.1';
export const DEFAULT_WEB_PORT = 5173;
export const DEFAULT_DIST_DIR = path.resolve(import.meta.dirname, '../../dist');

export interface DevStackOptions {
  /** Default 5173; when that port is taken a free one is used. 0 picks a free port. */
  webPort?: number;
  /** Default 0 (free port). */
  mainPort?: number;
  /** Default 0 (free port). */
  relayPort?: number;
  distDir?: string;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  seed?: number;
  /** Phone checks verify themselves after this delay; default: only through the control API. */
  phoneAutoVerifyMs?: number | null;
}

export interface DevStack {
  webUrl: string;
  webPort: number;
  mainUrl: string;
  relayUrl: string;
  apiMainRoot: string;
  apiRelayRoot: string;
  state: BackendState;
  backends: BackendPair;
  close(): Promise<void>;
}

/** The runtime config the web app reads before it starts. */
export function configScript(apiMainRoot: string, apiRelayRoot: string, webUrl: string): string {
  const config = {
    apiMainRoot,
    apiRelayRoot,
    apiDirectIp: HOST,
    // Plain tiles from this server keep map views off any host outside the machine.
    tileHostStandard: `${webUrl}/tiles`,
    tileHostImagery: `${webUrl}/tiles`,
  };
  return `window.__ZARVANE_CONFIG__ = ${JSON.stringify(config)};\n`;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('web server has no TCP address'));
      else resolve(address.port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

async function listenWithFallback(server: Server, port: number): Promise<number> {
  try {
    return await listen(server, port);
  } catch (error) {
    if (port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') return listen(server, 0);
    throw error;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const backends = await startBackendPair({
    port: options.mainPort ?? 0,
    relayPort: options.relayPort ?? 0,
    accessTtlSeconds: options.accessTtlSeconds,
    refreshTtlSeconds: options.refreshTtlSeconds,
    seed: options.seed,
    phoneAutoVerifyMs: options.phoneAutoVerifyMs ?? null,
  });
  const relay = backends.relay;
  if (!relay) throw new Error('relay backend did not start');

  let webUrl = '';
  const server = createStaticServer({
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    configScript: () => configScript(backends.main.apiRoot, relay.apiRoot, webUrl),
  });
  let webPort: number;
  try {
    webPort = await listenWithFallback(server, options.webPort ?? DEFAULT_WEB_PORT);
  } catch (error) {
    await backends.close();
    throw error;
  }
  webUrl = `http://${HOST}:${webPort}`;

  return {
    webUrl,
    webPort,
    mainUrl: backends.main.url,
    relayUrl: relay.url,
    apiMainRoot: backends.main.apiRoot,
    apiRelayRoot: relay.apiRoot,
    state: backends.main.state,
    backends,
    close: async () => {
      await Promise.all([closeServer(server), backends.close()]);
    },
  };
}
