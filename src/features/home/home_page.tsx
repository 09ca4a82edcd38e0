import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { globeOutline, headsetOutline, moonOutline, person, sunnyOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import type { AppStore } from '../../core/providers/app_store';
import { OnArrival, useDrawnAhead, useNavigator } from '../../core/router/navigator_view';
import { FuelStationsSyncService } from '../../core/services/fuel_stations_sync_service';
import { StationVisibilityService } from '../../core/services/station_visibility_service';
import { VersionCheckService } from '../../core/services/version_check_service';
import { useBrightness } from '../../core/theme/theme_mode';
import { afterPaint } from '../../core/utils/after_paint';
import { prepareMoneyFormat } from '../../core/utils/format';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { LOAD_FAILED_TEXTS, LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { prepareIcons, SvgIcon } from '../../widgets/svg_icon';
import { warmElement } from '../../widgets/warm_element';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import type { Operation } from '../history/operation';
import { OperationsRepository } from '../history/operations_repository';
import { DriverPrincipalsNotifier } from '../principal/driver_principals_provider';
import { LinkCodeNotifier } from '../principal/link_code_provider';
import { PrincipalStatus } from '../principal/principal_info';
import { PrincipalNotifier, usePrincipal } from '../principal/principal_provider';
import { ProfileData, ProfileRepository } from '../profile/profile_repository';
import { balanceFraction, balancePercent, fetchBalance } from './home_balance';
import {
  ActivePrincipalBadge,
  balanceText,
  EmptyOpCard,
  HOME_FIRST_ICONS,
  LastOpCard,
  NoPrincipalEmptyState,
  RefuelTile,
  ServiceGrid,
  SkeletonCard,
  SuspendedBanner,
} from './home_cards';
import { ManagerNoticesList } from './manager_notices';
import './home.css';

export const HOME_TEXTS = {
  greetBefore: { en: 'Good day, ', ru: 'Добрый день, ', zh: '您好，' },
  greetAfter: { en: '!', ru: '!', zh: '！' },
  greetPlain: { en: 'Good day!', ru: 'Добрый день!', zh: '您好！' },
  noRelation: { en: 'No active relation', ru: 'Нет активной связи', zh: '无有效关联' },
  available: { en: 'Available', ru: 'Доступно', zh: '可用余额' },
  lastOperation: { en: 'Last Operation', ru: 'Последняя операция', zh: '最近操作' },
  managerMessages: { en: 'Manager Messages', ru: 'Сообщения от менеджера', zh: '经理消息' },
  reportProblem: { en: 'Report a Problem', ru: 'Сообщить о проблеме', zh: '报告问题' },
  lastOperationFailed: {
    en: 'Could not load your last operation.',
    ru: 'Не удалось загрузить последнюю операцию.',
    zh: '无法加载最近操作。',
  },
  balanceFailed: {
    en: 'Could not load the balance.',
    ru: 'Не удалось загрузить баланс.',
    zh: '无法加载余额。',
  },
} satisfies Record<string, Tr>;

// Made ready once home's code is here (fetched ahead of its first use): its first frame copies its
// icons, finds Ionic's content element set up, and its first amounts find their number format built.
// The bar's avatar, theme and language icons are parsed here too: no screen before home shows them.
prepareIcons([...HOME_FIRST_ICONS, headsetOutline, person, sunnyOutline, moonOutline, globeOutline]);
warmElement('ion-content');
prepareMoneyFormat();

/** How often the employer is asked again while the driver has none. */
export const EMPLOYER_POLL_MS = 10_000;

/** The name home greets with: "fullName" (an empty one too), else "username", else none. */
export function greetingName(profile: ProfileData | null): string {
  const me = profile?.me;
  if (!me) return '';
  const full = me.fullName;
  if (full !== undefined && full !== null) return typeof full === 'string' ? full : '';
  const user = me.username;
  return typeof user === 'string' ? user : '';
}

/** What arriving on home starts in the background; none of it is awaited and none fails the screen. */
export function startHomeDuties(): void {
  const report = (what: string) => (error: unknown) =>
    log('[Home]', `${what} failed: ${describeError(error)}`);
  void FuelStationsSyncService.instance.maybeSyncIfNeeded().catch(report('station sync'));
  void StationVisibilityService.instance.refresh().catch(report('hidden-station refresh'));
  void VersionCheckService.instance.checkOnLaunch().catch(report('version check'));
}

interface BalanceState {
  readonly balance: number | null;
  readonly limit: number | null;
  /** The latest balance request failed; the figures are those of an earlier answer, if any. */
  readonly failed: boolean;
}

/** The driver's main screen. */
export function HomePage({ onOpen = startHomeDuties }: { onOpen?: () => void } = {}) {
  const t = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const principalState = usePrincipal();
  const principal = principalState.value;
  const [lastOperation, setLastOperation] = useState<Operation | null>(null);
  // A failed operations page is no empty history: the card says so and keeps what it showed.
  const [lastOperationFailed, setLastOperationFailed] = useState(false);
  const [profile, setProfile] = useState<ProfileData | null>(null);
  const [loading, setLoading] = useState(true);
  const [money, setMoney] = useState<BalanceState>({ balance: null, limit: null, failed: false });
  const [reloads, setReloads] = useState(0);
  const shown = useRef(true);
  // The pull-to-refresh gesture is set up after the first frame home is seen in: nobody pulls before
  // (drawn ahead beneath the splash, that is once it is shown).
  const [refresher, setRefresher] = useState(false);

  const noEmployer = principal !== undefined && principal.status === PrincipalStatus.none;
  const blocked = principal?.isBlocked === true;

  const loadData = useCallback(async () => {
    // All three start at once; each result is applied as soon as the ones before it are.
    const operations = OperationsRepository.instance.page({ limit: 1 }).then(
      (page) => ({ ok: true as const, page }),
      (error: unknown) => {
        log('[Home]', `last operation not loaded: ${describeError(error)}`);
        return { ok: false as const };
      },
    );
    const profileLoad = ProfileRepository.instance.load().catch(() => ProfileData.empty);
    const balanceLoad = fetchBalance().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const page = await operations;
    if (shown.current) {
      if (page.ok) setLastOperation(page.page.items[0] ?? null);
      setLastOperationFailed(!page.ok);
      setLoading(false);
    }
    const loaded = await profileLoad;
    // A profile that could not be read keeps the name already greeted with.
    if (shown.current) setProfile((before) => (loaded.me === null && before?.me ? before : loaded));
    const balance = await balanceLoad;
    if (!balance.ok) {
      log('', `HomePage balance: ${describeError(balance.error)}`);
      if (shown.current) setMoney((before) => ({ ...before, failed: true }));
      return;
    }
    if (!shown.current) return;
    const value = balance.value;
    setMoney((before) => (value === null ? { ...before, failed: false } : { ...value, failed: false }));
  }, []);

  const drawnAhead = useDrawnAhead();
  useEffect(() => {
    shown.current = true;
    // The requests are set up once the skeletons are drawn: building them costs more than a frame on a
    // slow phone. Drawn ahead, beneath the splash, no driver waits for that frame: they go out at once,
    // so their answers are in before home is shown.
    let cancel: () => void;
    if (drawnAhead) {
      const timer = setTimeout(() => void loadData(), 0);
      cancel = () => clearTimeout(timer);
    } else {
      cancel = afterPaint(() => void loadData());
    }
    return () => {
      shown.current = false;
      cancel();
    };
  }, [loadData, drawnAhead]);

  // The station sync and the checks start on arrival, once the first frame is out, so they never
  // delay it (home may be drawn ahead, beneath the splash); they belong to the process, not to this
  // screen, and run even if it closes at once.
  const opened = useRef(false);
  const onArrival = useCallback(() => {
    if (!opened.current) {
      opened.current = true;
      afterPaint(onOpen);
    }
    return afterPaint(() => setRefresher(true));
  }, [onOpen]);

  useEmployerPoll(noEmployer, store);

  // The first employer appeared (the manager linked the driver): reload the links and the screen once.
  // An employer not known (yet, or forgotten at sign-out while this screen is still underneath) is no
  // change: acting on it would ask for the account's data without a session.
  const wasWithoutEmployer = useRef(false);
  const employerKnown = principal !== undefined;
  useEffect(() => {
    if (!employerKnown) return;
    const was = wasWithoutEmployer.current;
    wasWithoutEmployer.current = noEmployer;
    if (!was || noEmployer) return;
    const id = setTimeout(() => {
      if (!shown.current) return;
      void DriverPrincipalsNotifier.refresh(store);
      void loadData();
    }, 0);
    return () => clearTimeout(id);
  }, [employerKnown, noEmployer, store, loadData]);

  /** The pull's work, also run by the Retry of a part that failed to load; resolves once the data is in. */
  const reload = async (): Promise<void> => {
    setLoading(true);
    setReloads((n) => n + 1);
    try {
      await loadData();
    } finally {
      void PrincipalNotifier.refresh(store);
      void DriverPrincipalsNotifier.refresh(store);
      // The link code's error text tells the driver to pull down: the pull reloads it too.
      if (noEmployer) void LinkCodeNotifier.refresh(store);
    }
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void reload().finally(() => event.detail.complete());
  };

  const name = greetingName(profile);
  const greeting =
    name === '' ? t(HOME_TEXTS.greetPlain) : `${t(HOME_TEXTS.greetBefore)}${name}${t(HOME_TEXTS.greetAfter)}`;
  let subtitle: string | undefined;
  let subtitleTone: 'muted' | 'danger' | undefined;
  if (principal !== undefined) {
    if (blocked) {
      subtitle = t(HOME_TEXTS.noRelation);
      subtitleTone = 'danger';
    } else if (noEmployer) {
      subtitle = t(HOME_TEXTS.noRelation);
      subtitleTone = 'muted';
    } else if (principal.name !== null) {
      subtitle = principal.name;
    }
  }

  return (
    <div className="zv-screen zv-home" data-testid="home-scaffold">
      <OnArrival run={onArrival} />
      <ZVAppBar
        title={greeting}
        subtitle={subtitle}
        subtitleTone={subtitleTone}
        showProfile
        showThemeAndLanguage
      />
      <IonContent className="zv-home__content">
        {refresher && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="zv-home__list">
          {blocked && principal && <SuspendedBanner principal={principal} />}
          <RefuelTile blocked={blocked} />
          {(money.balance !== null || money.limit !== null || money.failed) && (
            <BalanceCard {...money} onRetry={() => void reload()} />
          )}
          <ActivePrincipalBadge />
          {noEmployer ? <NoPrincipalEmptyState /> : <ServiceGrid />}
          <h2 className="zv-home__section zv-home__section--spaced">{t(HOME_TEXTS.lastOperation)}</h2>
          {loading ? (
            <SkeletonCard />
          ) : lastOperation !== null ? (
            <>
              <LastOpCard operation={lastOperation} />
              {lastOperationFailed && <NotUpdatedNote />}
            </>
          ) : lastOperationFailed ? (
            <LoadFailedNote what={HOME_TEXTS.lastOperationFailed} way="pull" onRetry={() => void reload()} />
          ) : (
            <EmptyOpCard />
          )}
          <h2 className="zv-home__section zv-home__section--spaced">{t(HOME_TEXTS.managerMessages)}</h2>
          <ManagerNoticesList reloads={reloads} />
        </div>
      </IonContent>
      <div className="zv-home__bottom">
        <button
          type="button"
          className="zv-wide-button zv-home__sos"
          onClick={() => void navigator.push('/sos')}
        >
          <SvgIcon icon={headsetOutline} />
          <span>{t(HOME_TEXTS.reportProblem)}</span>
        </button>
      </div>
    </div>
  );
}

/** Asks for the employer every 10 s while the driver has none; the first ask comes 10 s after the start. */
function useEmployerPoll(noEmployer: boolean, store: AppStore): void {
  useEffect(() => {
    if (!noEmployer) return;
    const id = setInterval(() => void PrincipalNotifier.refresh(store), EMPLOYER_POLL_MS);
    return () => clearInterval(id);
  }, [noEmployer, store]);
}

function BalanceCard({ balance, limit, failed, onRetry }: BalanceState & { onRetry: () => void }) {
  const t = useTr();
  const dark = useBrightness() === 'dark';
  const percent = balancePercent(balance, limit);
  const known = balance !== null || limit !== null;
  return (
    <section className={`zv-balance${dark ? ' zv-balance--dark' : ''}`} aria-label="home-balance-card">
      <div className="zv-balance__main">
        <span className="zv-balance__label">{t(HOME_TEXTS.available)}</span>
        <span className="zv-balance__amount" data-testid="home-balance-amount">
          {balanceText(balance)}
        </span>
        {failed && !known && (
          <span className="zv-balance__failed" role="status">
            <span>{t(HOME_TEXTS.balanceFailed)}</span>
            <span>{t(LOAD_FAILED_TEXTS.pullOrRetry)}</span>
          </span>
        )}
        {failed && known && (
          <span className="zv-balance__failed" role="status">
            {t(LOAD_FAILED_TEXTS.notUpdated)}
          </span>
        )}
      </div>
      {failed && !known && (
        <button type="button" className="zv-balance__retry" onClick={onRetry}>
          {t(LOAD_FAILED_TEXTS.retry)}
        </button>
      )}
      {percent !== null && balance !== null && limit !== null && (
        <div className="zv-balance__share">
          <span className="zv-balance__percent">{`${percent}%`}</span>
          <span
            className="zv-balance__bar"
            data-testid="home-balance-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span
              className="zv-balance__fill"
              style={{ width: `${balanceFraction(balance, limit) * 100}%` }}
            />
          </span>
        </div>
      )}
    </section>
  );
}
