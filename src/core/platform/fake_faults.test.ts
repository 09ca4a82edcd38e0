/*
 * Pins down how FakeFaults.run treats a call: it is recorded first, then may wait on a hang, then
 * may throw a configured failure, and only then runs its body. Hanging calls are observed through
 * track and flush, because awaiting one directly would block the test until something released it.
 */
import { describe, expect, it } from 'vitest';
import { FakeFaults } from './fake_faults';

type Op = 'read' | 'write';

/** Tracks whether a promise has settled, without consuming its result. */
function track(promise: Promise<unknown>): { settled: boolean } {
  // The same object is returned now and mutated later, so settled has to be read after a flush,
  // not copied early.
  const state = { settled: false };
  void promise.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

/** Lets every queued promise reaction run. */
async function flush(): Promise<void> {
  // One await gives way to the microtask queue once; ten turns leave room for chains of several
  // reactions without using a timer.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('FakeFaults', () => {
  it('runs the body and records each call', async () => {
    const faults = new FakeFaults<Op>();
    expect(await faults.run('read', ['k'], () => 'v')).toBe('v');
    await faults.run('write', ['k', 1], () => undefined);
    expect(faults.calls).toEqual([
      { op: 'read', args: ['k'] },
      { op: 'write', args: ['k', 1] },
    ]);
    expect(faults.countOf('read')).toBe(1);
  });

  it('fails an operation the given number of times, then recovers', async () => {
    const faults = new FakeFaults<Op>();
    const boom = new Error('boom');
    faults.fail('read', boom, 2);
    await expect(faults.run('read', [], () => 1)).rejects.toBe(boom);
    await expect(faults.run('read', [], () => 1)).rejects.toBe(boom);
    // The two calls above took the remaining count from 2 to 1 to 0, so this one reaches the body.
    await expect(faults.run('read', [], () => 1)).resolves.toBe(1);
    await expect(faults.run('write', [], () => 2)).resolves.toBe(2);
  });

  it('fails every operation with "*" until reset', async () => {
    const faults = new FakeFaults<Op>();
    faults.fail('*');
    await expect(faults.run('read', [], () => 1)).rejects.toThrow('fake * failed');
    await expect(faults.run('write', [], () => 1)).rejects.toThrow();
    faults.reset();
    await expect(faults.run('write', [], () => 1)).resolves.toBe(1);
  });

  it('holds hung calls until release, and keeps hanging later calls while the hang is set', async () => {
    const faults = new FakeFaults<Op>();
    let ran = 0;
    faults.hang('write');
    const first = faults.run('write', [], () => ++ran);
    const firstState = track(first);
    await flush();
    expect(firstState.settled).toBe(false);
    expect(ran).toBe(0);

    faults.release();
    expect(await first).toBe(1);

    const second = faults.run('write', [], () => ++ran);
    const secondState = track(second);
    await flush();
    expect(secondState.settled).toBe(false);
    expect(await faults.run('read', [], () => 'free')).toBe('free');

    // The hang is cleared before the waiting call is released, so second finishes as 2 and the
    // next call runs straight through to 3.
    faults.reset();
    expect(await second).toBe(2);
    expect(await faults.run('write', [], () => ++ran)).toBe(3);
  });

  it('fails a hung call once it is released when a failure is also set', async () => {
    const faults = new FakeFaults<Op>();
    faults.hang('read');
    faults.fail('read', new Error('late'), 1);
    const call = faults.run('read', [], () => 1);
    // No flush is needed first, since run queues its resolver before it yields. The failure is
    // looked up after the wait, so the call throws instead of returning 1.
    faults.release();
    await expect(call).rejects.toThrow('late');
  });
});
