import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { withStubBackend } from '../../test/stub_backend';
import {
  type CostLine,
  CostLineType,
  costLineAmountText,
  fetchBreakdown,
  localBreakdown,
  parseBackendBreakdownLines,
  parseSupplierServiceFee,
} from './cost_breakdown';
import { Operation, OperationStatus, OperationType } from './operation';

const stub = withStubBackend();

function op(fields: Partial<ConstructorParameters<typeof Operation>[0]> = {}): Operation {
  return new Operation({
    id: 'op-1',
    type: OperationType.fuel,
    status: OperationStatus.approved,
    amount: new Big(500),
    performedAt: new Date(2026, 0, 5, 9, 5),
    litres: new Big(10),
    ...fields,
  });
}

/** Label and amount column of each line, as drawn. */
const drawn = (lines: readonly CostLine[]) => lines.map((l) => [l.label, costLineAmountText(l, 'en')]);

describe('local estimate', () => {
  it('splits 500 ₽ for 10 L into fuel, fee, VAT at one rate and the total', () => {
    const lines = localBreakdown(op(), 'en');
    expect(drawn(lines)).toEqual([
      ['Fuel cost (50.00 ₽ × 10.0 L)', '500.00 ₽'],
      ['Fuel cost', '500.00 ₽'],
      ['Service fee (2.8%)', '14.00 ₽'],
      ['VAT 22%', '90.16 ₽'],
      ['Total due', '514.00 ₽'],
    ]);
    expect(lines.map((l) => [l.isBold, l.isDivider])).toEqual([
      [false, false],
      [false, true],
      [false, false],
      [false, false],
      [true, true],
    ]);
  });

  it.each([
    ['a car wash', op({ type: OperationType.wash, amount: new Big(800), litres: null }), 'Car Wash'],
    ['a fuel operation without litres', op({ litres: null, amount: new Big(800) }), 'Refuel'],
  ])('gives %s its service line, an included VAT and the total', (_name, operation, label) => {
    expect(drawn(localBreakdown(operation, 'en'))).toEqual([
      [label, '800.00 ₽'],
      ['VAT 22%', 'included'],
      ['Total due', '800.00 ₽'],
    ]);
  });

  it('prices 0 litres at 0.00 and names the rate in Russian too', () => {
    const lines = localBreakdown(op({ litres: new Big(0) }), 'ru');
    expect(lines[0]?.label).toBe('Стоимость топлива (0.00 ₽ × 0.0 л)');
    expect(lines[3]?.label).toBe('НДС 22%');
  });
});

describe('backend lines', () => {
  it('reads codes in any case, signs, labels and amounts', () => {
    const lines = parseBackendBreakdownLines(
      [
        { type: 'fuel_base', label: 'Топливо', amount: '520.00' },
        { type: 'TK_DISCOUNT', label: 'Скидка', amount: 20, sign: '-' },
        { type: 'Vat', label: 'НДС 22%', amount: 'abc' },
        { type: 'VAT', label: 'НДС', amount: 0 },
        { type: 'SOMETHING', amount: 3 },
        { label: 'Без кода', isPositive: false, amount: 1 },
        { type: 'TOTAL', amount: 500 },
      ],
      'en',
    );
    expect(drawn(lines)).toEqual([
      ['Топливо', '520.00 ₽'],
      ['Your company discount', '−20.00 ₽'],
      ['VAT 22% (included)', 'included'],
      ['НДС', 'included'],
      ['SOMETHING', '3.00 ₽'],
      ['Без кода', '−1.00 ₽'],
      ['TOTAL', '500.00 ₽'],
    ]);
    expect(lines.map((l) => l.type)).toEqual([
      CostLineType.fuelBase,
      CostLineType.tkDiscount,
      CostLineType.vat,
      CostLineType.vat,
      CostLineType.serviceBase,
      CostLineType.serviceBase,
      CostLineType.total,
    ]);
    expect(lines[6]).toMatchObject({ isBold: true, isDivider: true });
  });

  it('keeps a decimal comma of the VAT label as written', () => {
    expect(parseBackendBreakdownLines([{ type: 'VAT', label: 'НДС 9,5 %', amount: 1 }], 'ru')[0]?.label).toBe(
      'НДС 9,5% (включён)',
    );
  });

  it.each([[['text']], [[{ type: 5 }]], [[{ sign: 1 }]], [[{ isBold: 'yes' }]], [[{ label: {} }]]])(
    'refuses %j',
    (lines) => {
      expect(() => parseBackendBreakdownLines(lines, 'en')).toThrow();
    },
  );

  it.each<[string, number, boolean, string]>([
    ['a deduction', 5, false, '−5.00 ₽'],
    ['a deduction sent negative', -5, false, '−5.00 ₽'],
    ['an addition sent negative', -5, true, '−5.00 ₽'],
    ['a zero deduction', 0, false, '0.00 ₽'],
    ['a deduction of a negative zero', -0, false, '0.00 ₽'],
    ['a deduction that rounds to zero', 0.004, false, '0.00 ₽'],
    ['a negative addition that rounds to zero', -0.004, true, '0.00 ₽'],
    ['an addition', 12.5, true, '12.50 ₽'],
  ])('writes %s (%s) with at most one minus sign, none on a zero', (_name, amount, isPositive, text) => {
    const base = { type: CostLineType.tkDiscount, label: 'x', isBold: false, isDivider: false };
    expect(costLineAmountText({ ...base, amount, isPositive }, 'en')).toBe(text);
  });

  it.each([
    [{ fuelAmount: 500, serviceFeeAmount: '14', totalCharged: 514, serviceFeePct: '2.8' }, '2.8'],
    [{ fuelAmount: '500', serviceFeeAmount: 14, totalCharged: '514' }, ''],
  ])('reads the supplier fee %j', (value, pct) => {
    expect(parseSupplierServiceFee(value)).toEqual({
      serviceFeePct: pct,
      serviceFeeAmount: 14,
      totalCharged: 514,
    });
  });

  it('has no fee without every figure, and refuses a rate that is not a text', () => {
    expect(parseSupplierServiceFee({ fuelAmount: 1, serviceFeeAmount: 1 })).toBeNull();
    expect(parseSupplierServiceFee('fee')).toBeNull();
    expect(() =>
      parseSupplierServiceFee({ fuelAmount: 1, serviceFeeAmount: 1, totalCharged: 2, serviceFeePct: 2.8 }),
    ).toThrow();
  });
});

describe('fetchBreakdown', () => {
  const answer = (body: unknown, status = 200) => stub().on('GET /operations/op-1', { status, body });
  const backendOp = { id: 'op-1', type: 'FUEL', status: 'REJECTED', amount: '1000', litres: '20' };

  it('appends the fee and its total, ignoring a total sent beside them', async () => {
    answer({
      ...backendOp,
      costBreakdown: {
        lines: [{ type: 'FUEL_BASE', label: 'Топливо', amount: 1000 }],
        supplierServiceFee: {
          fuelAmount: 1000,
          serviceFeeAmount: 28,
          totalCharged: 1028,
          serviceFeePct: '2.8',
        },
        total: 999,
      },
    });
    const result = await fetchBreakdown('op-1', op(), 'en');
    expect(result).toMatchObject({ fromBackend: true, failure: null });
    expect(result.copy?.status).toBe(OperationStatus.rejected);
    expect(drawn(result.lines)).toEqual([
      ['Топливо', '1000.00 ₽'],
      ['Network service fee (2.8%)', '28.00 ₽'],
      ['Total charged', '1028.00 ₽'],
    ]);
    expect(result.lines.slice(1).map((l) => [l.isBold, l.isDivider])).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  it('adds the total due when there is no complete fee', async () => {
    answer({
      ...backendOp,
      costBreakdown: {
        lines: [{ type: 'SERVICE_BASE', amount: 5 }],
        supplierServiceFee: { fuelAmount: 5 },
        total: '5.5',
      },
    });
    expect(drawn((await fetchBreakdown('op-1', op(), 'en')).lines).at(-1)).toEqual(['Total due', '5.50 ₽']);
  });

  it('estimates from the backend copy, not from the opened record, when the lines are empty', async () => {
    answer({ ...backendOp, costBreakdown: { lines: [] } });
    const result = await fetchBreakdown('op-1', Operation.placeholder('op-1'), 'en');
    expect(result).toMatchObject({ fromBackend: false, failure: null });
    expect(result.copy?.amount.toString()).toBe('1000');
    expect(drawn(result.lines).at(-1)).toEqual(['Total due', '1028.00 ₽']);
  });

  it.each([
    ['a 404', () => answer({ error: 'not_found' }, 404), 'unknown'],
    ['a 403', () => answer({}, 403), 'forbidden'],
    ['a 503', () => answer({}, 503), 'server'],
    ['a body that is no object', () => answer(['x']), 'unknown'],
    [
      'a rate that is a number',
      () =>
        answer({
          ...backendOp,
          costBreakdown: {
            lines: [{ type: 'X' }],
            supplierServiceFee: { fuelAmount: 1, serviceFeeAmount: 1, totalCharged: 2, serviceFeePct: 2.8 },
          },
        }),
      'unknown',
    ],
    ['lines that are an object', () => answer({ ...backendOp, costBreakdown: { lines: {} } }), 'unknown'],
    ['a lost connection', () => stub().on('GET /operations/op-1', 'drop'), 'network'],
  ])(
    'falls back to the estimate of the opened record without a copy on %s',
    async (_name, arrange, failure) => {
      arrange();
      const result = await fetchBreakdown('op-1', op(), 'en');
      expect(result).toMatchObject({ fromBackend: false, copy: null, failure });
      expect(drawn(result.lines).at(-1)).toEqual(['Total due', '514.00 ₽']);
    },
  );

  it('sends the id as one path segment', async () => {
    stub().on('GET /operations/a%2F..%2Fb', { body: { id: 'a/../b', costBreakdown: null } });
    const result = await fetchBreakdown('a/../b', op({ id: 'a/../b' }), 'en');
    expect(result.copy?.id).toBe('a/../b');
  });
});
