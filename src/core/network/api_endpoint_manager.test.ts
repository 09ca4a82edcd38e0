// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StubBackend } from '../../test/stub_backend';
import { setLogSink } from '../observability/logger';
import { type FakePlatform, installFakePlatform } from '../platform';
import { type PreferenceValue, prefInt, prefString } from '../platform/preferences';
import { setClock } from '../utils/clock';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager, RETURN_INTERVAL_MS } from './api_endpoint_manager';

/**
 * These are shared by all tests and set up again in beforeEach, so a test can change a reply, the
 * stored choice or the time without affecting the next one.
 */
let main: StubBackend;
let relay: StubBackend;
let fakes: FakePlatform;
let now = 1_000_000;
let restoreSink: (line: string) => void;

/**
 * The order matters: main is index 0 and relay index 1, the numbers that activeIndex and the
 * stored preference hold.
 */
function manager(): ApiEndpointManager {
  return new ApiEndpointManager([main.root, relay.root]);
}

/**
 * Failures are reported without yielding, so no probe can finish before the loop ends. whenIdle
 * then waits for the probes and for the write of the chosen index; with fewer than three failures
 * nothing was started and it returns at once.
 */
async function fail(m: ApiEndpointManager, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) m.onNetworkFailure();
  await m.whenIdle();
}

beforeEach(async () => {
  fakes = installFakePlatform();
  main = await StubBackend.listen();
  relay = await StubBackend.listen();
  main.on('GET /health', { raw: 'ok' });
  relay.on('GET /health', { raw: 'ok' });
  now = 1_000_000;
  // The closure reads the variable at each call, so a test moves time just by assigning to it.
  setClock({ now: () => now });
  restoreSink = setLogSink(() => {});
});

afterEach(async () => {
  setLogSink(restoreSink);
  setClock(null);
  await Promise.all([main.stop(), relay.stop()]);
});

describe('restore', () => {
  // With two endpoints only index 1 restores the relay: 2 is past the end, -1 is not above 0 and
  // 1.5 is no integer. The null row stores nothing.
  it.each([
    [prefInt(1), 1],
    [prefInt(2), 0],
    [prefInt(-1), 0],
    [prefString('1'), 0],
    [{ type: 'int', value: 1.5 } as PreferenceValue, 0],
    [null, 0],
  ])('a stored %j starts on endpoint %i', async (stored, expected) => {
    if (stored) await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, stored);
    const m = manager();
    await m.restore();
    expect(m.activeIndex).toBe(expected);
  });

  it('ignores a failing store', async () => {
    fakes.preferences.faults.fail('get', new Error('disk'));
    const m = manager();
    await expect(m.restore()).resolves.toBeUndefined();
    expect(m.activeIndex).toBe(0);
  });
});

describe('failover', () => {
  it('two failures and then an answer start no probe and reset the count', async () => {
    const m = manager();
    await fail(m, 2);
    m.onRequestSuccess();
    // Without the reset, the first of these would be the third failure in a row: it would start a
    // probe and leave the count at 1.
    await fail(m, 2);
    expect(main.hits('GET /health') + relay.hits('GET /health')).toBe(0);
    expect(m.consecutiveFailures).toBe(2);
  });

  it('the third failure probes every endpoint at once and the first healthy answer wins', async () => {
    // The main endpoint is healthy too, but answers later.
    main.on('GET /health', { raw: 'ok', delayMs: 150 });
    const m = manager();

    await fail(m, 3);

    expect(main.hits('GET /health')).toBe(1);
    expect(relay.hits('GET /health')).toBe(1);
    expect(m.activeIndex).toBe(1);
    expect(await fakes.preferences.get(ACTIVE_ENDPOINT_KEY)).toEqual(prefInt(1));
    // The count is zeroed when the probe starts, not when the switch succeeds.
    expect(m.consecutiveFailures).toBe(0);
  });

  it('probes the host root, not the API path', async () => {
    main.on('GET /health', { status: 500 });
    await fail(manager(), 3);
    expect(relay.requests.map((r) => r.path)).toEqual(['/health']);
    // The port in the host header shows that an endpoint's explicit port survives when its path is
    // dropped.
    expect(relay.requests[0]?.headers.host).toBe(`127.0.0.1:${relay.port}`);
  });

  // A 204 passes the client's 2xx check but fails the exact comparison with 200, while 404 and 500
  // make the request reject. With no winner, nothing is stored.
  it.each([
    ['204', { status: 204 }],
    ['500', { status: 500 }],
    ['404', { status: 404 }],
  ])('a health answer %s is not healthy: no switch', async (_name, reply) => {
    main.on('GET /health', reply);
    relay.on('GET /health', reply);
    const m = manager();
    await fail(m, 3);
    expect(m.activeIndex).toBe(0);
    expect(await fakes.preferences.get(ACTIVE_ENDPOINT_KEY)).toBeNull();
  });

  it('a third failure while a probe runs starts nothing', async () => {
    main.on('GET /health', { status: 500, delayMs: 100 });
    relay.on('GET /health', { status: 500, delayMs: 100 });
    const m = manager();
    // Six failures reach the threshold twice, at the third and the sixth. The second probe round
    // returns at once because the first is still marked as running, hence one hit per endpoint.
    for (let i = 0; i < 6; i += 1) m.onNetworkFailure();
    await m.whenIdle();
    expect(main.hits('GET /health')).toBe(1);
    expect(relay.hits('GET /health')).toBe(1);
  });

  it('a single endpoint never probes', async () => {
    const m = new ApiEndpointManager([main.root, '']);
    await fail(m, 6);
    expect(main.hits('GET /health')).toBe(0);
  });
});

describe('return to the main endpoint', () => {
  // Reaches the relay through the stored choice, not through failures, so no probe has run and no
  // return attempt is recorded. The first success is therefore due at once, whatever the clock
  // says.
  async function onRelay(): Promise<ApiEndpointManager> {
    await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    const m = manager();
    await m.restore();
    return m;
  }

  it('the first success on the relay probes the main endpoint and returns when it is healthy', async () => {
    const m = await onRelay();
    m.onRequestSuccess();
    await m.whenIdle();
    expect(m.activeIndex).toBe(0);
    expect(await fakes.preferences.get(ACTIVE_ENDPOINT_KEY)).toEqual(prefInt(0));
  });

  it.each([
    ['204', { status: 204 }],
    ['201', { status: 201, raw: 'ok' }],
    ['503', { status: 503 }],
  ])('a %s from the main endpoint is not healthy: the relay stays', async (_name, reply) => {
    main.on('GET /health', reply);
    const m = await onRelay();
    m.onRequestSuccess();
    await m.whenIdle();
    expect(main.hits('GET /health')).toBe(1);
    expect(m.activeIndex).toBe(1);
    expect(await fakes.preferences.get(ACTIVE_ENDPOINT_KEY)).toEqual(prefInt(1));
  });

  it('tries again only after more than 30 minutes', async () => {
    main.on('GET /health', { status: 503 });
    const m = await onRelay();

    m.onRequestSuccess();
    await m.whenIdle();
    // Exactly 1,800,000 ms after the first attempt is still too early, as the comparison includes
    // the limit. The refused call leaves the recorded time alone, so one more millisecond is
    // enough.
    now += RETURN_INTERVAL_MS;
    m.onRequestSuccess();
    await m.whenIdle();
    expect(main.hits('GET /health')).toBe(1);

    now += 1;
    m.onRequestSuccess();
    await m.whenIdle();
    expect(main.hits('GET /health')).toBe(2);
    expect(m.activeIndex).toBe(1);
  });

  it('on the main endpoint a success probes nothing', async () => {
    const m = manager();
    m.onRequestSuccess();
    await m.whenIdle();
    expect(main.hits('GET /health')).toBe(0);
  });
});
