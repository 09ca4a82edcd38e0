import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { type FakePlatform, installFakePlatform } from '../platform';
import { ConsentGate } from '../privacy/consent_gate';
import { mapSdkLifecycleAction } from '../startup/map_sdk_lifecycle';
import { TILE_STORAGE_LIMIT_BYTES, YandexMapkitBootstrap } from './yandex_mapkit_bootstrap_io';

let fakes: FakePlatform;
const logged = captureLog();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.mapSdk.available = true;
  ConsentGate.resetForTests();
  YandexMapkitBootstrap.resetForTests();
});

describe('YandexMapkitBootstrap', () => {
  it('does nothing without consent, and still initialises on a later call with consent', async () => {
    await YandexMapkitBootstrap.ensureInitialized();
    YandexMapkitBootstrap.onStart();
    YandexMapkitBootstrap.onStop();
    expect(fakes.mapSdk.ops).toEqual([]);
    expect(YandexMapkitBootstrap.isReady).toBe(false);

    ConsentGate.setAccepted(true);
    await YandexMapkitBootstrap.ensureInitialized();
    expect(fakes.mapSdk.ops).toEqual(['initialize', 'setTileStorageLimit']);
    expect(fakes.mapSdk.faults.calls[0]?.args[0]).toMatchObject({ locale: 'ru_RU' });
    expect(fakes.mapSdk.faults.calls[1]?.args[0]).toBe(TILE_STORAGE_LIMIT_BYTES);
    expect(YandexMapkitBootstrap.isReady).toBe(true);
  });

  it('initialises once, however many callers ask at once', async () => {
    ConsentGate.setAccepted(true);
    const first = YandexMapkitBootstrap.ensureInitialized();
    const second = YandexMapkitBootstrap.ensureInitialized();
    expect(second).toBe(first);
    await Promise.all([first, second, YandexMapkitBootstrap.ensureInitialized()]);
    expect(fakes.mapSdk.faults.countOf('initialize')).toBe(1);
  });

  it('stays on tiles for the process after a failed initialisation', async () => {
    ConsentGate.setAccepted(true);
    fakes.mapSdk.faults.fail('initialize');
    await expect(YandexMapkitBootstrap.ensureInitialized()).resolves.toBeUndefined();
    YandexMapkitBootstrap.onStart();
    await YandexMapkitBootstrap.ensureInitialized();
    expect(fakes.mapSdk.ops).toEqual(['initialize']);
    expect(YandexMapkitBootstrap.isReady).toBe(false);
    expect(logged).toEqual([
      '[MapKit] initialisation failed, the tile map serves: Error: fake initialize failed',
    ]);
  });

  it('stays ready when only the storage limit fails, and forwards start and stop', async () => {
    ConsentGate.setAccepted(true);
    fakes.mapSdk.faults.fail('setTileStorageLimit');
    fakes.mapSdk.faults.fail('stop');
    await YandexMapkitBootstrap.ensureInitialized();
    expect(YandexMapkitBootstrap.isReady).toBe(true);
    YandexMapkitBootstrap.onStart();
    YandexMapkitBootstrap.onStop();
    await flush();
    expect(fakes.mapSdk.ops).toEqual(['initialize', 'setTileStorageLimit', 'start', 'stop']);
    expect(logged).toEqual([
      '[MapKit] tile storage limit failed: Error: fake setTileStorageLimit failed',
      '[MapKit] stop failed: Error: fake stop failed',
    ]);
  });

  it('never touches a build without the SDK', async () => {
    fakes.mapSdk.available = false;
    ConsentGate.setAccepted(true);
    await YandexMapkitBootstrap.ensureInitialized();
    expect(fakes.mapSdk.ops).toEqual([]);
    expect(YandexMapkitBootstrap.isReady).toBe(false);
  });

  it('follows the lifecycle once ready: inactive and hidden change nothing', async () => {
    ConsentGate.setAccepted(true);
    await YandexMapkitBootstrap.ensureInitialized();
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) {
      mapSdkLifecycleAction(state);
    }
    await flush();
    expect(fakes.mapSdk.ops.slice(2)).toEqual(['stop', 'start', 'stop']);
  });
});
