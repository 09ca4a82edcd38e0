// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendPair, startBackendPair } from '../../../dev-backend/src/server';
import { setLogSink } from '../observability/logger';
import { installFakePlatform } from '../platform';
import { TokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { ApiEndpointManager } from './api_endpoint_manager';
import { MeResult } from './auth_records';

// The client against the stand-in backend: the contract both sides rely on.
let pair: BackendPair;
let restoreSink: (line: string) => void;

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${pair.main.url}/__control${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  restoreSink = setLogSink(() => {});
  pair = await startBackendPair({ port: 0, relayPort: 0 });
  globalThis.__ZARVANE_CONFIG__ = {
    apiMainRoot: pair.main.apiRoot,
    apiRelayRoot: pair.relay?.apiRoot ?? '',
    apiDirectIp: '',
  };
  ApiClient.resetForTests();
  ApiEndpointManager.resetForTests();
});

afterEach(async () => {
  setLogSink(restoreSink);
  await ApiEndpointManager.instance.whenIdle();
  await pair.close();
  globalThis.__ZARVANE_CONFIG__ = undefined;
});

describe('against the stand-in backend', () => {
  it('signs in, survives an expired access token, and signs out', async () => {
    const api = ApiClient.instance;
    await api.loginDriverPassword('driver1', 'secret-1');
    expect((await api.meWithStatus()).result).toBe(MeResult.ok);

    await control('/expire-access-tokens');
    const before = await TokenStore.getAccess();
    const me = await api.meWithStatus();
    expect(me.result).toBe(MeResult.ok);
    expect(await TokenStore.getAccess()).not.toBe(before);

    await api.logout();
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('reads a company code preview and an unknown code', async () => {
    const api = ApiClient.instance;
    expect((await api.previewCompanyCode('TK-VECT-2024')).valid).toBe(true);
    expect((await api.previewCompanyCode('NO SUCH/CODE')).valid).toBe(false);
  });

  it('goes over to the relay when the main backend stops answering', async () => {
    const api = ApiClient.instance;
    await api.demoLogin();
    await control('/faults', { path: '/*', drop: true, count: 100 });

    for (let i = 0; i < 3; i += 1) await api.meWithStatus();
    await ApiEndpointManager.instance.whenIdle();

    expect(ApiEndpointManager.instance.activeIndex).toBe(1);
    expect((await api.meWithStatus()).result).toBe(MeResult.ok);
  });
});
