/*
 * Renders the bottom sheet of one tapped station and carries out its actions: refuel, route, map
 * choice, copy and share. showStationSheet presents the StationSheet component, which combines the
 * station and access it was opened with and live state: settings, principal, fuel filter,
 * brightness and language. That mix decides which sections appear and whether refuelling is
 * enabled, while the price texts come from the station_sheet_rules helpers and PriceBlock. Refuel
 * and route close the sheet through its own handle; copying and sharing leave it open and handle a
 * failed platform call here.
 */
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  carOutline,
  copyOutline,
  discOutline,
  informationCircleOutline,
  mapOutline,
  navigateOutline,
  shareSocialOutline,
  swapHorizontalOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { pathSegment } from '../../core/network/path_segment';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { rootNavigatorKey } from '../../core/router/root_navigator';
import { type PreferredNav, settingsProvider } from '../../core/storage/settings_service';
import { cssColor } from '../../core/theme/color';
import { supplierBrandTextColor } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { formatFixed2 } from '../../core/utils/format';
import { currentLanguage, type Tr, tr, useL10n, useTr } from '../../l10n/generated/l10n';
import { QrPaymentBadge } from '../../widgets/qr_payment_badge';
import { RequestCardButton } from '../../widgets/request_card_button';
import { showSnackBar } from '../../widgets/snack_bar';
import { usePrincipal } from '../principal/principal_provider';
import type { FuelPriceDetail, FuelStation, FuelType, StationService } from './fuel_station';
import { effectiveFuelTypesProvider } from './fuel_type_filter';
import { showMapAppChoiceSheet } from './map_app_choice_sheet';
import { effectiveMarkerFuel } from './marker_fuel';
import { iconForPoiType, MARKER_ICONS, type MarkerIcon } from './marker_icons';
import { buildNavCandidates } from './navigator_links';
import { presentSheet, type SheetHandle } from './sheet_host';
import { type StationAccess, StationAccessReason } from './station_access';
import { markerColorForStation } from './station_marker_spec';
import {
  allPrices,
  brandTitle,
  chipPriceText,
  discountOf,
  formatPriceDate,
  shareText,
} from './station_sheet_rules';
import { chargedToText, SHEET_TEXTS as S, surchargeText } from './station_sheet_texts';
import './map.css';

/**
 * The denial reasons for which the sheet adds a request-card button under the access box. Other
 * reasons, and a restriction whose reason is null, show the box without that button.
 */
const REQUEST_CARD_REASONS: ReadonlySet<StationAccessReason> = new Set([
  StationAccessReason.noCard,
  StationAccessReason.cardInactive,
  StationAccessReason.cardBlocked,
  StationAccessReason.cardNotGranted,
]);

/**
 * The Record type makes an entry mandatory for each StationService, so a new service fails to
 * compile until it has a text and an icon here. The chip row relies on this and looks entries up
 * without a check.
 */
const SERVICE_CHIPS: Record<StationService, { text: Tr; icon: string }> = {
  wash: { text: S.wash, icon: waterOutline },
  tire: { text: S.tire, icon: discOutline },
  towing: { text: S.towing, icon: carOutline },
};

/**
 * Keyed by the point type's name. Being Partial, it may miss a name: the lookup then gives
 * undefined and the sheet leaves the pill out instead of showing an empty one.
 */
const NON_FUEL_LABELS: Partial<Record<string, Tr>> = {
  carWash: { en: 'Car wash', ru: 'Мойки', zh: '洗车' },
  tireFitting: { en: 'Tire fitting', ru: 'Шиномонтаж', zh: '轮胎维修' },
  service: { en: 'Service', ru: 'Сервис', zh: '维修服务' },
  other: { en: 'Other points', ru: 'Прочее', zh: '其他地点' },
};

/**
 * Draws a marker icon's path in the 24 × 24 box it shares with the map pin. The even-odd fill
 * keeps inner contours as holes, and without a colour the glyph takes the text colour around it.
 */
function Glyph({ icon, size = 18, color }: { icon: MarkerIcon; size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="zv-glyph">
      <path fill={color ?? 'currentColor'} fillRule="evenodd" d={icon.path} />
    </svg>
  );
}

/** Tries the navigator links in order; true when one opened. */
export async function launchNavFallback(station: FuelStation, preferred: PreferredNav): Promise<boolean> {
  const launcher = platform.urlLauncher;
  // The candidates are built from the preferred navigator and tried one at a time, so at most one
  // app is opened. Order matters: the first link that opens ends the loop.
  for (const link of buildNavCandidates(preferred, station.lat, station.lon)) {
    // The try sits inside the loop so that a link that throws is logged and the next one still
    // gets its turn.
    try {
      if (!(await launcher.canOpen(link.href))) continue;
      // A false answer from open is treated like a refusal by canOpen: the loop moves on to the
      // next link.
      if (await launcher.open(link.href)) return true;
    } catch (error) {
      log('[StationSheet]', `navigator link not opened: ${describeError(error)}`);
    }
  }
  return false;
}

/** Copies the address; says it was copied only when it was. */
export async function copyAddress(address: string): Promise<boolean> {
  // Read once before the wait, so the message is in the language in use at the tap even if it
  // changes while the clipboard is written.
  const lang = currentLanguage();
  try {
    // Awaited so that the success message below is reached only after the write has resolved; a
    // rejection goes to the catch and returns false.
    await platform.clipboard.write(address);
  } catch (error) {
    log('[StationSheet]', `address not copied: ${describeError(error)}`);
    showSnackBar(tr(lang, S.addressNotCopied), { durationMs: 2000 });
    return false;
  }
  showSnackBar(tr(lang, S.addressCopied), { durationMs: 2000 });
  return true;
}

/**
 * Shows the price of the marker's fuel in one of three forms: a request to confirm prices, a
 * "being verified" style note for an outlier, or the price itself with an optional discount line
 * and date. The outlier test comes before the price is read, so an outlier's number is never
 * printed here.
 */
function PriceBlock({ fuel, detail }: { fuel: FuelType; detail: FuelPriceDetail | null }) {
  const t = useTr();
  const body = (): ReactNode => {
    if (!detail) return <p className="zv-price-block__note">{t(S.confirmPrices)}</p>;
    if (detail.outlier) {
      return (
        <p className="zv-price-block__verifying">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" /> {t(S.priceVerified)}
        </p>
      );
    }
    // The final price wins over the retail one. With retail 60 and final 58.1 and no discount
    // given, discountOf yields 1.9, so the block shows 60.00 struck through, 1.90 after a minus
    // sign, and 58.10 as the price.
    const price = detail.final ?? detail.retail;
    // A detail may exist with neither price; it gets the same note as a missing detail.
    if (price === null) return <p className="zv-price-block__note">{t(S.confirmPrices)}</p>;
    // Null when either price is missing or the difference is under 0.005, which two decimals would
    // show as 0.00. It controls both the discount line and the discounted style of the price.
    const discount = discountOf(detail);
    return (
      <>
        {discount !== null && detail.retail !== null && (
          <div className="zv-price-block__discount">
            <span>{t(S.retail)}</span>
            <s>
              {formatFixed2(detail.retail)}
              {t(S.perLitre)}
            </s>{' '}
            <b className="zv-price-block__minus">
              {'\u2212'}
              {formatFixed2(discount)}
              {t(S.discountUnit)}
            </b>
          </div>
        )}
        <div
          className={`zv-price-block__price${discount !== null ? ' zv-price-block__price--discounted' : ''}`}
        >
          {formatFixed2(price)}
          {t(S.perLitre)}
        </div>
        {detail.isStale && detail.dateFrom && (
          <div className="zv-price-block__date">
            {t(S.priceAsOf)}
            {formatPriceDate(detail.dateFrom)}
          </div>
        )}
      </>
    );
  };
  return (
    <section className="zv-price-block" aria-label="station-price-block">
      <div className="zv-price-block__fuel">{fuel.label}</div>
      {body()}
    </section>
  );
}

interface StationSheetProps {
  readonly station: FuelStation;
  readonly access: StationAccess;
  readonly onShowOnMap: () => void;
  readonly sheet: SheetHandle;
}

/**
 * Access has two flags with separate jobs: restrictsAccess drives the muted colours and the access
 * box, while available, together with the principal's state, drives the refuel button and its
 * hint. Prices stay visible on a restricted station, unlike on its map marker.
 */
function StationSheet({ station, access, onShowOnMap, sheet }: StationSheetProps) {
  const t = useTr();
  const l10n = useL10n();
  const brightness = useBrightness();
  const settings = useAtomValue(settingsProvider);
  const principal = usePrincipal();
  const fuelCodes = useAtomValue(effectiveFuelTypesProvider);

  const restricted = access.restrictsAccess;
  // Taken from the same function as the map marker, so the sheet's dot matches the pin's colour,
  // including the muted one.
  const color = markerColorForStation(station, !restricted);
  const fuelPoint = station.poiType.countsAsFuelStation;
  // Without a principal value, info is undefined and principalBlocked is false, so the refuel
  // button then depends on the station access alone.
  const info = principal.hasValue ? principal.value : undefined;
  const principalBlocked = info !== undefined && (info.isBlocked || info.status === 'none');
  // One fuel for both the price block and the highlighted chip; it follows the fuel filter while
  // the sheet is open.
  const markerFuel = effectiveMarkerFuel(fuelCodes);
  const markerDetail = station.priceFor(markerFuel);
  const prices = allPrices(station);
  // The strict comparison with true drops entries whose access is missing, so just networks known
  // to be available are offered as alternatives.
  const alternatives = station.alsoAvailableVia.filter((a) => a.access?.available === true);
  const refuelEnabled = !principalBlocked && access.available;

  // Starts closing the sheet and pushes the refuel page without waiting for the close to finish.
  // If there is no root navigator, the sheet still closes and nothing is pushed.
  const refuel = () => {
    const navigator = rootNavigatorKey.current;
    void sheet.close();
    let id: string;
    try {
      id = pathSegment(station.id);
    } catch {
      // When pathSegment rejects the id by throwing, it is percent-encoded instead, for example
      // "a/b" becomes "a%2Fb" and stays one path segment. An id that encodes to nothing becomes
      // "_", so the route keeps its last segment.
      id = encodeURIComponent(station.id) || '_';
    }
    // The station object travels with the push, next to the id in the path.
    void navigator?.push(`/refuel/${id}`, station);
  };

  const route = () => {
    // Haptic feedback is optional, so its rejection is swallowed and cannot become an unhandled
    // one.
    platform.haptics.impact('medium').catch(() => undefined);
    // Captured at the tap because the failure message may appear later, after the sheet has been
    // closed and the links tried.
    const lang = currentLanguage();
    void sheet.close();
    void launchNavFallback(station, settings.preferredNav).then((opened) => {
      if (!opened) showSnackBar(tr(lang, S.routeNotBuilt));
    });
  };

  const share = () => {
    // A rejected share is logged without a message to the driver, and the sheet stays open.
    platform.share.share({ text: shareText(station) }).catch((error: unknown) => {
      log('[StationSheet]', `share failed: ${describeError(error)}`);
    });
  };

  // The first two branches mirror the two conditions of refuelEnabled, so a disabled button comes
  // with its reason. A blocked principal is reported ahead of a denied network; with both clear,
  // the hint names who is charged, or is left out when no name is known.
  const hint = (): ReactNode => {
    if (principalBlocked)
      return <p className="zv-refuel-hint zv-refuel-hint--blocked">{t(S.noAssignment)}</p>;
    if (!access.available)
      return (
        <p className="zv-refuel-hint zv-refuel-hint--denied" data-testid="station-sheet-refuel-disabled-hint">
          {t(S.onlyYourNetworks)}
        </p>
      );
    if (info?.name) return <p className="zv-refuel-hint">{t(chargedToText(info.name))}</p>;
    return null;
  };

  const nonFuelLabel = NON_FUEL_LABELS[station.poiType.name];
  const poiColor = cssColor(station.poiType.color(brightness));

  return (
    <div className="zv-sheet-body zv-station-sheet" data-testid="station-sheet">
      <div className="zv-drag-handle" />
      <div className="zv-station-sheet__header">
        <span className="zv-station-sheet__dot" style={{ background: cssColor(color) }} />
        <span
          className="zv-station-sheet__brand"
          style={{
            color: cssColor(
              supplierBrandTextColor(station.supplierCode.code, brightness, { muted: restricted }),
            ),
          }}
        >
          {brandTitle(station)}
        </span>
        {station.qrPaymentSupported === true && <QrPaymentBadge />}
      </div>
      {!fuelPoint && nonFuelLabel && (
        // The service's own colour marks the border, the tint and the icon; on a light sheet most of
        // those colours are too pale for small text, which takes the sheet's text colour.
        <span className="zv-poi-pill" style={{ '--zv-poi-color': poiColor } as CSSProperties}>
          <Glyph icon={iconForPoiType(station.poiType)} size={14} color={poiColor} />
          {t(nonFuelLabel)}
        </span>
      )}
      <h2 className="zv-station-sheet__name">{station.name}</h2>
      <p className="zv-station-sheet__address">{station.address}</p>
      {restricted && (
        <>
          <div className="zv-access-box" data-testid="station-sheet-access-blocked">
            <IonIcon icon={banOutline} className="zv-access-box__icon" aria-hidden="true" />
            <div>
              <div className="zv-access-box__title">{t(S.notAvailable)}</div>
              <div className="zv-access-box__reason">{access.reasonMessage(l10n)}</div>
              <div className="zv-access-box__advice">{access.actionMessage(l10n)}</div>
            </div>
          </div>
          {access.reason !== null && REQUEST_CARD_REASONS.has(access.reason) && (
            <RequestCardButton fuelStationId={station.id} />
          )}
          {alternatives.length > 0 && (
            <div className="zv-also-box" data-testid="station-sheet-also-available-via">
              <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
              <span>
                {t(S.alsoVia)}
                <b>{alternatives.map((a) => a.title).join(', ')}</b>
              </span>
            </div>
          )}
        </>
      )}
      {fuelPoint && <PriceBlock fuel={markerFuel} detail={markerDetail} />}
      {fuelPoint && prices.length > 0 && (
        <section className="zv-price-chips">
          <h3>{t(S.allFuels)}</h3>
          <div className="zv-chip-row">
            {prices.map(({ fuel, detail }) => {
              // A strict comparison: at most one chip is highlighted, and none when the station
              // has no price for the marker's fuel.
              const selected = fuel === markerFuel;
              // The same rule as priceIsDim applies to the map label, so a stale or outlier price
              // looks dimmed in both places.
              const dim = detail.outlier || detail.isStale;
              // Null when the detail has neither price; the chip then shows the fuel's label
              // alone. With a final price of 58.1 it shows the label, two spaces, then 58.10 and
              // the unit.
              const priceText = chipPriceText(detail, t(S.priceVerified), t(S.perLitre));
              return (
                <span
                  key={fuel.name}
                  data-testid={`price-chip-${fuel.name}`}
                  className={`zv-price-chip${selected ? ' zv-price-chip--selected' : ''}${dim ? ' zv-price-chip--dim' : ''}`}
                >
                  <Glyph icon={MARKER_ICONS.localGasStation} size={14} />
                  {priceText === null ? fuel.label : `${fuel.label}  ${priceText}`}
                </span>
              );
            })}
          </div>
        </section>
      )}
      {!fuelPoint && <p className="zv-station-sheet__note">{t(S.nonFuelNote)}</p>}
      {station.services.size > 0 && (
        <div className="zv-chip-row">
          {[...station.services].map((service) => (
            <span key={service} className="zv-service-chip">
              <IonIcon icon={SERVICE_CHIPS[service].icon} aria-hidden="true" />
              {t(SERVICE_CHIPS[service].text)}
            </span>
          ))}
        </div>
      )}
      {fuelPoint && station.markupDieselPct > 0 && (
        <div className="zv-surcharge-box">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{t(surchargeText(station.markupDieselPct))}</span>
        </div>
      )}
      {fuelPoint && (
        <>
          <button
            type="button"
            className="zv-amber-button"
            data-testid="station-sheet-refuel-button"
            disabled={!refuelEnabled}
            onClick={refuel}
          >
            <Glyph icon={MARKER_ICONS.localGasStation} size={20} />
            {t(S.refuel)}
          </button>
          {hint()}
        </>
      )}
      <button
        type="button"
        className={fuelPoint ? 'zv-amber-outlined-button' : 'zv-amber-button'}
        onClick={route}
      >
        <IonIcon icon={navigateOutline} aria-hidden="true" />
        {t(S.routeHere)}
      </button>
      <button
        type="button"
        className="zv-outlined-button"
        onClick={() => showMapAppChoiceSheet(station, onShowOnMap, sheet)}
      >
        <IonIcon icon={mapOutline} aria-hidden="true" />
        {t(S.openInMaps)}
      </button>
      <div className="zv-station-sheet__pair">
        <button
          type="button"
          className="zv-outlined-button zv-hit"
          onClick={() => void copyAddress(station.address)}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
          {t(S.copyAddress)}
        </button>
        <button type="button" className="zv-outlined-button zv-hit" onClick={share}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          {t(S.share)}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the station sheet for a station and the driver's access to it; returns
 * at once. `onShowOnMap` shows the station on the app's own map.
 */
export function showStationSheet(
  station: FuelStation,
  access: StationAccess,
  onShowOnMap: () => void,
): SheetHandle {
  // Not awaited, and a failure is ignored, so the sheet opens even where haptics are unavailable.
  platform.haptics.selection().catch(() => undefined);
  // The render callback receives the sheet's own handle, which lets the content close itself.
  // Station and access are captured here, so later changes to the caller's variables do not reach
  // an open sheet.
  return presentSheet(
    (sheet) => <StationSheet station={station} access={access} onShowOnMap={onShowOnMap} sheet={sheet} />,
    { testId: 'station-sheet-modal', className: 'zv-sheet zv-sheet-auto zv-station-sheet-modal' },
  );
}
