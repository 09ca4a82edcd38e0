/*
 * Pins the access verdict of a station from raw JSON to the text a driver reads. The first group
 * covers parsing and equality, the next the choice between backend text and fixed translations,
 * and the third the fallback that works out a verdict from point type and active cards. A last
 * group checks how point types are read, labelled and coloured, since the fallback depends on
 * them. The cases build on plain objects and share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { FuelStation } from './fuel_station';
import { PoiType } from './poi_type';
import {
  matchesAccessFilter,
  resolveStationAccess,
  StationAccess,
  StationAccessReason,
} from './station_access';

/**
 * Real localizations rather than stubs, so the message tests compare the exact strings in all
 * three languages.
 */
const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const zh = lookupAppLocalizations('zh');

/**
 * The cast holds because `available` is a boolean here, which is what keeps `fromJson` from
 * returning null. `extra` is spread last, so it can add or override fields.
 */
const denied = (reason: string, extra: Record<string, unknown> = {}) =>
  StationAccess.fromJson({ available: false, reason, ...extra }) as StationAccess;

describe('StationAccess.fromJson', () => {
  // Each case lacks a boolean `available` on a plain object: the text 'true' is not converted, and
  // an array is refused although its `typeof` is also 'object'.
  it.each([
    ['"available" as a text', { available: 'true' }],
    ['no "available"', { reason: 'NO_CARD' }],
    ['a list', [true]],
    ['null', null],
  ])('gives no verdict for %s', (_name, json) => {
    expect(StationAccess.fromJson(json)).toBeNull();
  });

  it('ignores the reason of an available verdict', () => {
    // The denial fields are dropped, but the supplier code survives, and the absent scope falls
    // back to 'driver'.
    const a = StationAccess.fromJson({
      available: true,
      reason: 'NO_CARD',
      reasonText: 'x',
      supplierCode: 'PPR',
    });
    expect(a).toMatchObject({
      available: true,
      reason: null,
      reasonText: null,
      scope: 'driver',
      supplierCode: 'PPR',
    });
  });

  // The scope match is exact, so lower-case 'public' reads as 'driver'; reason codes, by contrast,
  // ignore case.
  it.each([
    ['PUBLIC', 'public'],
    ['public', 'driver'],
    [undefined, 'driver'],
  ])('reads the scope %s as %s', (scope, expected) => {
    expect(StationAccess.fromJson({ available: true, scope })?.scope).toBe(expected);
  });

  // Case is ignored but spaces are not trimmed, so the leading space makes ' CARD_BLOCKED'
  // unknown. A number is treated like a missing code.
  it.each([
    ['card_blocked', StationAccessReason.cardBlocked],
    [' CARD_BLOCKED', StationAccessReason.unknown],
    [7, StationAccessReason.unknown],
    ['', StationAccessReason.unknown],
    [undefined, StationAccessReason.unknown],
  ])('reads the reason %s', (reason, expected) => {
    expect(StationAccess.fromJson({ available: false, reason })?.reason).toBe(expected);
  });

  it('has value equality with equal hashes, and its text form', () => {
    const json = {
      available: false,
      reason: 'NO_CARD',
      reasonText: 't',
      scope: 'PUBLIC',
      supplierCode: 'PPR',
    };
    const a = StationAccess.fromJson(json) as StationAccess;
    // Parsed from a copy, so the equality below cannot come from both sides being the same
    // instance.
    const b = StationAccess.fromJson({ ...json }) as StationAccess;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The supplier code alone is enough to make two verdicts differ.
    expect(a.equals(StationAccess.fromJson({ ...json, supplierCode: 'E1' }))).toBe(false);
    expect(String(a)).toBe('StationAccess(available: false, reason: NO_CARD)');
    // With only the first argument given, the reason defaults to null and is printed as the word
    // null.
    expect(String(new StationAccess(true))).toBe('StationAccess(available: true, reason: null)');
  });
});

describe('messages', () => {
  it('shows the backend text in Russian and the fixed text otherwise', () => {
    // CARD_BLOCKED is a known reason, so the backend text wins only for the Russian locale,
    // trimmed of its outer spaces; the other two languages get the fixed translation.
    const a = denied('CARD_BLOCKED', { reasonText: '  Заблокирована бухгалтерией  ' });
    expect(a.reasonMessage(ru)).toBe('Заблокирована бухгалтерией');
    expect(a.reasonMessage(en)).toBe('Your card for this network is blocked.');
    expect(a.reasonMessage(zh)).toBe('您在该网络的加油卡已被冻结。');
  });

  it('shows the backend text in every language for an unknown reason, else the generic text', () => {
    // 'WHATEVER' parses to `unknown`. No fixed text explains such a code, so the backend's wording
    // is shown whatever the language.
    expect(denied('WHATEVER', { reasonText: 'Station closed' }).reasonMessage(en)).toBe('Station closed');
    expect(denied('WHATEVER', { reasonText: '  ' }).reasonMessage(en)).toBe(
      'You cannot refuel at this station right now.',
    );
    // Built directly, the verdict has a null reason, which takes the same generic text as
    // `unknown`.
    expect(new StationAccess(false).reasonMessage(ru)).toBe('Заправиться на этой АЗС сейчас нельзя.');
  });

  // Covers every reason code once. Without `reasonText` even Russian must use the fixed
  // translation, and the supplier code matters only for CARD_NOT_GRANTED, whose text names the
  // network.
  it.each([
    [
      'NO_CARD',
      'You have no card for this station network.',
      'У вас нет карты этой сети АЗС.',
      '您没有该加油网络的加油卡。',
    ],
    [
      'CARD_INACTIVE',
      'Your card for this network is not activated yet.',
      'Карта этой сети у вас пока не активирована.',
      '您在该网络的加油卡尚未激活。',
    ],
    [
      'CARD_BLOCKED',
      'Your card for this network is blocked.',
      'Карта этой сети заблокирована.',
      '您在该网络的加油卡已被冻结。',
    ],
    [
      'CARD_NOT_GRANTED',
      "Your company has a ППР card, but it hasn't been assigned to you. Contact your manager.",
      'Карта ППР есть у вашей компании, но вам её не выдали. Обратитесь к менеджеру.',
      '贵公司持有 ППР 加油卡，但尚未分配给您。请联系管理员。',
    ],
    [
      'NO_PERMISSION',
      'Your company has not allowed refuelling in this network.',
      'Ваша компания не разрешила заправку в этой сети.',
      '贵公司未允许在该网络加油。',
    ],
    [
      'BARCODE_NOT_ACCEPTED',
      'The cash desk of this station does not accept the Zarvane payment code.',
      'Касса этой АЗС не принимает код оплаты Zarvane.',
      '该加油站收银台不接受 Zarvane 付款码。',
    ],
    [
      'SUPPLIER_UNAVAILABLE',
      'The network is temporarily unavailable for payment.',
      'Сеть временно недоступна для оплаты.',
      '该网络暂时无法付款。',
    ],
    [
      'BRAND_BLOCKED',
      'This network currently does not accept corporate payments.',
      'Эта сеть сейчас не принимает оплату от компаний.',
      '该网络目前不接受企业付款。',
    ],
    [
      'NOT_A_FUEL_STATION',
      'This is not a fuel station — you cannot refuel here.',
      'Это не заправка — здесь нельзя заправиться.',
      '这里不是加油站，无法加油。',
    ],
    [
      'UNKNOWN',
      'You cannot refuel at this station right now.',
      'Заправиться на этой АЗС сейчас нельзя.',
      '目前无法在该加油站加油。',
    ],
  ])('reads the reason %s and explains it without a backend text', (code, enText, ruText, zhText) => {
    const a = denied(code, { supplierCode: 'PPR' });
    // Guards the parsing separately: a code that fell back to `unknown` would otherwise show up
    // only as a wrong text.
    expect(a.reason?.apiCode).toBe(code);
    expect([a.reasonMessage(en), a.reasonMessage(ru), a.reasonMessage(zh)]).toEqual([enText, ruText, zhText]);
  });

  // Fails when a reason is added, removed or moved in `values`, the list that `fromApiCode`
  // searches.
  it('knows the reasons in their order', () => {
    expect(StationAccessReason.values.map((r) => r.apiCode)).toEqual([
      'NO_CARD',
      'CARD_INACTIVE',
      'CARD_BLOCKED',
      'CARD_NOT_GRANTED',
      'NO_PERMISSION',
      'BARCODE_NOT_ACCEPTED',
      'SUPPLIER_UNAVAILABLE',
      'BRAND_BLOCKED',
      'NOT_A_FUEL_STATION',
      'UNKNOWN',
    ]);
  });

  // The code is trimmed and upper-cased before the brand lookup. The first one matches a brand and
  // shows its display name; the second matches none, so the upper-cased code itself is shown.
  it.each([
    [
      ' licard ',
      "Your company has a ЛИКАРД (Лукойл) card, but it hasn't been assigned to you. Contact your manager.",
    ],
    ['newnet', "Your company has a NEWNET card, but it hasn't been assigned to you. Contact your manager."],
  ])('names the network %s in the not-granted text', (code, text) => {
    expect(denied('CARD_NOT_GRANTED', { supplierCode: code }).reasonMessage(en)).toBe(text);
  });

  // The four card reasons lead to asking the manager for a card; the other reasons tested here
  // advise another network.
  it.each([
    ['NO_CARD', 'Ask your company manager to issue you a card for this network.'],
    ['CARD_INACTIVE', 'Ask your company manager to issue you a card for this network.'],
    ['CARD_BLOCKED', 'Ask your company manager to issue you a card for this network.'],
    ['CARD_NOT_GRANTED', 'Ask your company manager to issue you a card for this network.'],
    ['BRAND_BLOCKED', 'Choose a station of a network whose card is active for you.'],
    ['NO_PERMISSION', 'Choose a station of a network whose card is active for you.'],
    ['UNKNOWN', 'Choose a station of a network whose card is active for you.'],
  ])('advises for %s', (reason, text) => {
    expect(denied(reason).actionMessage(en)).toBe(text);
  });
});

describe('resolveStationAccess', () => {
  // A minimal station whose network is not in `codes`, so by default the driver has no active card
  // for it; `extra` replaces single fields.
  const station = (extra: Record<string, unknown>) =>
    FuelStation.fromJson({ id: 's', lat: 1, lon: 1, supplierCode: 'PPR', ...extra });
  const codes = new Set(['OPTI24']);

  // Columns: case name, station fields, active card codes, expected availability, expected reason.
  // A null set means the cards are not loaded yet, which must not block a fuel station.
  it.each([
    ['the backend verdict when present', { access: { available: true } }, codes, true, null],
    ['a car wash', { poiType: 'CAR_WASH' }, codes, false, StationAccessReason.notAFuelStation],
    [
      'a fuel station without an active card',
      { poiType: 'FUEL_STATION' },
      codes,
      false,
      StationAccessReason.noCard,
    ],
    ['an unknown point without an active card', {}, codes, false, StationAccessReason.noCard],
    ['a fuel station with an active card', { supplierCode: 'OPTI24' }, codes, true, null],
    ['a fuel station while cards are not loaded', {}, null, true, null],
    [
      'a network outside the list with its code active',
      { supplierCode: 'NEW' },
      new Set(['NEW']),
      false,
      StationAccessReason.noCard,
    ],
  ])('gives %s', (_name, extra, active, available, reason) => {
    // In the case with 'NEW' the raw code is in the active set, yet the verdict is `noCard`: the
    // lookup uses the code of the parsed brand, not the text in the JSON.
    const verdict = resolveStationAccess(station(extra), active);
    expect(verdict.available).toBe(available);
    expect(verdict.reason).toBe(reason);
  });

  // Both verdicts are unavailable, yet only the missing card counts as a restriction. Were
  // `available` tested instead, the filter would also hide car washes.
  it('lets the only-available filter keep what is not a fuel station, not what lacks a card', () => {
    const wash = resolveStationAccess(station({ poiType: 'CAR_WASH' }), codes);
    const noCard = resolveStationAccess(station({}), codes);
    expect([wash.restrictsAccess, matchesAccessFilter(wash)]).toEqual([false, true]);
    expect([noCard.restrictsAccess, matchesAccessFilter(noCard)]).toEqual([true, false]);
  });
});

describe('PoiType', () => {
  // Unlike reason codes, point types are matched with their case, so 'car_wash' is unknown. Empty
  // and null codes are accepted and give `unknown` as well.
  it.each([
    ['car_wash', PoiType.unknown],
    ['UNKNOWN', PoiType.unknown],
    ['', PoiType.unknown],
    [null, PoiType.unknown],
    ['SERVICE', PoiType.service],
    ['TIRE_FITTING', PoiType.tireFitting],
  ])('reads %s', (code, type) => {
    expect(PoiType.fromApiCode(code)).toBe(type);
  });

  // An unknown point also counts as a fuel station in the access fallback above, so its look on
  // the map agrees with how it is treated.
  it('labels and colours an unknown point like a fuel station', () => {
    for (const l10n of [en, ru, zh])
      expect(PoiType.unknown.label(l10n)).toBe(PoiType.fuelStation.label(l10n));
    for (const b of ['light', 'dark'] as const)
      expect(PoiType.unknown.color(b)).toBe(PoiType.fuelStation.color(b));
    expect(PoiType.carWash.label(ru)).toBe('Мойки');
    expect(PoiType.service.color('dark')).toBe(0xff3bbfcc);
  });
});
