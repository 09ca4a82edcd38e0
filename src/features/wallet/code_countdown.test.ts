import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, formatCountdown, secondsUntil } from './code_countdown';

describe('code countdown', () => {
  it.each([
    [1, 1],
    [400, 1],
    [1000, 1],
    [1001, 2],
    [0, 0],
    [-500, 0],
    [-1000, 0],
  ])('%d ms left reads %d s, rounded up and never below 0', (left, seconds) => {
    expect(secondsUntil(10_000 + left, 10_000)).toBe(seconds);
  });

  it.each([
    [125, '2:05'],
    [120, '2:00'],
    [65, '1:05'],
    [60, '1:00'],
    [59, '0:59'],
    [7, '0:07'],
    [0, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  describe('the timer', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ticks at once and every second until stopped; a new start replaces the timer', () => {
      vi.useFakeTimers({ now: 100_000 });
      const ticks: number[] = [];
      const countdown = new CodeCountdown({ atSec: 3, spacingMs: 3_000 }, (left) => ticks.push(left));
      countdown.start(103_000);
      vi.advanceTimersByTime(2_000);
      expect(ticks).toEqual([3, 2, 1]);
      expect(countdown.isValid()).toBe(true);
      countdown.start(110_000);
      vi.advanceTimersByTime(1_000);
      expect(ticks).toEqual([3, 2, 1, 8, 7]);
      countdown.stop();
      vi.advanceTimersByTime(5_000);
      expect(ticks).toHaveLength(5);
      expect(countdown.running).toBe(false);
      vi.setSystemTime(110_000);
      expect(countdown.isValid()).toBe(false);
    });

    it('makes a silent renewal due near the end, spaced from the one before unless forgotten', () => {
      const countdown = new CodeCountdown({ atSec: 3, spacingMs: 3_000 }, () => undefined);
      expect(countdown.renewalDue(4, 50_000)).toBe(false);
      expect(countdown.renewalDue(3, 50_000)).toBe(true);
      countdown.renewalStarted(50_000);
      expect(countdown.renewalDue(1, 52_999)).toBe(false);
      expect(countdown.renewalDue(1, 53_000)).toBe(true);
      countdown.forgetLastRenewal();
      expect(countdown.renewalDue(1, 50_001)).toBe(true);
    });
  });
});
