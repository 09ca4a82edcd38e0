// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { DriverVehicle, ProfileRepository } from './profile_repository';

const stub = withStubBackend();
let api: StubBackend;
const ME = 'POST /auth/me';
const VEHICLES = 'GET /lk/me/vehicles';

// Each test starts with a fake platform, a stored token pair and a working answer for ME, so a
// test states only the answers it varies. A later api.on for the same route replaces this one, as
// the hanging account record does below.
beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  await TokenStore.save('a', 'r');
  api = stub();
  api.on(ME, { body: { fullName: 'Иван', username: 'ivan' } });
});

// Restores the clock even when the fake-timer test fails before its own useRealTimers call, so the
// next test does not inherit a stopped setTimeout.
afterEach(() => vi.useRealTimers());

describe('the driver vehicle', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['an integer year', { id: 'v', year: 2022 }, 2022],
    ['a text year', { id: 'v', year: '2022' }, null],
    ['a fractional year', { id: 'v', year: 2022.5 }, null],
  ])('%s', (_, json, year) => {
    expect(DriverVehicle.fromJson(json).year).toBe(year);
  });

  it('a missing plate is empty; a wrong type fails', () => {
    expect(DriverVehicle.fromJson({ id: 'v' }).plate).toBe('');
    // fuelType is read only for its type check and is not kept on the vehicle, yet the number 1
    // there still fails the parse.
    expect(() => DriverVehicle.fromJson({ id: 'v', fuelType: 1 })).toThrow();
    expect(() => DriverVehicle.fromJson({ id: 7 })).toThrow();
  });
});

describe('ProfileRepository.load', () => {
  it('gives the account record and the vehicles in order', async () => {
    api.on(VEHICLES, {
      body: [
        { id: 'v1', plate: 'A1' },
        { id: 'v2', brand: 'КАМАЗ' },
      ],
    });
    const data = await ProfileRepository.instance.load();
    expect(data.me).toMatchObject({ fullName: 'Иван' });
    expect(data.vehicles.map((v) => v.id)).toEqual(['v1', 'v2']);
  });

  // The boolean is vehiclesFailed. A single bad element fails the whole list, so the valid v1
  // beside it is dropped too.
  it.each<[string, StubAnswer, boolean]>([
    ['404', { status: 404 }, false],
    ['403', { status: 403 }, false],
    ['an empty array', { body: [] }, false],
    ['one element without id', { body: [{ id: 'v1' }, { plate: 'x' }] }, true],
    ['a numeric id', { body: [{ id: 5 }] }, true],
    ['an object', { body: { items: [] } }, true],
    ['500', { status: 500 }, true],
    ['no connection', 'drop', true],
  ])('vehicles answered with %s: an empty list, no error; failed: %s', async (_, answer, failed) => {
    api.on(VEHICLES, answer);
    const data = await ProfileRepository.instance.load();
    expect(data.vehicles).toEqual([]);
    expect(data.vehiclesFailed).toBe(failed);
    expect(data.me).toMatchObject({ fullName: 'Иван' });
  });

  it('an account record later than 5 s is none, and the vehicles are still asked for', async () => {
    // setImmediate and performance.now stay real, because the waiting loop below runs on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.on(ME, 'hang');
    api.on(VEHICLES, { body: [{ id: 'v1' }] });
    const load = ProfileRepository.instance.load();
    const started = performance.now();
    // Lets the event loop turn until the request has reached the stub; the cap of 5000 real
    // milliseconds ends the loop if it never does.
    while (api.hits(ME) === 0 && performance.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(5_000);
    // The vehicles request starts only after the timeout, so it runs on the real clock.
    vi.useRealTimers();
    const data = await load;
    expect(data.me).toBeNull();
    expect(data.vehicles).toHaveLength(1);
  });
});
