/*
 * Lets the user pick the company and role to work in. The exported function opens the sheet if the
 * loaded list holds several contexts, and the sheet draws a tile for each from the shared
 * memberships state. Tapping an inactive tile runs `switchMembership`: a failure keeps the sheet
 * open for another try, any other outcome closes it and goes to the home page. During the request
 * a single pending id marks its tile as busy and disables them all.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useState } from 'react';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { isLoading } from '../../core/providers/async_notifier';
import { useNavigator } from '../../core/router/navigator_view';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { presentOverlay, useSheet } from '../../widgets/overlay_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import type { MembershipInfo } from './membership_info';
import { membershipRoleIcon, membershipRoleLabel } from './membership_roles';
import { membershipsCell, SwitchOutcome, switchMembership, useMemberships } from './memberships_provider';
import './membership.css';

/**
 * `satisfies` checks each entry against `Tr` but keeps the exact keys, so a misspelt text name
 * fails to compile.
 */
export const MEMBERSHIP_TEXTS = {
  title: { en: 'Switch company / role', ru: 'Сменить компанию / роль', zh: '切换公司 / 角色' },
  subtitle: {
    en: 'Select context for your session',
    ru: 'Выберите контекст для работы',
    zh: '选择当前工作上下文',
  },
  failed: {
    en: 'Could not switch context. Please try again.',
    ru: 'Не удалось переключить контекст. Попробуйте ещё раз.',
    zh: '切换上下文失败，请重试。',
  },
  reloadFailed: {
    en: 'Switched. The list of companies could not be loaded; open the profile again to retry.',
    ru: 'Контекст переключён. Список компаний не загрузился — откройте профиль ещё раз.',
    zh: '已切换。公司列表加载失败，请重新打开个人资料重试。',
  },
} satisfies Record<string, Tr>;

/**
 * A null `onTap` disables the button. `switching` takes precedence over the active mark, so a tile
 * shows one trailing sign: spinner, check or chevron.
 */
function MembershipTile({
  membership,
  switching,
  onTap,
}: {
  membership: MembershipInfo;
  switching: boolean;
  onTap: (() => void) | null;
}) {
  const lang = useLang();
  // `displayName` is empty when the context has neither a brand nor a company name; the dash keeps
  // the tile's first row from being blank.
  const name = membership.displayName === '' ? '—' : membership.displayName;
  const active = membership.isActive;
  return (
    <button
      type="button"
      className={`zv-membership-tile${active ? ' zv-membership-tile--active' : ''}`}
      disabled={onTap === null}
      aria-busy={switching || undefined}
      onClick={() => onTap?.()}
    >
      <span className="zv-choice-icon" aria-hidden="true">
        <IonIcon icon={membershipRoleIcon(membership.role)} />
      </span>
      <span className="zv-membership-tile__texts">
        <span className="zv-membership-tile__name">{name}</span>
        <span className="zv-membership-tile__role">{membershipRoleLabel(membership.role, lang)}</span>
      </span>
      {switching ? (
        <Spinner size={20} />
      ) : active ? (
        <IonIcon icon={checkmarkCircle} className="zv-membership-tile__check" aria-hidden="true" />
      ) : (
        <IonIcon icon={chevronForward} className="zv-membership-tile__chevron" aria-hidden="true" />
      )}
    </button>
  );
}

function MembershipSwitchSheet() {
  const t = useTr();
  const store = useStore();
  const sheet = useSheet();
  const navigator = useNavigator();
  const state = useMemberships();
  // Id of the context being switched to, or null when no request runs.
  const [switchingId, setSwitchingId] = useState<string | null>(null);

  const onTap = async (membership: MembershipInfo) => {
    // The current context needs no request, so the tap only closes the sheet.
    if (membership.isActive) {
      sheet.dismiss();
      return;
    }
    // Set before the await, so the next render disables the tiles and a second switch cannot be
    // started from them.
    setSwitchingId(membership.id);
    const outcome = await switchMembership(membership.id, store);
    // The user may close the sheet while the request runs; then neither a message nor a page
    // change follows.
    if (!sheet.isShown()) return;
    if (outcome === SwitchOutcome.failed) {
      // Makes the tiles tappable again for another try.
      setSwitchingId(null);
      showSnackBar(t(MEMBERSHIP_TEXTS.failed), {}, store);
      return;
    }
    sheet.dismiss();
    // The new context is in use either way; a list that did not load is said as such.
    if (outcome === SwitchOutcome.switchedReloadFailed)
      showSnackBar(t(MEMBERSHIP_TEXTS.reloadFailed), {}, store);
    void navigator.go('/home');
  };

  let list: React.ReactNode;
  // The spinner is for the first load only; during a reload the earlier list stays on screen.
  if (isLoading(state) && !state.hasValue) {
    list = (
      <div className="zv-membership-sheet__center">
        <Spinner size={28} />
      </div>
    );
  } else if (state.status === 'error' && !state.hasValue) {
    list = <p className="zv-membership-sheet__error">{t(MEMBERSHIP_TEXTS.failed)}</p>;
  } else {
    // Also covers a failed reload that still has an earlier value. With no value the list is
    // simply empty.
    list = (state.value?.memberships ?? []).map((m) => (
      <MembershipTile
        key={m.id}
        membership={m}
        switching={switchingId === m.id}
        onTap={switchingId === null ? () => void onTap(m) : null}
      />
    ));
  }
  return (
    <div className="zv-membership-sheet" data-testid="membership-switch-sheet">
      <div className="zv-membership-sheet__handle" />
      <h2 className="zv-sheet-heading">{t(MEMBERSHIP_TEXTS.title)}</h2>
      <p className="zv-sheet-subtitle">{t(MEMBERSHIP_TEXTS.subtitle)}</p>
      <hr className="zv-sheet-divider" />
      <div className="zv-membership-sheet__list">{list}</div>
    </div>
  );
}

/** Opens the account-context sheet only when the account holds more than one context; resolves when it closes. */
export async function showMembershipSwitchSheet(store: AppStore = appStore()): Promise<void> {
  // Takes what the cell holds now and does not wait for a load.
  const data = membershipsCell.valueOf(store);
  // Covers a list that is not loaded as well as one with no or one context; in these cases the
  // promise resolves at once.
  if (!data?.hasManyMemberships) return;
  await presentOverlay<void>(
    (close) => (
      <BottomSheet onClosed={() => close()}>
        <MembershipSwitchSheet />
      </BottomSheet>
    ),
    store,
  );
}
