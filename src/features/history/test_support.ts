import Big from 'big.js';
import { Operation, OperationStatus, OperationType } from './operation';

/**
 * Helpers of the history tests. Not part of the app: only tests import this file.
 */

/** A pending fuel operation of 500 on 5 March 2026, 09:05, with `fields` in place of those defaults. */
export function pendingFuelOperation(
  fields: Partial<ConstructorParameters<typeof Operation>[0]> = {},
): Operation {
  return new Operation({
    id: 'op-1',
    type: OperationType.fuel,
    status: OperationStatus.pending,
    amount: new Big(500),
    performedAt: new Date(2026, 2, 5, 9, 5),
    ...fields,
  });
}
