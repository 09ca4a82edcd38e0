/** Listening instances of the stand-in backend, on loopback only. */
import type { FastifyInstance } from 'fastify';
import { API_BASE_PATH, type BackendOptions, createBackend } from './app.ts';
import type { BackendState } from './state.ts';

export interface StartBackendOptions extends BackendOptions {
  /** Only loopback addresses are accepted. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface RunningBackend {
  app: FastifyInstance;
  name: 'main' | 'relay';
  state: BackendState;
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** "http://127.0.0.1:PORT/api/v1" */
  apiRoot: string;
  close(): Promise<void>;
}

function assertLoopback(host: string): void {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    throw new Error(`dev-backend listens on loopback only, not on ${host}`);
  }
}

export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  assertLoopback(host);
  const app = createBackend(options);
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('dev-backend has no TCP address');
  const url = `http://${host}:${address.port}`;
  return {
    app,
    name: app.backend.name,
    state: app.backend.state,
    port: address.port,
    url,
    apiRoot: `${url}${API_BASE_PATH}`,
    close: () => app.close(),
  };
}

export interface BackendPair {
  main: RunningBackend;
  relay: RunningBackend | null;
  close(): Promise<void>;
}

/** The main backend and, when `relayPort` is given, its relay mirror on the same data. */
export async function startBackendPair(
  options: Omit<StartBackendOptions, 'name' | 'state'> & { relayPort?: number | null },
): Promise<BackendPair> {
  const { relayPort, ...mainOptions } = options;
  const main = await startBackend({ ...mainOptions, name: 'main' });
  let relay: RunningBackend | null = null;
  if (relayPort !== undefined && relayPort !== null) {
    try {
      relay = await startBackend({ host: options.host, port: relayPort, name: 'relay', state: main.state });
    } catch (error) {
      await main.close();
      throw error;
    }
  }
  return {
    main,
    relay,
    close: async () => {
      await Promise.all([main.close(), relay?.close()]);
    },
  };
}
