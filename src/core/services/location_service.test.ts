/*
 * Runs the location service against a fake platform and checks which position it gives, which
 * failure reason it names, and what it asks the device on the way. Each test sets the state of
 * `fakes.location`, makes one service call, then reads the operations the fake recorded and the
 * captured log lines. The consent gate and the clock are shared by the whole process, so they are
 * set before each test and reset after it. With the clock fixed at `NOW`, the ages in the log are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { type FakePlatform, installFakePlatform } from '../platform';
import { FakeLocation } from '../platform/location';
import { ConsentGate } from '../privacy/consent_gate';
import { setClock } from '../utils/clock';
import { GeoFailureReason, LocationService } from './location_service';

const NOW = 1_750_000_000_000;
let fakes: FakePlatform;
const lines = captureLog();
/**
 * The log shows 14.6 m rounded to 15 and an age of 3,500 ms cut down, not rounded, to 3 s.
 */
const here = FakeLocation.position(55.123456, 37.654321, 14.6, NOW - 3_500);
/**
 * 7,200,000 ms before `NOW`, so its logged age is 7200 s.
 */
const before = FakeLocation.position(54.987654, 36.111111, 80, NOW - 7_200_000);
const calls = () => fakes.location.faults.calls.map((c) => c.op);

beforeEach(() => {
  fakes = installFakePlatform();
  ConsentGate.resetForTests();
  ConsentGate.accepted = true;
  setClock({ now: () => NOW });
});

afterEach(() => {
  setClock(null);
  ConsentGate.resetForTests();
  vi.useRealTimers();
});

describe('resolveUserLocation', () => {
  it('gives the current fix of medium accuracy and logs its accuracy and age, never its coordinates', async () => {
    fakes.location.current = here;
    expect(await LocationService.resolveUserLocation()).toBe(here);
    expect(fakes.location.faults.calls.find((c) => c.op === 'getCurrentPosition')?.args[0]).toEqual({
      accuracy: 'medium',
      timeLimitMs: 8000,
    });
    expect(lines.every((l) => l.startsWith('[Geo] '))).toBe(true);
    expect(lines.at(-1)).toContain('15 м');
    expect(lines.at(-1)).toContain('3 с');
    // Matches only the first digits of each coordinate, so a shortened or rounded one in the log
    // fails too.
    expect(lines.join('\n')).not.toMatch(/55\.12|37\.65/);
  });

  it('touches nothing without the privacy consent', async () => {
    ConsentGate.accepted = false;
    expect(await LocationService.resolveUserLocation()).toBeNull();
    expect(calls()).toEqual([]);
    expect(lines).toEqual(['[Geo] согласие не принято — геолокация не запрашивается']);
  });

  it('does not try the last known position when services are off', async () => {
    fakes.location.serviceEnabled = false;
    // A last known position is available on purpose: null then shows that the services check
    // returns before the fallback is reached.
    fakes.location.lastKnown = before;
    expect(await LocationService.resolveUserLocation()).toBeNull();
    expect(calls()).toEqual(['isServiceEnabled']);
  });

  it('asks once when plainly denied, and gives none when refused', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'denied';
    expect(await LocationService.resolveUserLocation()).toBeNull();
    expect(fakes.location.faults.countOf('requestPermission')).toBe(1);
    expect(fakes.location.faults.countOf('getCurrentPosition')).toBe(0);
  });

  it('goes on after a granted request', async () => {
    // What the request answers is not set here, so the test relies on the fake granting it by
    // default.
    fakes.location.permission = 'denied';
    fakes.location.current = here;
    expect(await LocationService.resolveUserLocation()).toBe(here);
  });

  it('never asks when denied for good', async () => {
    fakes.location.permission = 'deniedForever';
    expect(await LocationService.resolveUserLocation()).toBeNull();
    expect(calls()).toEqual(['isServiceEnabled', 'checkPermission']);
  });

  it('falls back to the last known position, however old, when no fix comes within 8 s', async () => {
    vi.useFakeTimers();
    fakes.location.faults.hang('getCurrentPosition');
    fakes.location.lastKnown = before;
    const result = LocationService.resolveUserLocation();
    // The call is started first and awaited later, because under fake timers its 8 s limit passes
    // only when the test advances them.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBe(before);
    // Still 7200 s although 8 s of fake time went by, since the age comes from the clock fixed at
    // `NOW`.
    expect(lines.at(-1)).toContain('7200 с');
  });

  it.each([
    ['no last known position', () => undefined],
    ['a failing last known position', (f: FakeLocation) => f.faults.fail('getLastKnownPosition')],
  ])('gives none with %s', async (_name, setup) => {
    fakes.location.current = null;
    setup(fakes.location);
    expect(await LocationService.resolveUserLocation()).toBeNull();
  });

  it('falls back after a platform error while checking', async () => {
    // An error here lands in the same catch as a missing fix, so the fallback runs without the
    // permission ever being known.
    fakes.location.faults.fail('checkPermission', new Error('plugin broke'), 1);
    fakes.location.lastKnown = before;
    expect(await LocationService.resolveUserLocation()).toBe(before);
  });
});

describe('diagnoseFailure', () => {
  type Setup = (f: FakeLocation) => void;
  // Each row holds a name, the state to set, the consent and the expected reason. Missing consent
  // has no reason of its own and is reported as `permissionDenied`.
  const cases: Array<[string, Setup, boolean, GeoFailureReason]> = [
    ['no consent', () => undefined, false, GeoFailureReason.permissionDenied],
    [
      'services off',
      (f) => {
        f.serviceEnabled = false;
      },
      true,
      GeoFailureReason.serviceDisabled,
    ],
    [
      'refused for good',
      (f) => {
        f.permission = 'deniedForever';
      },
      true,
      GeoFailureReason.permissionDeniedForever,
    ],
    [
      'refused',
      (f) => {
        f.permission = 'denied';
      },
      true,
      GeoFailureReason.permissionDenied,
    ],
    [
      'granted without a fix',
      (f) => {
        f.permission = 'whileInUse';
      },
      true,
      GeoFailureReason.timeoutOrUnknown,
    ],
    [
      'a failure while asking',
      (f) => f.faults.fail('isServiceEnabled'),
      true,
      GeoFailureReason.timeoutOrUnknown,
    ],
  ];
  it.each(cases)('names %s', async (_name, setup, consent, reason) => {
    ConsentGate.accepted = consent;
    setup(fakes.location);
    expect(await LocationService.diagnoseFailure()).toBe(reason);
    // Holds for the `denied` row too, where `resolveUserLocation` would have asked.
    expect(fakes.location.faults.countOf('requestPermission')).toBe(0);
  });
});
