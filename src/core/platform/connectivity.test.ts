/*
 * Checks the browser connectivity source, driven by plain DOM events, and the in-memory fake,
 * steered by its own emit methods. The stream cases collect what a listener hears in an array,
 * call the function that onChange returned, and compare the whole array, so both the order and the
 * number of reports count.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionType, FakeConnectivity, WebConnectivity } from './connectivity';

describe('WebConnectivity', () => {
  it.each<[boolean, ConnectionType[]]>([
    [true, ['other']],
    [false, ['none']],
  ])('checks navigator.onLine %s as %j', async (onLine, types) => {
    expect(await new WebConnectivity(new EventTarget(), { onLine }).check()).toEqual(types);
  });

  it('turns offline and online events into a stream of types until removed', () => {
    const win = new EventTarget();
    const connectivity = new WebConnectivity(win as unknown as Window, { onLine: true });
    const seen: ConnectionType[][] = [];
    const remove = connectivity.onChange((t) => seen.push(t));

    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    // Removal comes before the last offline event; if the handlers stayed attached, a third entry,
    // ['none'], would appear in seen.
    remove();
    win.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([['none'], ['other']]);
  });

  it('listens to the page window by default', () => {
    const connectivity = new WebConnectivity();
    const seen: ConnectionType[][] = [];
    const remove = connectivity.onChange((t) => seen.push(t));
    window.dispatchEvent(new Event('offline'));
    remove();
    expect(seen).toEqual([['none']]);
  });
});

describe('FakeConnectivity', () => {
  it('answers the current types, emits changes and stream errors, and fails on demand', async () => {
    const connectivity = new FakeConnectivity();
    const seen: ConnectionType[][] = [];
    const errors: unknown[] = [];
    const remove = connectivity.onChange(
      (t) => seen.push(t),
      (e) => errors.push(e),
    );

    connectivity.emit(['none']);
    expect(await connectivity.check()).toEqual(['none']);
    connectivity.emitError();
    remove();
    connectivity.emit(['wifi']);

    expect(seen).toEqual([['none']]);
    expect(errors).toHaveLength(1);
    // The single function returned by onChange has to undo the value and the error registration
    // together, so both sets end up empty.
    expect(connectivity.listeners.size + connectivity.errorListeners.size).toBe(0);

    connectivity.faults.fail('check');
    await expect(connectivity.check()).rejects.toThrow();
  });
});
