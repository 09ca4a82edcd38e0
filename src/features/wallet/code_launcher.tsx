import { lockClosedOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useCallback } from 'react';
import type { Tr } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import type { AppStore } from '../../core/providers/app_store';
import { type AppNavigator, useIsShown, useNavigator } from '../../core/router/navigator_view';
import { currentLanguage, tr } from '../../l10n/generated/l10n';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { principalCell } from '../principal/principal_provider';
import type { CardToken } from './card_token';
import { DynamicBarcodePage } from './dynamic_barcode_page';
import { StaticBarcodePage } from './static_barcode_page';

/** What the launcher needs of the screen that calls it. */
export interface CodeLauncherContext {
  readonly navigator: AppNavigator;
  readonly store: AppStore;
  /** Whether the calling screen is still shown (checked after every wait). */
  readonly isShown: () => boolean;
}

const T = {
  notAssigned: {
    en: "This card isn't assigned to you — contact your manager.",
    ru: 'Карта не выдана вам — обратитесь к менеджеру.',
    zh: '此卡未分配给您 — 请联系管理员。',
  },
  ok: { en: 'OK', ru: 'ОК', zh: '确定' },
  title: { en: 'Confirm fueling', ru: 'Подтвердите заправку', zh: '确认加油' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  proceed: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
} satisfies Record<string, Tr>;

function confirmText(name: string): Tr {
  return {
    en: `This fueling will be charged to company\n${name}.\nContinue?`,
    ru: `Заправка будет списана с карты компании\n${name}.\nПродолжить?`,
    zh: `本次加油费用将从公司\n${name}的卡中扣取。\n继续？`,
  };
}

/** The employer's name as the cell holds it now (no load is started), else "—". */
function employerName(store: AppStore): string {
  const state = principalCell.state(store);
  const name = state.hasValue ? state.value?.name?.trim() : null;
  return name ? name : '—';
}

/**
 * The one way into the barcode screens: a card not granted to the driver is
 * refused; otherwise the driver confirms that the employer pays, and the
 * static or the dynamic code screen is pushed and awaited. Whether the card
 * is otherwise usable is the caller's decision.
 */
export async function showCardCodeConfirmAndOpen(
  card: CardToken,
  context: CodeLauncherContext,
  options: { stationId?: string | null } = {},
): Promise<void> {
  const lang = currentLanguage(context.store);
  const t = (text: Tr) => tr(lang, text);
  if (!card.granted) {
    await showConfirmDialog({
      title: '',
      icon: lockClosedOutline,
      content: t(T.notAssigned),
      proceedLabel: t(T.ok),
      store: context.store,
    });
    return;
  }

  const confirmed = await showConfirmDialog({
    title: t(T.title),
    content: t(confirmText(employerName(context.store))),
    cancelLabel: t(T.cancel),
    proceedLabel: t(T.proceed),
    proceedKey: 'card-code-confirm-proceed',
    store: context.store,
  });
  if (!confirmed || !context.isShown()) return;

  void platform.haptics.impact('medium').catch((error: unknown) => {
    log('[CodeLauncher]', `haptic failed: ${describeError(error)}`);
  });
  if (!context.isShown()) return;

  if (card.isDynamic) {
    await context.navigator.pushPage(
      <DynamicBarcodePage card={card} stationId={options.stationId ?? null} />,
      '/code/dynamic',
    );
  } else {
    await context.navigator.pushPage(<StaticBarcodePage card={card} />, '/code/static');
  }
}

/** The launcher bound to the calling screen. */
export function useCardCodeLauncher(): (card: CardToken, stationId?: string | null) => Promise<void> {
  const navigator = useNavigator();
  const store = useStore();
  const isShown = useIsShown();
  return useCallback(
    (card: CardToken, stationId?: string | null) =>
      showCardCodeConfirmAndOpen(card, { navigator, store, isShown }, { stationId }),
    [navigator, store, isShown],
  );
}
