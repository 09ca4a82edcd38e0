import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircle,
  ban,
  card as cardIcon,
  checkmarkCircle,
  chevronForward,
  cloudOfflineOutline,
  hourglassOutline,
  lockClosed,
  lockClosedOutline,
  logInOutline,
  peopleOutline,
  personRemoveOutline,
  refreshOutline,
  removeCircleOutline,
  syncOutline,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Tr } from '../../core/network/api_error';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { type Argb, cssColor, withOpacity } from '../../core/theme/color';
import { supplierBrandStyle, useSupplierBrandingRevision } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { MpcRepository } from '../mpc/mpc_repository';
import { invalidateActiveSupplierCodes } from './active_supplier_codes';
import { CardDetailPage } from './card_detail_page';
import {
  type CardReadiness,
  cardDisplayNumber,
  cardNeedsMpcCheck,
  cardReadiness,
  cardReadinessColor,
  cardReadinessReason,
  cardReadinessTextColor,
  cardReadinessTitle,
  isReadinessProblem,
  MPC_CHECK_FAILED,
} from './card_readiness';
import type { CardToken } from './card_token';
import { CardTokensErrorKind, CardTokensException, CardTokensRepository } from './card_tokens_repository';
import { RnCardLimitsRepository, rnFormatValue, rnLimitSummary } from './rn_card_limits';
import './my_cards_page.css';

/** The limit summary of one supplier card. */
interface CardBrief {
  readonly remaining: number | null;
  readonly fraction: number | null;
}

const T = {
  title: { en: 'My cards', ru: 'Мои карты', zh: '我的卡' },
  shared: { en: 'Shared', ru: 'Общая', zh: '共用' },
  remaining: { en: 'Remaining: ', ru: 'Остаток: ', zh: '剩余：' },
  litres: { en: 'L', ru: 'л', zh: '升' },
  emptyTitle: { en: 'No cards available yet', ru: 'Пока нет доступных карт', zh: '暂无可用的卡' },
  emptyText: {
    en: 'Contact your fleet manager — they will link fuel cards to your account.',
    ru: 'Обратитесь к менеджеру вашего автопарка — он привяжет топливные карты к вашему аккаунту.',
    zh: '请联系您的车队管理员，他会将燃油卡绑定到您的账户。',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  signIn: { en: 'Sign in', ru: 'Войти', zh: '登录' },
  uncheckedReason: {
    en: `${MPC_CHECK_FAILED.reason.en} Pull down to try again.`,
    ru: `${MPC_CHECK_FAILED.reason.ru} Потяните вниз, чтобы повторить.`,
    zh: `${MPC_CHECK_FAILED.reason.zh}下拉即可重试。`,
  },
} satisfies Record<string, Tr>;

const ERRORS: Record<CardTokensErrorKind, { icon: string; text: Tr }> = {
  auth: {
    icon: lockClosed,
    text: {
      en: 'Session expired. Sign in again to view your cards.',
      ru: 'Сессия истекла. Войдите заново, чтобы увидеть карты.',
      zh: '会话已过期。请重新登录以查看您的卡。',
    },
  },
  forbidden: {
    icon: personRemoveOutline,
    text: {
      en: 'No access to cards. Contact your fleet manager.',
      ru: 'Нет доступа к картам. Обратитесь к менеджеру автопарка.',
      zh: '无权访问卡片。请联系车队管理员。',
    },
  },
  network: {
    icon: cloudOfflineOutline,
    text: {
      en: 'No connection. Check your internet and try again.',
      ru: 'Нет связи. Проверьте интернет и попробуйте ещё раз.',
      zh: '无网络连接。请检查网络后重试。',
    },
  },
  server: {
    icon: alertCircle,
    text: {
      en: 'Service is temporarily unavailable. Try again later.',
      ru: 'Сервис временно недоступен. Попробуйте позже.',
      zh: '服务暂时不可用，请稍后再试。',
    },
  },
};

const VERDICT_ICONS: Record<CardReadiness, string> = {
  ready: checkmarkCircle,
  notGranted: lockClosedOutline,
  blocked: ban,
  revoked: removeCircleOutline,
  awaitingEnrollment: hourglassOutline,
  enrollFailed: alertCircle,
  needsMpcActivation: timeOutline,
  checking: syncOutline,
};

function without(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

const isRnCard = (card: CardToken) => card.supplierCode.toUpperCase() === 'RNCARD';

/**
 * The summary a card shows: its own; else, when the driver has exactly one
 * supplier card and only one summary came, that one (a backend that does not
 * name the card); never another card's limits.
 */
export function briefFor(
  card: CardToken,
  cards: readonly CardToken[],
  briefs: ReadonlyMap<string, CardBrief>,
): CardBrief | null {
  if (!isRnCard(card)) return null;
  const own = briefs.get(card.id);
  if (own) return own;
  if (briefs.size === 1 && cards.filter(isRnCard).length === 1) return [...briefs.values()][0] ?? null;
  return null;
}

function StatusChip({ verdict, checkFailed }: { verdict: CardReadiness; checkFailed: boolean }) {
  const t = useTr();
  const brightness = useBrightness();
  const color = cardReadinessColor(verdict, brightness);
  const problem = isReadinessProblem(verdict);
  const unchecked = verdict === 'checking' && checkFailed;
  let reason: string | null = null;
  if (unchecked) {
    reason = t(T.uncheckedReason);
  } else if (verdict !== 'ready' && verdict !== 'checking') {
    const text = cardReadinessReason(verdict);
    reason = text === null ? null : t(text);
  }
  return (
    <div
      className="zv-card-chip"
      data-testid="card-status-chip"
      style={{
        background: cssColor(withOpacity(color, problem ? 0.16 : 0.1)),
        border: problem ? `1px solid ${cssColor(withOpacity(color, 0.45))}` : '1px solid transparent',
      }}
    >
      <IonIcon
        icon={unchecked ? cloudOfflineOutline : VERDICT_ICONS[verdict]}
        aria-hidden="true"
        style={{ color: cssColor(color) }}
      />
      <div>
        <div
          className="zv-card-chip__title"
          style={{ color: cssColor(cardReadinessTextColor(verdict, brightness)) }}
        >
          {t(unchecked ? MPC_CHECK_FAILED.title : cardReadinessTitle(verdict))}
        </div>
        {reason && <div className="zv-card-chip__reason">{reason}</div>}
      </div>
    </div>
  );
}

function LimitLine({ brief }: { brief: CardBrief }) {
  const t = useTr();
  if (brief.remaining === null) return null;
  const low = (brief.fraction ?? 1) <= 0.15;
  return (
    <div className={`zv-card-limit${low ? ' zv-card-limit--low' : ''}`} data-testid="card-limit-line">
      <IonIcon icon={low ? warning : gasStationIcon} aria-hidden="true" />
      <span>
        {t(T.remaining)}
        {rnFormatValue('fuelVolume', brief.remaining)} {t(T.litres)}
      </span>
    </div>
  );
}

function CardTile({
  card,
  verdict,
  checkFailed,
  brief,
  onOpen,
}: {
  card: CardToken;
  verdict: CardReadiness;
  checkFailed: boolean;
  brief: CardBrief | null;
  onOpen: () => void;
}) {
  const t = useTr();
  const brightness = useBrightness();
  const style = supplierBrandStyle(card.supplierCode, brightness);
  const problem = isReadinessProblem(verdict);
  const ready = verdict === 'ready';
  const verdictColor = cardReadinessColor(verdict, brightness);
  const stripe: Argb = ready ? style.base : problem ? verdictColor : withOpacity(style.base, 0.35);
  const border = ready
    ? `1px solid ${cssColor(withOpacity(style.base, 0.35))}`
    : problem
      ? `1.5px solid ${cssColor(withOpacity(verdictColor, 0.55))}`
      : '1px solid var(--zv-outline)';
  return (
    <button
      type="button"
      className="zv-card-tile"
      style={{ border }}
      onClick={onOpen}
      data-testid="card-tile"
    >
      <span className="zv-card-tile__stripe" style={{ background: cssColor(stripe) }} />
      <span className="zv-card-tile__content">
        <span
          className="zv-card-tile__icon"
          style={{ background: cssColor(style.soft), color: cssColor(style.base), opacity: ready ? 1 : 0.72 }}
          aria-hidden="true"
        >
          <IonIcon icon={cardIcon} />
        </span>
        <span className="zv-card-tile__main">
          <span className="zv-card-tile__title">{card.supplierTitle}</span>
          <span className="zv-card-tile__number">{cardDisplayNumber(card)}</span>
          {card.isShared && (
            <span className="zv-card-tile__shared">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              {t(T.shared)}
            </span>
          )}
          <StatusChip verdict={verdict} checkFailed={checkFailed} />
          {brief && <LimitLine brief={brief} />}
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" className="zv-card-tile__chevron" />
      </span>
    </button>
  );
}

/** The driver's fuel cards with their readiness; "/cards". */
export function MyCardsPage() {
  const t = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  useSupplierBrandingRevision();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<CardTokensErrorKind | null>(null);
  const [cards, setCards] = useState<readonly CardToken[]>([]);
  const [flags, setFlags] = useState<ReadonlyMap<string, boolean>>(new Map());
  // The cards whose last QR-payment status request failed.
  const [checkFailed, setCheckFailed] = useState<ReadonlySet<string>>(new Set());
  const [briefs, setBriefs] = useState<ReadonlyMap<string, CardBrief>>(new Map());
  const flagsRef = useRef(flags);
  flagsRef.current = flags;

  const loadFlags = useCallback(
    async (list: readonly CardToken[]) => {
      for (const card of list) {
        if (!cardNeedsMpcCheck(card)) continue;
        setCheckFailed((previous) => without(previous, card.id));
        try {
          const status = await MpcRepository.instance.status(card.id);
          if (!isShown()) return;
          setFlags((previous) => new Map(previous).set(card.id, status.hasMpc));
        } catch {
          if (!isShown()) return;
          // The flag stays as it was; a card still unknown says the check failed until a later answer.
          setCheckFailed((previous) => new Set(previous).add(card.id));
        }
      }
    },
    [isShown],
  );

  const loadBriefs = useCallback(
    async (list: readonly CardToken[]) => {
      if (!list.some(isRnCard)) return;
      try {
        const entries = await RnCardLimitsRepository.instance.fetchAll();
        if (!isShown() || entries.length === 0) return;
        setBriefs((previous) => {
          const next = new Map(previous);
          for (const entry of entries) {
            const summary = rnLimitSummary(entry);
            next.set(entry.cardTokenId, { remaining: summary.remaining, fraction: summary.remainingShare });
          }
          return next;
        });
      } catch {
        // The limit line simply stays away.
      }
    },
    [isShown],
  );

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await CardTokensRepository.instance.list({ forceRefresh: true });
      if (!isShown()) return;
      invalidateActiveSupplierCodes(store);
      setCards(list);
      setLoading(false);
      void loadFlags(list);
      void loadBriefs(list);
    } catch (failure) {
      if (!isShown()) return;
      const kind = failure instanceof CardTokensException ? failure.kind : CardTokensErrorKind.server;
      setLoading(false);
      setError(kind);
      if (kind === CardTokensErrorKind.auth || kind === CardTokensErrorKind.forbidden) setCards([]);
    }
  }, [isShown, loadBriefs, loadFlags, store]);

  useEffect(() => {
    void load();
  }, [load]);

  // Coming back from a card's detail reloads the list.
  const open = useCallback(
    async (card: CardToken) => {
      await navigator.pushPage(
        <CardDetailPage card={card} hasMpc={flagsRef.current.get(card.id) ?? null} />,
        '/cards/detail',
      );
      if (isShown()) void load();
    },
    [isShown, load, navigator],
  );

  const toSignIn = () => {
    // The next driver to sign in must not be shown this one's cards from the cache.
    CardTokensRepository.instance.clear();
    void navigator.go('/auth/phone');
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void load().finally(() => event.detail.complete());
  };

  // A reload that failed for want of a usable answer keeps the cards shown under its message; one
  // that says the cards are no longer the driver's to see (session, access) has taken them away.
  const kept = cards.length > 0 && error !== null;
  let errorState: React.ReactNode = null;
  if (error !== null) {
    const entry = ERRORS[error];
    // An ended session is not mended by loading again: the button takes the driver to sign-in.
    const signIn = error === CardTokensErrorKind.auth;
    errorState = (
      <div className={kept ? 'zv-cards-state zv-cards-state--above' : 'zv-cards-state'} role="alert">
        <IonIcon icon={entry.icon} aria-hidden="true" className="zv-cards-state__icon" />
        <p>{t(entry.text)}</p>
        <button
          type="button"
          className="zv-cards-state__retry zv-hit"
          onClick={() => (signIn ? toSignIn() : void load())}
        >
          <IonIcon icon={signIn ? logInOutline : refreshOutline} aria-hidden="true" />
          {t(signIn ? T.signIn : T.retry)}
        </button>
      </div>
    );
  }

  let body: React.ReactNode;
  if (loading) {
    body = (
      <div className="zv-cards-list" aria-busy="true">
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={132} radius={16} />
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={132} radius={16} />
      </div>
    );
  } else if (error !== null && !kept) {
    body = errorState;
  } else if (cards.length === 0) {
    body = (
      <div className="zv-cards-state">
        <span className="zv-cards-state__badge" aria-hidden="true">
          <IonIcon icon={cardIcon} />
        </span>
        <h2>{t(T.emptyTitle)}</h2>
        <p>{t(T.emptyText)}</p>
      </div>
    );
  } else {
    body = (
      <div className="zv-cards-list">
        {kept && errorState}
        {cards.map((card) => (
          <CardTile
            key={card.id}
            card={card}
            verdict={cardReadiness(card, flags.get(card.id) ?? null)}
            checkFailed={checkFailed.has(card.id)}
            brief={briefFor(card, cards, briefs)}
            onOpen={() => void open(card)}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="zv-screen">
      <ZVAppBar title={t(T.title)} showBack />
      <IonContent className="zv-cards-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </div>
  );
}
