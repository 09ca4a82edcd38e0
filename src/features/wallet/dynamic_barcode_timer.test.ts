import { describe, expect, it } from 'vitest';
import { mpcPayCountdown, mpcRemainingSec } from '../mpc/mpc_timer';
import { decideDynBarcodeEntry, dynBarcodeCountdown, dynBarcodeRemainingSec } from './dynamic_barcode_timer';

describe('code timers', () => {
  it.each([
    [1, 1],
    [1000, 1],
    [1001, 2],
    [0, 0],
    [-500, 0],
  ])('%d ms left reads %d s on both screens', (left, seconds) => {
    expect(dynBarcodeRemainingSec(10_000 + left, 10_000)).toBe(seconds);
    expect(mpcRemainingSec(10_000 + left, 10_000)).toBe(seconds);
  });

  it.each([
    [7, '7', '0:07'],
    [59, '59', '0:59'],
    [60, '1:00', '1:00'],
    [65, '1:05', '1:05'],
  ])('%d s reads %s on the dynamic screen and %s on the QR screen', (seconds, dyn, qr) => {
    expect(dynBarcodeCountdown(seconds)).toBe(dyn);
    expect(mpcPayCountdown(seconds)).toBe(qr);
  });

  it.each([
    [null, 'showCode'],
    ['ready', 'showCode'],
    ['notEnrolled', 'pending'],
    ['enrollPending', 'pending'],
    ['enrollFailed', 'failed'],
  ] as const)('enrolment %s shows %s', (status, entry) => {
    expect(decideDynBarcodeEntry(status)).toBe(entry);
  });
});
