/*
 * Pins the two text helpers behind the detail cards: how a card number is shortened, and which
 * source wins when the payment method is named.
 */
import { describe, expect, it } from 'vitest';
import { maskCard, paymentTypeLabel } from './operation_detail_cards';
import { pendingFuelOperation } from './test_support';

const op = pendingFuelOperation;

describe('detail texts', () => {
  it.each([
    ['1234', '1234'],
    ['7005123456781234', '•••• 1234'],
  ])('masks %s as %s', (number, masked) => {
    expect(maskCard(number)).toBe(masked);
  });

  // Codes match by exact case, so "ocr" comes back as sent, and a matched pay intent outranks the
  // code.
  it.each([
    [{ paymentType: 'OCR' }, 'Barcode'],
    [{ paymentType: 'ocr' }, 'ocr'],
    [{ paymentType: 'LKP' }, 'Mobile app'],
    [{ paymentType: 'OCR', matchedByPayIntent: true }, 'QR code / MPC'],
    [{ paymentType: null }, null],
  ])('labels the payment method of %o as %s', (fields, label) => {
    expect(paymentTypeLabel(op(fields), 'en')).toBe(label);
  });
});
