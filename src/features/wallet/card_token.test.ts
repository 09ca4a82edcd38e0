import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { SupplierBrandingRegistry } from '../../core/theme/supplier_branding';
import { setClock } from '../../core/utils/clock';
import {
  CardPayloadFormat,
  CardPayloadFormats,
  CardToken,
  CardTokenFormatError,
  CardTokenType,
  CardTokenTypes,
  RnEnrollmentStatus,
} from './card_token';

const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);

beforeEach(() => {
  installFakePlatform();
  SupplierBrandingRegistry.resetForTests();
  setClock({ now: () => NOW });
});
afterEach(() => setClock(null));

describe('CardToken.fromJson', () => {
  it('reads every field and gives the defaults for absent or null keys', () => {
    const full = CardToken.fromJson({
      id: 'c1',
      supplierCode: 'Opti24',
      supplierTitle: 'ОПТИ 24',
      externalRef: 'ref-1',
      type: 'BARCODE_EAN13',
      payload: '4601234567893',
      payloadFormat: 'static',
      enrollmentStatus: 'RN_READY',
      validUntil: '2027-01-01T00:00:00Z',
      revokedAt: null,
      cardStatus: 'Активна',
      isShared: true,
      granted: false,
      maskedCardNumber: '1234 •••• 5678',
      createdAt: '2026-01-01T00:00:00Z',
      accessReason: null,
    });
    expect(full).toMatchObject({
      id: 'c1',
      supplierCode: 'Opti24',
      supplierTitle: 'ОПТИ 24',
      externalRef: 'ref-1',
      type: CardTokenType.barcodeEan13,
      payload: '4601234567893',
      payloadFormat: CardPayloadFormat.staticFormat,
      enrollmentStatus: RnEnrollmentStatus.ready,
      revokedAt: null,
      cardStatus: 'Активна',
      isShared: true,
      granted: false,
      maskedCardNumber: '1234 •••• 5678',
    });
    expect(full.validUntil?.getTime()).toBe(Date.UTC(2027, 0, 1));

    const bare = CardToken.fromJson({ id: 'c2', supplierCode: null, isShared: null, granted: null });
    expect(bare).toMatchObject({
      supplierCode: '',
      supplierTitle: '',
      externalRef: '',
      type: CardTokenType.qr,
      payload: '',
      payloadFormat: CardPayloadFormat.staticFormat,
      enrollmentStatus: null,
      validUntil: null,
      revokedAt: null,
      cardStatus: null,
      isShared: false,
      granted: true,
      maskedCardNumber: null,
    });
  });

  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['only the fallbacks', { supplierId: 'RNCARD', supplierName: 'РН-Карт' }, ['RNCARD', 'РН-Карт']],
    [
      'both keys: the first wins',
      { supplierCode: 'OPTI24', supplierId: 'RNCARD', supplierTitle: 'ОПТИ 24', supplierName: 'РН-Карт' },
      ['OPTI24', 'ОПТИ 24'],
    ],
    [
      'a null first key: the fallback',
      { supplierCode: null, supplierId: 'RNCARD', supplierTitle: null, supplierName: 'РН-Карт' },
      ['RNCARD', 'РН-Карт'],
    ],
  ])(
    'reads the supplier from "supplierCode"/"supplierTitle", else "supplierId"/"supplierName": %s',
    (_, fields, expected) => {
      const card = CardToken.fromJson({ id: 'c', ...fields });
      expect([card.supplierCode, card.supplierTitle]).toEqual(expected);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['a missing id', {}],
    ['a numeric id', { id: 7 }],
    ['a number in validUntil', { validUntil: 1767225600 }],
    ['an object in type', { type: { code: 'QR' } }],
    ['a number in supplierCode', { supplierCode: 5 }],
    ['a number in the fallback supplierId', { supplierCode: 'A', supplierId: 5 }],
    ['a list in payload', { payload: ['1'] }],
    ['a text in granted', { granted: 'true' }],
    ['a number in isShared', { isShared: 1 }],
    ['a bool in cardStatus', { cardStatus: false }],
    ['a number in createdAt', { createdAt: 1 }],
    ['an object in accessReason', { accessReason: {} }],
    ['a number in maskedCardNumber', { maskedCardNumber: 1234 }],
    ['a number in a brand colour', { supplierCode: 'X', brandColor: 0xff0000 }],
  ])('refuses the whole card for %s', (_, fields) => {
    const json = 'id' in fields || _ === 'a missing id' ? fields : { id: 'c', ...fields };
    expect(() => CardToken.fromJson(json)).toThrow(Error);
  });

  it('throws its own format error for a wrongly typed card key', () => {
    expect(() => CardToken.fromJson({ id: 'c', granted: 'yes' })).toThrow(CardTokenFormatError);
  });

  it('learns the card brand colours', () => {
    CardToken.fromJson({ id: 'c', supplierCode: 'ZZZ', supplierBrandColor: '#123456' });
    expect(SupplierBrandingRegistry.instance.lookup('zzz')?.base).toBe(0xff123456);
  });

  it.each<[string, CardTokenType]>([
    ['QR', CardTokenType.qr],
    ['BARCODE_CODE128', CardTokenType.barcodeCode128],
    ['BARCODE_EAN13', CardTokenType.barcodeEan13],
    ['NFC', CardTokenType.nfc],
    ['EMV_TOKEN', CardTokenType.emvToken],
    ['barcode_ean13', CardTokenType.qr],
    ['PDF417', CardTokenType.qr],
  ])('type %j gives %s', (code, type) => {
    expect(CardTokenTypes.fromCode(code)).toBe(type);
    expect(CardToken.fromJson({ id: 'c', type: code }).type).toBe(type);
  });

  it.each<[string | null, CardPayloadFormat]>([
    [null, CardPayloadFormat.staticFormat],
    ['DYNAMIC', CardPayloadFormat.dynamicFormat],
    ['dynamic', CardPayloadFormat.dynamicFormat],
    ['STATIC', CardPayloadFormat.staticFormat],
    ['whatever', CardPayloadFormat.staticFormat],
  ])('payload format %j gives %s', (code, format) => {
    expect(CardPayloadFormats.fromCode(code)).toBe(format);
  });

  it.each<[string, RnEnrollmentStatus | null]>([
    ['RN_NOT_ENROLLED', RnEnrollmentStatus.notEnrolled],
    ['RN_ENROLL_PENDING', RnEnrollmentStatus.enrollPending],
    ['RN_READY', RnEnrollmentStatus.ready],
    ['RN_ENROLL_FAILED', RnEnrollmentStatus.enrollFailed],
    ['rn_ready', null],
    ['toString', null],
  ])('enrolment status %j gives %s', (code, status) => {
    expect(CardToken.fromJson({ id: 'c', enrollmentStatus: code }).enrollmentStatus).toBe(status);
  });

  it('reads dates strictly: a text that is not an ISO date-time gives none', () => {
    const card = CardToken.fromJson({ id: 'c', revokedAt: 'soon', validUntil: 'Dec 31 2099' });
    expect(card.revokedAt).toBeNull();
    expect(card.validUntil).toBeNull();
    expect(card.isActive).toBe(true);
  });
});

describe('CardToken state', () => {
  const card = (fields: Record<string, unknown>) => CardToken.fromJson({ id: 'c', ...fields });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['no dates', {}, true],
    ['revoked', { revokedAt: '2026-12-01T00:00:00Z' }, false],
    ['valid until a later instant', { validUntil: '2026-12-25T12:00:01Z' }, true],
    ['valid until exactly now', { validUntil: '2026-12-25T12:00:00Z' }, false],
    ['valid until an earlier instant', { validUntil: '2026-12-25T11:59:59Z' }, false],
  ])('isActive with %s is %s', (_, fields, active) => {
    expect(card(fields).isActive).toBe(active);
  });

  it.each<[string | null, boolean]>([
    ['Заблокирована', true],
    ['Карта Заблокирована поставщиком', true],
    ['заблокирована', false],
    ['Активна', false],
    [null, false],
  ])('cardStatus %j blocked at supplier: %s', (status, blocked) => {
    expect(card({ cardStatus: status }).isBlockedAtSupplier).toBe(blocked);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(card({}))).toBe(true);
  });
});
