import { beforeEach, describe, expect, it } from 'vitest';
import { ConsentGate } from './consent_gate';

describe('ConsentGate', () => {
  beforeEach(() => ConsentGate.resetForTests());

  it('runs the callbacks once, in order, on the change to given', () => {
    const order: string[] = [];
    ConsentGate.onAccepted(() => order.push('a'));
    ConsentGate.onAccepted(() => order.push('b'));
    ConsentGate.setAccepted(false);
    expect(order).toEqual([]);
    ConsentGate.setAccepted(true);
    ConsentGate.setAccepted(true);
    expect(order).toEqual(['a', 'b']);
    expect(ConsentGate.mapkitAllowed).toBe(true);
  });

  it('does not run a callback added after consent was given, until a later change', () => {
    ConsentGate.setAccepted(true);
    let runs = 0;
    ConsentGate.onAccepted(() => {
      runs += 1;
    });
    expect(runs).toBe(0);
    ConsentGate.setAccepted(false);
    ConsentGate.setAccepted(true);
    expect(runs).toBe(1);
  });

  it('does not call a callback added while the callbacks run', () => {
    const order: string[] = [];
    ConsentGate.onAccepted(() => {
      order.push('first');
      ConsentGate.onAccepted(() => order.push('late'));
    });
    ConsentGate.setAccepted(true);
    expect(order).toEqual(['first']);
  });

  it('stops at a throwing callback and lets the failure reach the caller', () => {
    const order: string[] = [];
    ConsentGate.onAccepted(() => {
      throw new Error('boom');
    });
    ConsentGate.onAccepted(() => order.push('after'));
    expect(() => ConsentGate.setAccepted(true)).toThrow('boom');
    expect(order).toEqual([]);
    expect(ConsentGate.accepted).toBe(true);
  });
});
