import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { describeError, log } from '../../core/observability/logger';
import { cssColor } from '../../core/theme/color';
import { supplierBrandingRevisionProvider, supplierBrandStyle } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { type Tr, useL10n, useTr } from '../../l10n/generated/l10n';
import { LoadFailedNote } from '../../widgets/load_failed_note';
import { DragHandle } from './filter_sheet';
import {
  type AvailableNetwork,
  activeNetworkFilterProvider,
  availableNetworksProvider,
  NetworkFilterNotifier,
} from './network_filter';
import { OnlyAvailableFilterNotifier, onlyAvailableStationsProvider } from './poi_filters';
import { SHEET_WORDS } from './sheet_words';

const T = {
  title: { en: 'Fuel network', ru: 'Сеть АЗС', zh: '加油站网络' },
  switchTitle: { en: 'Show available only', ru: 'Показывать только доступные', zh: '仅显示可用加油站' },
  switchCaption: {
    en: 'Stations of networks whose card is issued to you and active',
    ru: 'АЗС сетей, карта которых вам выдана и активна',
    zh: '仅显示已为您开通并激活加油卡的网络',
  },
  unavailable: {
    en: 'The list of networks will appear after the map loads for the first time',
    ru: 'Список сетей появится после первой загрузки карты',
    zh: '地图首次加载后将显示网络列表',
  },
  failed: {
    en: 'The list of networks could not be loaded',
    ru: 'Не удалось загрузить список сетей',
    zh: '无法加载网络列表',
  },
} satisfies Record<string, Tr>;

type NetworksState =
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | { readonly state: 'data'; readonly data: readonly AvailableNetwork[] };

const LOADING: NetworksState = { state: 'loading' };

/**
 * The offered networks without suspending: loading first, the previous list while a new one loads
 * (after a failure, loading again, so that a retry shows it is under way).
 */
const networksStateProvider = unwrap(
  atom(async (get): Promise<NetworksState> => {
    try {
      return { state: 'data', data: await get(availableNetworksProvider) };
    } catch (error) {
      log('[MapFilters]', `networks not offered: ${describeError(error)}`);
      return { state: 'error' };
    }
  }),
  (previous) => (previous?.state === 'data' ? previous : LOADING),
);

function report(what: string) {
  return (error: unknown) => log('[MapFilters]', `${what} not stored: ${describeError(error)}`);
}

/** The row shown when the sources answered but named no network yet. */
function NetworksUnavailable() {
  const t = useTr();
  return (
    <div className="zv-networks-unavailable" data-testid="map-filter-networks-unavailable">
      <IonIcon icon={cloudOfflineOutline} className="zv-muted zv-icon-20" aria-hidden="true" />
      <span className="zv-muted">{t(T.unavailable)}</span>
    </div>
  );
}

/** The row shown when the networks could not be loaded, with a retry of the load. */
function NetworksNotLoaded({ onRetry }: { readonly onRetry: () => void }) {
  return <LoadFailedNote what={T.failed} onRetry={onRetry} inline testId="map-filter-networks-failed" />;
}

/** The only-available switch and the networks; every change applies at once and the sheet stays open. */
export function NetworkDrilldownSheet({ onClose }: { readonly onClose: () => void }) {
  const t = useTr();
  const l10n = useL10n();
  const brightness = useBrightness();
  useAtomValue(supplierBrandingRevisionProvider);
  const selected = useAtomValue(activeNetworkFilterProvider);
  const networks = useAtomValue(networksStateProvider);
  const reloadNetworks = useSetAtom(availableNetworksProvider);
  const onlyAvailable = useAtomValue(onlyAvailableStationsProvider);

  let list: React.ReactNode;
  if (networks.state === 'loading') {
    list = (
      <div className="zv-filter-sheet__center">
        <IonSpinner name="crescent" aria-label="loading" />
      </div>
    );
  } else if (networks.state === 'error') {
    list = <NetworksNotLoaded onRetry={() => reloadNetworks()} />;
  } else if (networks.data.length === 0) {
    list = <NetworksUnavailable />;
  } else {
    list = networks.data.map((network) => {
      const style = supplierBrandStyle(network.brand.code, brightness);
      return (
        <label
          key={network.brand.code}
          className="zv-check-row"
          data-testid={`map-filter-network-option-${network.brand.code}`}
        >
          <input
            type="checkbox"
            checked={selected.has(network.brand)}
            onChange={() =>
              void NetworkFilterNotifier.instance.toggle(network.brand).catch(report('network'))
            }
          />
          <span className="zv-check-row__text">
            <span className="zv-check-row__title">{network.label}</span>
            {network.stationCount >= 1 && (
              <span className="zv-check-row__caption">
                {l10n.mapFilterNetworkStationCount(network.stationCount)}
              </span>
            )}
          </span>
          <span
            className="zv-brand-dot"
            aria-hidden="true"
            style={{ background: cssColor(style.raw), borderColor: cssColor(style.base) }}
          />
        </label>
      );
    });
  }

  return (
    <div className="zv-filter-sheet__content">
      <DragHandle />
      <div className="zv-filter-sheet__header">
        <h2 className="zv-filter-sheet__title">{t(T.title)}</h2>
        {selected.size > 0 && (
          <button
            type="button"
            className="zv-text-button zv-hit"
            onClick={() => void NetworkFilterNotifier.instance.clear().catch(report('network'))}
          >
            {t(SHEET_WORDS.all)}
          </button>
        )}
      </div>
      <label className="zv-check-row" data-testid="map-filter-only-available-switch">
        <IonIcon
          icon={shieldCheckmarkOutline}
          aria-hidden="true"
          className={onlyAvailable ? 'zv-check-row__icon zv-primary-text' : 'zv-check-row__icon zv-muted'}
        />
        <span className="zv-check-row__text">
          <span className="zv-check-row__title zv-bold">{t(T.switchTitle)}</span>
          <span className="zv-check-row__caption">{t(T.switchCaption)}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={onlyAvailable}
          className="zv-switch"
          checked={onlyAvailable}
          onChange={(event) =>
            void OnlyAvailableFilterNotifier.instance
              .set(event.target.checked)
              .catch(report('only available'))
          }
        />
      </label>
      <hr className="zv-filter-sheet__divider zv-filter-sheet__divider--narrow" />
      {list}
      <button type="button" className="zv-text-button zv-text-button--full" onClick={onClose}>
        {t(SHEET_WORDS.close)}
      </button>
    </div>
  );
}
