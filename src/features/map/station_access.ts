/*
 * Decides whether a driver can pay at a station and words the explanation. A verdict comes either
 * from the backend's JSON or, when the station carries none, from its point type and the driver's
 * active card networks. Both paths end in the same immutable value, which picks its own reason and
 * advice texts and tells the map filter whether to keep the station. Reasons are shared instances,
 * so they can be compared by identity and used as keys of the text tables.
 */
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import type { FuelStation } from './fuel_station';
import { SupplierBrand } from './supplier_brand';

/**
 * Only the two members the messages need, so a caller can pass any object that has them.
 */
type L10n = Pick<AppLocalizations, 'tr' | 'localeName'>;

/** Why the driver cannot pay at a station. */
export class StationAccessReason {
  static readonly noCard = new StationAccessReason('noCard', 'NO_CARD');
  static readonly cardInactive = new StationAccessReason('cardInactive', 'CARD_INACTIVE');
  static readonly cardBlocked = new StationAccessReason('cardBlocked', 'CARD_BLOCKED');
  static readonly cardNotGranted = new StationAccessReason('cardNotGranted', 'CARD_NOT_GRANTED');
  static readonly noPermission = new StationAccessReason('noPermission', 'NO_PERMISSION');
  static readonly barcodeNotAccepted = new StationAccessReason('barcodeNotAccepted', 'BARCODE_NOT_ACCEPTED');
  static readonly supplierUnavailable = new StationAccessReason(
    'supplierUnavailable',
    'SUPPLIER_UNAVAILABLE',
  );
  static readonly brandBlocked = new StationAccessReason('brandBlocked', 'BRAND_BLOCKED');
  static readonly notAFuelStation = new StationAccessReason('notAFuelStation', 'NOT_A_FUEL_STATION');
  static readonly unknown = new StationAccessReason('unknown', 'UNKNOWN');

  /**
   * `fromApiCode` searches this list, so a reason missing here would be read as `unknown`. It must
   * stay below the constants: static fields are initialised in order.
   */
  static readonly values: readonly StationAccessReason[] = [
    StationAccessReason.noCard,
    StationAccessReason.cardInactive,
    StationAccessReason.cardBlocked,
    StationAccessReason.cardNotGranted,
    StationAccessReason.noPermission,
    StationAccessReason.barcodeNotAccepted,
    StationAccessReason.supplierUnavailable,
    StationAccessReason.brandBlocked,
    StationAccessReason.notAFuelStation,
    StationAccessReason.unknown,
  ];

  /**
   * Private, so code outside the class cannot make a second instance of a reason; `===`
   * comparisons and the Map and Set lookups below rely on that.
   */
  private constructor(
    readonly name: string,
    readonly apiCode: string,
  ) {}

  /** Upper-cased (not trimmed) and matched; null, empty and unmatched codes are `unknown`. */
  static fromApiCode(code: string | null | undefined): StationAccessReason {
    if (!code) return StationAccessReason.unknown;
    const upper = code.toUpperCase();
    // 'card_blocked' becomes 'CARD_BLOCKED' and matches; ' CARD_BLOCKED' keeps its space and falls
    // through to `unknown`.
    return StationAccessReason.values.find((r) => r.apiCode === upper) ?? StationAccessReason.unknown;
  }

  toString(): string {
    return `StationAccessReason.${this.name}`;
  }
}

export type StationAccessScope = 'driver' | 'public';

/** The driver's access to one station (or to one alternative network of it); compared by value. */
export class StationAccess {
  /**
   * Null when available. A denied verdict parsed from JSON has at least `unknown`; null together
   * with denied arises only through the constructor.
   */
  readonly reason: StationAccessReason | null;
  readonly reasonText: string | null;

  constructor(
    readonly available: boolean,
    reason: StationAccessReason | null = null,
    reasonText: string | null = null,
    readonly scope: StationAccessScope = 'driver',
    readonly supplierCode: string | null = null,
  ) {
    // An available verdict never carries a reason.
    this.reason = available ? null : reason;
    // Cleared along with the reason, so two available verdicts cannot differ by a leftover text.
    this.reasonText = available ? null : reasonText;
  }

  /** Null unless the value is an object whose "available" is a JSON boolean; never throws. */
  static fromJson(value: unknown): StationAccess | null {
    // `typeof` is 'object' for null and arrays too, so both need their own test before the cast.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    // Strings and numbers are not converted: 'true' or 1 gives no verdict, and the station then
    // falls back to the worked-out one.
    if (typeof json.available !== 'boolean') return null;
    // Exact match only; a missing, lower-case or non-string scope counts as 'driver'.
    const scope: StationAccessScope = json.scope === 'PUBLIC' ? 'public' : 'driver';
    const supplierCode = typeof json.supplierCode === 'string' ? json.supplierCode : null;
    if (json.available) return new StationAccess(true, null, null, scope, supplierCode);
    // A reason of the wrong type is handled as missing, so the verdict stays denied with `unknown`
    // instead of being thrown away.
    const reason = StationAccessReason.fromApiCode(typeof json.reason === 'string' ? json.reason : null);
    const reasonText = typeof json.reasonText === 'string' ? json.reasonText : null;
    return new StationAccess(false, reason, reasonText, scope, supplierCode);
  }

  /** Restricted for a reason other than the point not being a fuel station. */
  get restrictsAccess(): boolean {
    return !this.available && this.reason !== StationAccessReason.notAFuelStation;
  }

  /**
   * Reasons are compared by identity, which suffices because they are shared instances. A change
   * to the compared fields must be mirrored in `hashCode`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof StationAccess &&
      other.available === this.available &&
      other.reason === this.reason &&
      other.reasonText === this.reasonText &&
      other.scope === this.scope &&
      other.supplierCode === this.supplierCode
    );
  }

  get hashCode(): number {
    // A null text or supplier code is written as a NUL character, so it hashes differently from an
    // empty string, as `equals` also tells them apart.
    const text = `${this.available}|${this.reason?.apiCode ?? ''}|${this.reasonText ?? '\u0000'}|${this.scope}|${this.supplierCode ?? '\u0000'}`;
    let hash = 0;
    // `Math.imul` and `| 0` keep the running value a signed 32-bit integer, so long texts wrap
    // round instead of losing precision. For 'ab': 97 * 31 + 98 = 3105.
    for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `StationAccess(available: ${this.available}, reason: ${this.reason?.apiCode ?? 'null'})`;
  }

  /** Why the driver cannot pay here, in the interface's language. */
  reasonMessage(l10n: L10n): string {
    // A text of spaces alone becomes empty here and counts as no text in both tests below.
    const text = this.reasonText?.trim() ?? '';
    const reason = this.reason;
    // No fixed text can explain these two cases, so the backend's wording is used in any language,
    // and the generic sentence only when it is empty.
    if (reason === null || reason === StationAccessReason.unknown) {
      return text !== '' ? text : l10n.tr(GENERIC_REASON);
    }
    // For a known reason the backend text is used under Russian locales only; other languages get
    // the translation, which is why this test comes after the unknown case.
    if (text !== '' && l10n.localeName.startsWith('ru')) return text;
    // Handled apart from the table because its sentence contains the network's name, which is
    // known only per verdict.
    if (reason === StationAccessReason.cardNotGranted) {
      const name = this.#supplierDisplayName();
      return l10n.tr({
        en: `Your company has a ${name} card, but it hasn't been assigned to you. Contact your manager.`,
        ru: `Карта ${name} есть у вашей компании, но вам её не выдали. Обратитесь к менеджеру.`,
        zh: `贵公司持有 ${name} 加油卡，但尚未分配给您。请联系管理员。`,
      });
    }
    // `cardNotGranted` and `unknown` have no entry in the table but were dealt with above; the
    // fallback covers a reason added without a text.
    return l10n.tr(REASON_TEXTS.get(reason) ?? GENERIC_REASON);
  }

  /** The advice shown under the reason. */
  actionMessage(l10n: L10n): string {
    // A null reason is in no set, so it gets the advice to choose another network.
    return l10n.tr(this.reason !== null && CARD_REASONS.has(this.reason) ? ASK_FOR_CARD : PICK_OTHER_NETWORK);
  }

  /**
   * Normalises the code before the lookup, so ' newnet ' is looked up as 'NEWNET'. A code the
   * brand list does not know resolves to `other`, and then the code itself is the more useful
   * name.
   */
  #supplierDisplayName(): string {
    const code = (this.supplierCode ?? '').trim().toUpperCase();
    if (code === '') return '';
    const brand = SupplierBrand.fromCode(code);
    return brand === SupplierBrand.other ? code : brand.displayName;
  }
}

const GENERIC_REASON = {
  en: 'You cannot refuel at this station right now.',
  ru: 'Заправиться на этой АЗС сейчас нельзя.',
  zh: '目前无法在该加油站加油。',
};

/**
 * Keyed by the reason instances, so this table must be built after the class above; the methods
 * read it only when called, by which time it exists.
 */
const REASON_TEXTS = new Map<StationAccessReason, { en: string; ru: string; zh: string }>([
  [
    StationAccessReason.noCard,
    {
      en: 'You have no card for this station network.',
      ru: 'У вас нет карты этой сети АЗС.',
      zh: '您没有该加油网络的加油卡。',
    },
  ],
  [
    StationAccessReason.cardInactive,
    {
      en: 'Your card for this network is not activated yet.',
      ru: 'Карта этой сети у вас пока не активирована.',
      zh: '您在该网络的加油卡尚未激活。',
    },
  ],
  [
    StationAccessReason.cardBlocked,
    {
      en: 'Your card for this network is blocked.',
      ru: 'Карта этой сети заблокирована.',
      zh: '您在该网络的加油卡已被冻结。',
    },
  ],
  [
    StationAccessReason.noPermission,
    {
      en: 'Your company has not allowed refuelling in this network.',
      ru: 'Ваша компания не разрешила заправку в этой сети.',
      zh: '贵公司未允许在该网络加油。',
    },
  ],
  [
    StationAccessReason.barcodeNotAccepted,
    {
      en: 'The cash desk of this station does not accept the Zarvane payment code.',
      ru: 'Касса этой АЗС не принимает код оплаты Zarvane.',
      zh: '该加油站收银台不接受 Zarvane 付款码。',
    },
  ],
  [
    StationAccessReason.supplierUnavailable,
    {
      en: 'The network is temporarily unavailable for payment.',
      ru: 'Сеть временно недоступна для оплаты.',
      zh: '该网络暂时无法付款。',
    },
  ],
  [
    StationAccessReason.brandBlocked,
    {
      en: 'This network currently does not accept corporate payments.',
      ru: 'Эта сеть сейчас не принимает оплату от компаний.',
      zh: '该网络目前不接受企业付款。',
    },
  ],
  [
    StationAccessReason.notAFuelStation,
    {
      en: 'This is not a fuel station — you cannot refuel here.',
      ru: 'Это не заправка — здесь нельзя заправиться.',
      zh: '这里不是加油站，无法加油。',
    },
  ],
]);

/**
 * Reasons a newly issued card could settle; membership selects the advice to ask the manager.
 */
const CARD_REASONS: ReadonlySet<StationAccessReason> = new Set([
  StationAccessReason.noCard,
  StationAccessReason.cardInactive,
  StationAccessReason.cardBlocked,
  StationAccessReason.cardNotGranted,
]);

const ASK_FOR_CARD = {
  en: 'Ask your company manager to issue you a card for this network.',
  ru: 'Обратитесь к менеджеру вашей компании, чтобы вам выдали карту этой сети.',
  zh: '请联系贵公司经理，为您开通该网络的加油卡。',
};

const PICK_OTHER_NETWORK = {
  en: 'Choose a station of a network whose card is active for you.',
  ru: 'Выберите АЗС сети, карта которой у вас активна.',
  zh: '请选择您已激活加油卡的网络的加油站。',
};

/**
 * These three verdicts are shared by all stations resolved without a backend verdict, which is
 * possible because their fields are readonly.
 */
const NOT_A_FUEL_STATION = new StationAccess(false, StationAccessReason.notAFuelStation);
const NO_CARD = new StationAccess(false, StationAccessReason.noCard);
const AVAILABLE = new StationAccess(true);

/** True unless the verdict restricts access; what the only-available filter keeps. */
export function matchesAccessFilter(access: StationAccess): boolean {
  // Not the same as `available`: a car wash is unavailable for refuelling but passes, while a fuel
  // station without a card does not.
  return !access.restrictsAccess;
}

/**
 * The verdict for a station: the backend's own when it sent one; else worked
 * out from the point type and the driver's active card networks (upper-cased
 * codes, or null while they are not loaded: then every fuel station counts as
 * available).
 */
export function resolveStationAccess(
  station: FuelStation,
  activeSupplierCodes: ReadonlySet<string> | null | undefined,
): StationAccess {
  // The backend's verdict wins outright, even over the point type and the loaded cards.
  if (station.access) return station.access;
  // Comes before the card check, so a car wash is reported as not a fuel station even while the
  // cards are not loaded.
  if (!station.poiType.countsAsFuelStation) return NOT_A_FUEL_STATION;
  // An empty set is not the same as null: it means the driver has no active card, so each fuel
  // station that gets this far is denied. The set's codes must be upper-case, since only the
  // station's code is converted here.
  if (activeSupplierCodes && !activeSupplierCodes.has(station.supplierCode.code.toUpperCase()))
    return NO_CARD;
  return AVAILABLE;
}
