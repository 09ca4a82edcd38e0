import type { AxiosAdapter } from 'axios';
import type { DirectIpPolicy } from './direct_ip_policy';
import { HttpFailure, HttpFailureType } from './http_failure';
import { webTransport } from './web_transport';

/**
 * The connection layer of every backend client. Under Node it is our own
 * node:https transport (connect/send/receive time-outs told apart, the fixed-IP
 * route of the policy). In the WebView every transport failure looks alike and
 * neither the Host header nor the TLS server name can be set, so there the policy
 * is consulted by nobody: the fixed-IP route needs a native transport on the device.
 */
export function createStrictHttpClient(policy: DirectIpPolicy | null): AxiosAdapter {
  let node: Promise<AxiosAdapter> | null = null;
  return async (config) => {
    if (!runsInNode()) return webTransport(config);
    node ??= loadNodeTransport(policy);
    let adapter: AxiosAdapter;
    try {
      adapter = await node;
    } catch (error) {
      node = null;
      throw new HttpFailure(HttpFailureType.unknown, 'transport unavailable', { config, cause: error });
    }
    return adapter(config);
  };
}

/** A transport with the platform's default connections (never redirected to the fixed address). */
export function createDefaultTransport(): AxiosAdapter {
  return createStrictHttpClient(null);
}

function runsInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

// Kept out of the web bundle: the module imports node:https.
const NODE_TRANSPORT_MODULE = './node_transport.ts';

async function loadNodeTransport(policy: DirectIpPolicy | null): Promise<AxiosAdapter> {
  const mod = (await import(/* @vite-ignore */ NODE_TRANSPORT_MODULE)) as typeof import('./node_transport');
  return mod.createNodeTransport(policy);
}
