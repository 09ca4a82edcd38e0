/*
 * Checks how remaining seconds are written on the two code screens and which entry view each
 * enrolment status leads to.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown } from './code_countdown';
import { decideDynBarcodeEntry, dynBarcodeCountdown } from './dynamic_barcode_timer';

describe('code timers', () => {
  // 59 and 60 mark the border: below a minute the dynamic screen shows bare seconds.
  it.each([
    [7, '7', '0:07'],
    [59, '59', '0:59'],
    [60, '1:00', '1:00'],
    [65, '1:05', '1:05'],
  ])('%d s reads %s on the dynamic screen and %s on the QR screen', (seconds, dyn, qr) => {
    expect(dynBarcodeCountdown(seconds)).toBe(dyn);
    expect(formatCountdown(seconds)).toBe(qr);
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
