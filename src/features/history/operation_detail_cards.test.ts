import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { Operation, OperationStatus, OperationType } from './operation';
import { maskCard, paymentTypeLabel } from './operation_detail_cards';

function op(fields: Partial<ConstructorParameters<typeof Operation>[0]> = {}): Operation {
  return new Operation({
    id: 'op-1',
    type: OperationType.fuel,
    status: OperationStatus.pending,
    amount: new Big(500),
    performedAt: new Date(2026, 2, 5, 9, 5),
    ...fields,
  });
}

describe('detail texts', () => {
  it.each([
    ['1234', '1234'],
    ['7005123456781234', '•••• 1234'],
  ])('masks %s as %s', (number, masked) => {
    expect(maskCard(number)).toBe(masked);
  });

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
