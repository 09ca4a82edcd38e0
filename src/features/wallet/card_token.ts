import { SupplierBrandingRegistry } from '../../core/theme/supplier_branding';
import { clock } from '../../core/utils/clock';
import { parseIsoInstant } from '../../core/utils/iso_instant';
import { type JsonMap, readBool, readString } from '../../core/utils/json_readers';

/** A card object that cannot be read: a present value of the wrong JSON type, or no "id". */
export class CardTokenFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardTokenFormatError';
  }
}

const formatError = (message: string): Error => new CardTokenFormatError(message);

/** How the card's code is drawn at the cash desk. */
export const CardTokenType = {
  qr: 'qr',
  barcodeCode128: 'barcodeCode128',
  barcodeEan13: 'barcodeEan13',
  nfc: 'nfc',
  emvToken: 'emvToken',
} as const;
export type CardTokenType = (typeof CardTokenType)[keyof typeof CardTokenType];

const TYPE_CODES: ReadonlyArray<readonly [string, CardTokenType]> = [
  ['QR', CardTokenType.qr],
  ['BARCODE_CODE128', CardTokenType.barcodeCode128],
  ['BARCODE_EAN13', CardTokenType.barcodeEan13],
  ['NFC', CardTokenType.nfc],
  ['EMV_TOKEN', CardTokenType.emvToken],
];

export const CardTokenTypes = {
  /** Exact, case-sensitive match of the wire code; anything else is a QR code. */
  fromCode(code: string | null): CardTokenType {
    for (const [wire, type] of TYPE_CODES) if (wire === code) return type;
    return CardTokenType.qr;
  },
  code(type: CardTokenType): string {
    return TYPE_CODES.find(([, t]) => t === type)?.[0] ?? 'QR';
  },
};

/** A fixed code stored with the card, or a short-lived one the backend issues on request. */
export const CardPayloadFormat = {
  staticFormat: 'staticFormat',
  dynamicFormat: 'dynamicFormat',
} as const;
export type CardPayloadFormat = (typeof CardPayloadFormat)[keyof typeof CardPayloadFormat];

export const CardPayloadFormats = {
  fromCode(code: string | null): CardPayloadFormat {
    return code !== null && code.toUpperCase() === 'DYNAMIC'
      ? CardPayloadFormat.dynamicFormat
      : CardPayloadFormat.staticFormat;
  },
};

/** How far a dynamic-format card's registration with the payment system has come. */
export const RnEnrollmentStatus = {
  notEnrolled: 'notEnrolled',
  enrollPending: 'enrollPending',
  ready: 'ready',
  enrollFailed: 'enrollFailed',
} as const;
export type RnEnrollmentStatus = (typeof RnEnrollmentStatus)[keyof typeof RnEnrollmentStatus];

const ENROLLMENT_CODES: Readonly<Record<string, RnEnrollmentStatus>> = {
  RN_NOT_ENROLLED: RnEnrollmentStatus.notEnrolled,
  RN_ENROLL_PENDING: RnEnrollmentStatus.enrollPending,
  RN_READY: RnEnrollmentStatus.ready,
  RN_ENROLL_FAILED: RnEnrollmentStatus.enrollFailed,
};

export function parseEnrollmentStatus(code: string | null): RnEnrollmentStatus | null {
  if (code === null || !Object.hasOwn(ENROLLMENT_CODES, code)) return null;
  return ENROLLMENT_CODES[code] ?? null;
}

/** Keys the card object may carry that the record does not keep; they still must be text or null. */
const UNKEPT_TEXT_KEYS = ['createdAt', 'accessReason'] as const;

export interface CardTokenFields {
  readonly id: string;
  readonly supplierCode?: string;
  readonly supplierTitle?: string;
  readonly externalRef?: string;
  readonly type?: CardTokenType;
  readonly payload?: string;
  readonly payloadFormat?: CardPayloadFormat;
  readonly enrollmentStatus?: RnEnrollmentStatus | null;
  readonly validUntil?: Date | null;
  readonly revokedAt?: Date | null;
  readonly cardStatus?: string | null;
  readonly isShared?: boolean;
  readonly granted?: boolean;
  readonly maskedCardNumber?: string | null;
}

/**
 * One fuel card the driver's employer issued to the driver. Validity and
 * revocation are kept as the instants the backend names and only compared
 * with the current instant. Supplier codes keep their case; compare them
 * upper-cased.
 */
export class CardToken {
  readonly id: string;
  readonly supplierCode: string;
  readonly supplierTitle: string;
  readonly externalRef: string;
  readonly type: CardTokenType;
  readonly payload: string;
  readonly payloadFormat: CardPayloadFormat;
  readonly enrollmentStatus: RnEnrollmentStatus | null;
  readonly validUntil: Date | null;
  readonly revokedAt: Date | null;
  readonly cardStatus: string | null;
  readonly isShared: boolean;
  readonly granted: boolean;
  readonly maskedCardNumber: string | null;

  constructor(fields: CardTokenFields) {
    this.id = fields.id;
    this.supplierCode = fields.supplierCode ?? '';
    this.supplierTitle = fields.supplierTitle ?? '';
    this.externalRef = fields.externalRef ?? '';
    this.type = fields.type ?? CardTokenType.qr;
    this.payload = fields.payload ?? '';
    this.payloadFormat = fields.payloadFormat ?? CardPayloadFormat.staticFormat;
    this.enrollmentStatus = fields.enrollmentStatus ?? null;
    this.validUntil = fields.validUntil ?? null;
    this.revokedAt = fields.revokedAt ?? null;
    this.cardStatus = fields.cardStatus ?? null;
    this.isShared = fields.isShared ?? false;
    this.granted = fields.granted ?? true;
    this.maskedCardNumber = fields.maskedCardNumber ?? null;
    Object.freeze(this);
  }

  /**
   * Reads one element of the card list. The card's brand colours are learned
   * first; a wrongly typed colour key makes the card unreadable like any other
   * wrongly typed key. Throws `CardTokenFormatError` (or the registry's error).
   */
  static fromJson(json: JsonMap): CardToken {
    SupplierBrandingRegistry.instance.ingestFromJson(json);
    const id = json.id;
    if (typeof id !== 'string') throw formatError('"id": expected text');
    for (const key of UNKEPT_TEXT_KEYS) readString(json, key, formatError);
    const text = (key: string) => readString(json, key, formatError);
    const time = (key: string) => {
      const value = text(key);
      return value === null ? null : parseIsoInstant(value);
    };
    // Both keys of a pair are checked, so a wrongly typed fallback key is caught too.
    const [code, codeFallback] = [text('supplierCode'), text('supplierId')];
    const [title, titleFallback] = [text('supplierTitle'), text('supplierName')];
    const supplierCode = code ?? codeFallback;
    const supplierTitle = title ?? titleFallback;
    return new CardToken({
      id,
      supplierCode: supplierCode ?? '',
      supplierTitle: supplierTitle ?? '',
      externalRef: text('externalRef') ?? '',
      type: CardTokenTypes.fromCode(text('type') ?? 'QR'),
      payload: text('payload') ?? '',
      payloadFormat: CardPayloadFormats.fromCode(text('payloadFormat')),
      enrollmentStatus: parseEnrollmentStatus(text('enrollmentStatus')),
      validUntil: time('validUntil'),
      revokedAt: time('revokedAt'),
      cardStatus: text('cardStatus'),
      isShared: readBool(json, 'isShared', formatError) ?? false,
      granted: readBool(json, 'granted', formatError) ?? true,
      maskedCardNumber: text('maskedCardNumber'),
    });
  }

  /** Not revoked, and without an end of validity or with one strictly after now. */
  get isActive(): boolean {
    return this.isActiveAt(clock.now());
  }

  isActiveAt(nowMs: number): boolean {
    if (this.revokedAt !== null) return false;
    return this.validUntil === null || this.validUntil.getTime() > nowMs;
  }

  /** The supplier reports the card as blocked ("Заблокирована", "Заблокирован…"). */
  get isBlockedAtSupplier(): boolean {
    return this.cardStatus?.includes('Заблок') ?? false;
  }

  get isDynamic(): boolean {
    return this.payloadFormat === CardPayloadFormat.dynamicFormat;
  }

  /** The upper-cased supplier code, for comparisons. */
  get supplierKey(): string {
    return this.supplierCode.toUpperCase();
  }
}
