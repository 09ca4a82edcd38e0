import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBiometric } from '../../core/platform/biometric';
import { type MpcFlowDeps, MpcFlowSession } from './mpc_flow_session';
import { MpcException, MpcPayResult, MpcStatus } from './mpc_repository';
import { MPC_TEXTS } from './mpc_texts';
import { isDownwardFling } from './mpc_timer';

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
type PayAnswer = MpcPayResult | MpcException;

function fakeDeps(options: {
  status?: MpcStatus | MpcException;
  pays?: PayAnswer[];
  biometricEnabled?: boolean;
  reset?: MpcException | null;
}) {
  const pays = options.pays ?? [MpcPayResult.fromJson({ code: 'QR-1', ttlSeconds: 60 })];
  const biometric = new FakeBiometric();
  const payCalls: number[] = [];
  const snacks: unknown[] = [];
  const log: string[] = [];
  let status = options.status ?? MpcStatus.fromJson({ useMpc: true, hasMpc: true });
  const deps: MpcFlowDeps = {
    async status() {
      if (status instanceof MpcException) throw status;
      return status;
    },
    async pay() {
      payCalls.push(Date.now() - T0);
      const answer = pays.length > 1 ? pays.shift() : pays[0];
      if (answer instanceof MpcException) throw answer;
      return answer as MpcPayResult;
    },
    async reset() {
      log.push('reset');
      if (options.reset) throw options.reset;
    },
    async delete() {},
    biometricEnabled: () => options.biometricEnabled ?? false,
    biometric: () => biometric,
    promptReason: () => 'Confirm your identity to show the payment code',
    isScreenRecordingNow: async () => false,
    enterShowMode: async () => {
      log.push('enter');
    },
    exitShowMode: async () => {
      log.push('exit');
    },
    reveal: () => log.push('reveal'),
    stampLastPayment: () => log.push('stamp'),
    snack: (text) => snacks.push(text),
  };
  return {
    deps,
    biometric,
    payCalls,
    snacks,
    log,
    setStatus(next: MpcStatus | MpcException) {
      status = next;
    },
  };
}

const pay = (json: Record<string, unknown>) => MpcPayResult.fromJson({ code: 'QR-1', ...json });

async function opened(f: ReturnType<typeof fakeDeps>) {
  const session = new MpcFlowSession('c1', 'st-1', f.deps);
  await session.loadStatus();
  await vi.advanceTimersByTimeAsync(0);
  return session;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status', () => {
  it.each([
    ['QR payment off, even with a profile', { useMpc: false, hasMpc: true }, 'disabled'],
    ['on without a profile', { useMpc: true, hasMpc: false }, 'notActivated'],
  ])('%s', async (_w, json, phase) => {
    const f = fakeDeps({ status: MpcStatus.fromJson(json) });
    const session = await opened(f);
    expect(session.view.phase).toBe(phase);
    expect(f.payCalls).toEqual([]);
  });

  it('a failed status shows its text, and Retry loads it again', async () => {
    const f = fakeDeps({ status: new MpcException('network') });
    const session = await opened(f);
    expect(session.view).toMatchObject({ phase: 'loadError', loadError: MPC_TEXTS.noConnection });
    f.setStatus(MpcStatus.fromJson({ useMpc: true, hasMpc: true }));
    await session.loadStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.view).toMatchObject({ phase: 'pay', code: 'QR-1' });
  });
});

describe('the identity check', () => {
  it.each([
    ['switched off in the settings', false, true, true, 'confirmed' as const],
    ['on, but no lock and no hardware', true, false, false, 'confirmed' as const],
  ])('passes without a prompt when %s', async (_w, enabled, supported, canCheck, outcome) => {
    const f = fakeDeps({ biometricEnabled: enabled });
    f.biometric.deviceSupported = supported;
    f.biometric.canCheck = canCheck;
    f.biometric.outcome = outcome;
    const session = await opened(f);
    expect(session.view.code).toBe('QR-1');
    expect(f.biometric.prompts).toEqual([]);
  });

  it('asks once per screen: later refreshes, renewals and resets do not ask again', async () => {
    const f = fakeDeps({ biometricEnabled: true });
    const session = await opened(f);
    expect(f.biometric.prompts).toHaveLength(1);
    expect(f.biometric.prompts[0]).toMatchObject({ biometricOnly: false, sensitive: true });
    await session.refreshQr();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.payCalls.length).toBeGreaterThan(2);
    expect(f.biometric.prompts).toHaveLength(1);
  });

  it.each([
    ['declined', (b: FakeBiometric) => (b.outcome = 'cancelled')],
    ['failing', (b: FakeBiometric) => b.faults.fail('authenticate', new Error('locked'))],
  ])('a %s prompt leaves no code and asks again on Refresh', async (_w, steer) => {
    const f = fakeDeps({ biometricEnabled: true });
    steer(f.biometric);
    const session = await opened(f);
    expect(session.view).toMatchObject({ code: null, busy: false, errorText: MPC_TEXTS.identityFailed });
    expect(f.payCalls).toEqual([]);
    f.biometric.faults.reset();
    f.biometric.outcome = 'confirmed';
    await session.refreshQr();
    expect(session.view.code).toBe('QR-1');
  });

  it('a prompt left unanswered for 20 s is cancelled and counts as not confirmed', async () => {
    const f = fakeDeps({ biometricEnabled: true });
    f.biometric.faults.hang('authenticate');
    const session = new MpcFlowSession('c1', 'st-1', f.deps);
    await session.loadStatus();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(session.view.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.biometric.cancelled).toBe(1);
    expect(session.view).toMatchObject({ code: null, busy: false, errorText: MPC_TEXTS.identityFailed });
    expect(f.payCalls).toEqual([]);
  });
});

describe('pay failures', () => {
  it('tries exhausted show the lock; Reset sends the reset and a new pay without a new prompt', async () => {
    const f = fakeDeps({
      biometricEnabled: true,
      pays: [new MpcException('business', 423, 0), pay({ ttlSeconds: 60 })],
    });
    const session = await opened(f);
    expect(session.view).toMatchObject({ exhausted: true, code: null, errorText: null });
    expect(await session.resetTries()).toBeNull();
    expect(f.log).toContain('reset');
    expect(session.view).toMatchObject({ exhausted: false, code: 'QR-1' });
    expect(f.biometric.prompts).toHaveLength(1);
  });

  it('a failed reset leaves the lock view and gives its text', async () => {
    const f = fakeDeps({ pays: [new MpcException('business', 423, 0)], reset: new MpcException('network') });
    const session = await opened(f);
    expect(await session.resetTries()).toBe(MPC_TEXTS.noConnection);
    expect(session.view).toMatchObject({ exhausted: true, busy: false });
  });

  it.each([
    ['a business refusal without tries', new MpcException('business', 409), MPC_TEXTS.businessFailure],
    ['429', new MpcException('business', 429), MPC_TEXTS.tooOften],
    ['no connection', new MpcException('network'), MPC_TEXTS.noConnection],
    ['a server fault', new MpcException('server', 500), MPC_TEXTS.serviceUnavailable],
  ])('a first pay failing with %s shows the banner text', async (_w, error, text) => {
    const f = fakeDeps({ pays: [error] });
    const session = await opened(f);
    expect(session.view).toMatchObject({ code: null, exhausted: false, errorText: text });
  });

  it('Refresh answered 429 while the code is valid keeps it with a 3 s snack', async () => {
    const f = fakeDeps({ pays: [pay({ ttlSeconds: 60 }), new MpcException('business', 429)] });
    const session = await opened(f);
    await session.refreshQr();
    expect(session.view.code).toBe('QR-1');
    expect(f.snacks).toEqual([MPC_TEXTS.tooOften]);
  });
});

describe('countdown and renewal', () => {
  it('ttl 60: starts at 1:00, renews at 5 s left, then no more often than every 8 s', async () => {
    const f = fakeDeps({ pays: [pay({ ttlSeconds: 60 }), new MpcException('network')] });
    const session = await opened(f);
    expect(session.view).toMatchObject({ secondsLeft: 60, totalSeconds: 60 });
    await vi.advanceTimersByTimeAsync(54_000);
    expect(f.payCalls).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.payCalls).toEqual([0, 55_000]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.payCalls).toEqual([0, 55_000]);
    expect(session.view.code).toBe('QR-1');
  });

  it('expiresAt 0 without ttl: dimmed at 0:00 and a new pay every 8 s', async () => {
    const f = fakeDeps({ pays: [pay({ expiresAt: 0 })] });
    const session = await opened(f);
    expect(session.view.secondsLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(f.payCalls).toEqual([0, 1_000, 9_000, 17_000]);
    session.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('each issued code stamps the time and sends the audit once, renewals stamp without an audit', async () => {
    const f = fakeDeps({ pays: [pay({ ttlSeconds: 10 })] });
    const session = await opened(f);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.log.filter((x) => x === 'stamp')).toHaveLength(2);
    expect(f.log.filter((x) => x === 'reveal')).toHaveLength(1);
    session.dispose();
  });
});

describe('isDownwardFling', () => {
  it.each([
    [
      'fast and down',
      [
        { y: 100, at: 0 },
        { y: 140, at: 50 },
        { y: 180, at: 100 },
      ],
      true,
    ],
    [
      'slow and down',
      [
        { y: 100, at: 0 },
        { y: 110, at: 200 },
        { y: 120, at: 400 },
      ],
      false,
    ],
    [
      'fast and up',
      [
        { y: 300, at: 0 },
        { y: 100, at: 50 },
      ],
      false,
    ],
    [
      'slow start, fast end',
      [
        { y: 0, at: 0 },
        { y: 5, at: 900 },
        { y: 60, at: 1000 },
      ],
      true,
    ],
    [
      'a jump with no time between',
      [
        { y: 0, at: 5 },
        { y: 30, at: 5 },
      ],
      true,
    ],
  ])('%s', (_w, samples, fling) => {
    expect(isDownwardFling(samples)).toBe(fling);
  });
});

describe('revive', () => {
  it('a session disposed before it loaded loads once revived (a screen mounted twice)', async () => {
    const f = fakeDeps({});
    const session = new MpcFlowSession('c1', 'st-1', f.deps);
    session.dispose();
    session.revive();
    await session.loadStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.view.code).toBe('QR-1');
    session.dispose();
  });
});
