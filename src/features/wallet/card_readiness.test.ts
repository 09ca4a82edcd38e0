/*
 * Pins the verdict a card gets from its fields and the QR-payment flag, then the texts, colours
 * and masked numbers derived from it. Cards are built through CardToken.fromJson, so parsing and
 * verdict are exercised together. The clock is fixed around each test, because a card past its
 * validity counts as revoked and that depends on the current time. The tables are the main
 * specification: a change in the order of the checks shows up as a different verdict in a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/utils/clock';
import { tr } from '../../l10n/generated/app_localizations';
import {
  type CardReadiness,
  cardCodeShowableStandalone,
  cardDisplayNumber,
  cardReadiness,
  cardReadinessColor,
  cardReadinessHelp,
  cardReadinessReason,
  cardReadinessTitle,
  cardReadinessValues,
  isReadinessProblem,
  maskCardTail,
} from './card_readiness';
import { CardToken } from './card_token';

/**
 * Months count from zero in Date.UTC, so 11 is December: this is noon on 25 December 2026, 24 and
 * a half days after PAST.
 */
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
beforeEach(() => setClock({ now: () => NOW }));
afterEach(() => setClock(null));

/**
 * The given fields are spread last, so a row can replace the supplier. The default LICARD is
 * outside the payment check, which keeps the flag from affecting rows that don't name OPTI24.
 */
const card = (fields: Record<string, unknown> = {}) =>
  CardToken.fromJson({ id: 'c', supplierCode: 'LICARD', ...fields });
const PAST = '2026-12-01T00:00:00Z';

describe('cardReadiness', () => {
  // The first rows meet several conditions at once to fix the precedence: not granted beats
  // blocked, and blocked beats expired. A dynamic card is settled by its enrolment status before
  // the supplier is looked at, so a dynamic OPTI24 card stays 'ready' even with the flag false. A
  // static card ignores its enrolment status.
  it.each<[string, Record<string, unknown>, boolean | null, CardReadiness]>([
    [
      'not granted, blocked and revoked',
      { granted: false, cardStatus: 'Заблокирована', revokedAt: PAST },
      true,
      'notGranted',
    ],
    [
      'granted, blocked, past its validity',
      { cardStatus: 'Заблокирована', validUntil: PAST },
      true,
      'blocked',
    ],
    ['revoked', { revokedAt: PAST }, true, 'revoked'],
    ['past its validity', { validUntil: PAST }, null, 'revoked'],
    ['dynamic without enrolment status', { payloadFormat: 'DYNAMIC' }, null, 'ready'],
    [
      'dynamic OPTI24 without status, flag false',
      { payloadFormat: 'DYNAMIC', supplierCode: 'OPTI24' },
      false,
      'ready',
    ],
    ['dynamic ready', { payloadFormat: 'DYNAMIC', enrollmentStatus: 'RN_READY' }, null, 'ready'],
    [
      'dynamic not enrolled',
      { payloadFormat: 'DYNAMIC', enrollmentStatus: 'RN_NOT_ENROLLED' },
      null,
      'awaitingEnrollment',
    ],
    [
      'dynamic pending',
      { payloadFormat: 'DYNAMIC', enrollmentStatus: 'RN_ENROLL_PENDING' },
      null,
      'awaitingEnrollment',
    ],
    [
      'dynamic failed',
      { payloadFormat: 'DYNAMIC', enrollmentStatus: 'RN_ENROLL_FAILED' },
      null,
      'enrollFailed',
    ],
    ['static with an enrolment status', { enrollmentStatus: 'RN_ENROLL_FAILED' }, null, 'ready'],
    ['static OPTI24, flag unknown', { supplierCode: 'OPTI24' }, null, 'checking'],
    ['static OPTI24, flag false', { supplierCode: 'OPTI24' }, false, 'needsMpcActivation'],
    ['static OPTI24, flag true', { supplierCode: 'OPTI24' }, true, 'ready'],
    ['static opti24 in small letters, flag unknown', { supplierCode: 'opti24' }, null, 'checking'],
    ['static RNCARD, flag false', { supplierCode: 'RNCARD' }, false, 'ready'],
  ])('%s → %s', (_, fields, flag, verdict) => {
    expect(cardReadiness(card(fields), flag)).toBe(verdict);
  });

  it('leaves the flag out as unknown', () => {
    // An omitted flag is undefined, which matches neither the strict true nor the strict false
    // comparison and so falls through to 'checking'.
    expect(cardReadiness(card({ supplierCode: 'OPTI24' }))).toBe('checking');
  });

  it('only an OPTI24 card waits for the payment check', () => {
    // The supplier code is upper-cased before the lookup, so the mixed-case spelling still
    // matches.
    expect(cardCodeShowableStandalone(card({ supplierCode: 'Opti24' }))).toBe(false);
    expect(cardCodeShowableStandalone(card({ supplierCode: 'RNCARD' }))).toBe(true);
  });
});

describe('texts and colours', () => {
  it('every verdict has a title; reasons and help are absent exactly where they should be', () => {
    for (const verdict of cardReadinessValues) {
      expect(tr('en', cardReadinessTitle(verdict))).not.toBe('');
      // Comparing two booleans checks both directions: a reason given for 'ready' fails, and so
      // does a missing reason for another verdict.
      expect(cardReadinessReason(verdict) === null).toBe(verdict === 'ready');
      expect(cardReadinessHelp(verdict) === null).toBe(verdict === 'ready' || verdict === 'checking');
    }
    expect(tr('ru', cardReadinessTitle('ready'))).toBe('Готова к заправке');
    expect(tr('zh', cardReadinessReason('blocked') as never)).toBe('已冻结');
    expect(tr('en', cardReadinessHelp('notGranted') as never)).toBe(
      "This card isn't assigned to you — contact your manager.",
    );
  });

  // The third colour group, amber, marks a card that is not ready yet but is not a problem either,
  // so the red colours and the problem flag go together here.
  it.each<[CardReadiness, number, number, boolean]>([
    ['ready', 0xff0e8f5c, 0xff34c77f, false],
    ['notGranted', 0xffb7283a, 0xffff6b7a, true],
    ['enrollFailed', 0xffb7283a, 0xffff6b7a, true],
    ['awaitingEnrollment', 0xffb5670b, 0xffffb020, false],
    ['needsMpcActivation', 0xffb5670b, 0xffffb020, false],
    ['checking', 0xff9aa1ac, 0xff6b7280, false],
  ])('%s: colours and group', (verdict, light, dark, problem) => {
    expect(cardReadinessColor(verdict, 'light')).toBe(light);
    expect(cardReadinessColor(verdict, 'dark')).toBe(dark);
    expect(isReadinessProblem(verdict)).toBe(problem);
  });
});

describe('card numbers', () => {
  // Non-digits are dropped before the last four are taken: '1234 5678 9012' becomes
  // '123456789012', then '9012'. Fewer than four digits are shown as they are, without padding.
  it.each([
    ['AB-12', '•••• 12'],
    ['1234 5678 9012', '•••• 9012'],
    ['', '••••'],
    ['no digits', '••••'],
    ['1234', '•••• 1234'],
  ])('maskCardTail(%j) is %j', (text, masked) => {
    expect(maskCardTail(text)).toBe(masked);
  });

  it('shows the masked number, else the masked tail of the reference', () => {
    expect(cardDisplayNumber(card({ maskedCardNumber: ' 1234 •••• 5678 ', externalRef: 'x-99' }))).toBe(
      '1234 •••• 5678',
    );
    // A blank masked number trims to an empty string and counts as absent. The reference is
    // handled as text, so 'x-0099' keeps its leading zeros.
    expect(cardDisplayNumber(card({ maskedCardNumber: '   ', externalRef: 'x-0099' }))).toBe('•••• 0099');
    expect(cardDisplayNumber(card({ externalRef: '' }))).toBe('••••');
  });
});
