/*
 * Checks how limit answers are parsed, labelled, coloured, summarised and matched to a card.
 * Limits are built through the real fromJson factories, since the constructors are private, so
 * parsing defaults also take part in the label, colour and summary cases. The repository cases
 * answer its request from a stub backend, which lets them pin both the shapes it tolerates and the
 * error kind a failure ends up with.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../l10n/generated/app_localizations';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import {
  limitsForCard,
  RnCardLimit,
  RnCardLimits,
  RnCardLimitsRepository,
  RnLimitKind,
  RnLimitPeriod,
  RnLimitScope,
  RnLimitsException,
  rnFormatValue,
  rnLimitStatusColor,
  rnLimitSummary,
  rnPeriodLabel,
  rnScopeLabel,
  rnUnitLabel,
} from './rn_card_limits';

const en = (text: Parameters<typeof tr>[1]) => tr('en', text);
const ru = (text: Parameters<typeof tr>[1]) => tr('ru', text);
/**
 * Grouped numbers carry a no-break space between thousands; a plain space in the expected text
 * would look the same and fail.
 */
const NBSP = '\u00a0';

describe('RnCardLimit.fromJson', () => {
  // The share is derived only when usedRatio is absent: (1000 − 250) / 1000 = 0.75, while (100 −
  // 130) / 100 = −0.3 is clamped to 0. A limit of 0 skips the division and gives 0. A received 1.4
  // passes through unclamped, even with limit and remaining beside it.
  it.each([
    ['limit 1000, remaining 250', { limit: 1000, remaining: 250 }, 0.75],
    ['remaining above the limit is clamped', { limit: 100, remaining: 130 }, 0],
    ['a limit of 0', { limit: 0, remaining: 10 }, 0],
    ['a given ratio stays as given', { limit: 100, remaining: 0, usedRatio: 1.4 }, 1.4],
  ])('usedRatio for %s', (_what, json, ratio) => {
    expect(RnCardLimit.fromJson(json).usedRatio).toBeCloseTo(ratio, 10);
  });

  it('reads codes case-insensitively with safe defaults', () => {
    const limit = RnCardLimit.fromJson({ kind: 'fuel_volume', period: 'Month', maxTransactions: 5.8 });
    expect(limit).toMatchObject({ kind: 'fuelVolume', period: 'month', maxTransactions: 5, periodLabel: '' });
    expect(RnLimitKind.fromCode(null)).toBe('money');
    expect(RnLimitPeriod.fromCode('YEAR')).toBe('unknown');
  });

  // Absent fields get defaults, but a present field of the wrong type throws. The stale flag of a
  // single limit is type-checked even though its value is not kept.
  it.each([
    ['a text under "limit"', { limit: '100' }],
    ['a non-bool "stale"', { stale: 'no' }],
    ['a non-list "goodsCodes"', { goodsCodes: 'gdt' }],
  ])('fails on %s', (_what, json) => {
    expect(() => RnCardLimit.fromJson(json)).toThrow();
  });
});

describe('RnLimitScope.fromGoodsCodes and the labels', () => {
  // Members come out in the order of the checks in fromGoodsCodes, not of the received codes. With
  // x42 the set holds only other, and no scopeLabel came with it, so the label falls back to the
  // all-goods text.
  it.each([
    [['gdt_summer', 'G95'], ['diesel', 'petrol'], 'Diesel + Petrol'],
    [['GPROPAN', 'service', 'Goods'], ['gas', 'service', 'goods'], 'Gas + Services + Goods'],
    [[], ['all'], 'All goods and services'],
    [['x42'], ['other'], 'All goods and services'],
  ])('%j', (codes, members, label) => {
    expect([...RnLimitScope.fromGoodsCodes(codes)]).toEqual(members);
    expect(rnScopeLabel(RnCardLimit.fromJson({ goodsCodes: codes }), en)).toBe(label);
  });

  it('an unknown class uses the received scope wording', () => {
    expect(rnScopeLabel(RnCardLimit.fromJson({ goodsCodes: ['x'], scopeLabel: 'AdBlue' }), en)).toBe(
      'AdBlue',
    );
  });

  it('periods have texts; an unknown period shows the received wording', () => {
    expect(rnPeriodLabel(RnCardLimit.fromJson({ period: 'NEVER' }), ru)).toBe('всего (без сброса)');
    expect(rnPeriodLabel(RnCardLimit.fromJson({ period: 'X', periodLabel: 'за смену' }), en)).toBe(
      'за смену',
    );
    expect(rnUnitLabel('fuelVolume', ru)).toBe('л');
    expect(rnUnitLabel('money', en)).toBe('₽');
  });

  // A whole volume bypasses the formatter, so 1500 litres has no grouping while 1500.5 does. Money
  // is rounded to whole units: 15000.6 becomes 15 001.
  it.each([
    ['fuelVolume', 1500, '1500'],
    ['fuelVolume', 1500.5, `1${NBSP}500,5`],
    ['fuelVolume', 12.44, '12,4'],
    ['money', 15000.6, `15${NBSP}001`],
    ['money', 999, '999'],
  ] as const)('rnFormatValue(%s, %d)', (kind, value, text) => {
    expect(rnFormatValue(kind, value)).toBe(text);
  });

  // 0.85 and 0.65 sit on the 15 % and 35 % bounds, which belong to the stricter colour. An
  // overused limit of 1.4 leaves a share of −0.4 and is still red.
  it.each([
    [0.9, '#B7283A'],
    [0.85, '#B7283A'],
    [0.7, '#FFB020'],
    [0.65, '#FFB020'],
    [0.5, '#0E8F5C'],
    [1.4, '#B7283A'],
  ])('usedRatio %d is coloured %s', (ratio, colour) => {
    expect(rnLimitStatusColor(RnCardLimit.fromJson({ limit: 1, usedRatio: ratio }))).toBe(colour);
  });

  it('the dark theme takes the red and green that read on it', () => {
    const at = (ratio: number) =>
      rnLimitStatusColor(RnCardLimit.fromJson({ limit: 1, usedRatio: ratio }), 'dark');
    expect([at(0.9), at(0.7), at(0.5)]).toEqual(['#FF6B7A', '#FFB020', '#34C77F']);
  });
});

describe('limit summary', () => {
  it('takes the volume limit with the smallest remaining share; money alone gives none', () => {
    const entry = RnCardLimits.fromJson({
      limits: [
        { kind: 'FUEL_VOLUME', limit: 100, remaining: 40, usedRatio: 0.6 },
        { kind: 'MONEY', limit: 100, remaining: 1, usedRatio: 0.99 },
      ],
      contractLimits: [{ kind: 'FUEL_VOLUME', limit: 1000, remaining: 100, usedRatio: 0.9 }],
    });
    // Shares decide, not litres: the contract limit has 0.1 left against 0.4 for the card's own,
    // so it wins although 100 litres is more than 40. The money limit has only 0.01 left but is
    // filtered out before the comparison.
    expect(rnLimitSummary(entry)).toMatchObject({ remaining: 100, hasVolumeLimit: true });
    expect(rnLimitSummary(entry).remainingShare).toBeCloseTo(0.1);
    const money = RnCardLimits.fromJson({ limits: [{ kind: 'MONEY', limit: 5, remaining: 1 }] });
    expect(rnLimitSummary(money).hasVolumeLimit).toBe(false);
  });
});

describe('limitsForCard', () => {
  const mine = RnCardLimits.fromJson({ cardTokenId: 'c1' });
  const other = RnCardLimits.fromJson({ cardTokenId: 'c2' });
  const anonymous = RnCardLimits.fromJson({});

  // An exact id match wins at any list length. The fallback needs exactly one entry, which either
  // has an empty id or belongs to a driver known to have one card. A null count means unknown, so
  // it does not open the fallback for an entry that names another card.
  it.each([
    ['the entry of the card', [other, mine], 'c1', null, mine],
    ['another card’s only entry when the driver’s card count is unknown', [other], 'c1', null, null],
    ['another card’s only entry for a driver with two such cards', [other], 'c1', 2, null],
    ['the only entry for a driver with one such card', [other], 'c1', 1, other],
    ['an only entry without an id', [anonymous], 'c1', null, anonymous],
    ['two entries of other cards', [other, anonymous], 'c1', 1, null],
    ['an empty answer', [], 'c1', 1, null],
  ])('%s', (_what, entries, id, count, expected) => {
    expect(limitsForCard(entries, id, count)).toBe(expected);
  });
});

describe('RnCardLimitsRepository', () => {
  const stub = withStubBackend();

  it('reads the card entries, skipping what is not an object', async () => {
    stub().on('GET /driver/rn-card/limits', {
      body: {
        cards: [
          {
            cardTokenId: 'c1',
            stale: true,
            cardStatus: 'Активна',
            limits: [{ kind: 'MONEY', limit: 10 }, 5],
          },
          'junk',
        ],
      },
    });
    const all = await RnCardLimitsRepository.instance.fetchAll();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ cardTokenId: 'c1', stale: true, cardStatus: 'Активна' });
    expect(all[0]?.limits).toHaveLength(1);
    expect(all[0]?.hasAnyLimit).toBe(true);
  });

  it.each([
    ['null cards', { body: { cards: null } }],
    ['no cards', { body: {} }],
    ['cards that are not a list', { body: { cards: 'x' } }],
  ])('%s give an empty list', async (_what, answer) => {
    stub().on('/driver/rn-card/limits', answer);
    expect(await RnCardLimitsRepository.instance.fetchAll()).toEqual([]);
  });

  // The list body is refused after a successful reply, so its error carries no status. One wrongly
  // typed field fails the whole fetch, unlike a non-object entry, which is just skipped.
  it.each<[string, StubAnswer, string, number | null]>([
    ['a list body', { body: [] }, 'server', null],
    ['404', { status: 404, body: {} }, 'notImplemented', 404],
    ['501', { status: 501 }, 'notImplemented', 501],
    ['502', { status: 502 }, 'server', 502],
    ['418', { status: 418 }, 'business', 418],
    ['403', { status: 403 }, 'forbidden', 403],
    ['a wrongly typed limit', { body: { cards: [{ limits: [{ limit: 'x' }] }] } }, 'unknown', null],
    ['a dropped connection', 'drop', 'network', null],
  ])('%s fails as its kind', async (_what, answer, kind, status) => {
    stub().on('/driver/rn-card/limits', answer);
    const error = await RnCardLimitsRepository.instance.fetchAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RnLimitsException);
    expect(error).toMatchObject({ kind, status });
  });

  it('fetchForCard applies the card rule on the answer', async () => {
    stub().on('/driver/rn-card/limits', { body: { cards: [{ cardTokenId: 'c2' }] } });
    expect(await RnCardLimitsRepository.instance.fetchForCard('c1')).toBeNull();
    expect((await RnCardLimitsRepository.instance.fetchForCard('c1', 1))?.cardTokenId).toBe('c2');
  });
});
