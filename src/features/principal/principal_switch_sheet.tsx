import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { AppStore } from '../../core/providers/app_store';
import { isLoading } from '../../core/providers/async_notifier';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { presentOverlay, useSheet } from '../../widgets/overlay_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import {
  type DriverPrincipalLink,
  DriverPrincipalStatus,
  DriverPrincipalsNotifier,
  useDriverPrincipals,
} from './driver_principals_provider';
import './principal.css';

export const SWITCH_TEXTS = {
  title: { en: 'Working Company', ru: 'Рабочая компания', zh: '工作单位' },
  subtitle: {
    en: 'Select your active transport company',
    ru: 'Выберите активную транспортную компанию',
    zh: '选择您的活跃运输公司',
  },
  active: { en: 'Active', ru: 'Активная', zh: '当前' },
  suspended: { en: 'Suspended', ru: 'Приостановлена', zh: '已暂停' },
  pending: { en: 'Pending activation', ru: 'Ожидает активации', zh: '待激活' },
  notLinked: { en: 'Not linked', ru: 'Не привязан', zh: '未关联' },
  failed: {
    en: 'Could not switch company. Please try again.',
    ru: 'Не удалось переключить компанию. Попробуйте ещё раз.',
    zh: '切换公司失败，请重试。',
  },
  switch: { en: 'Switch', ru: 'Переключиться', zh: '切换' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  changed: { en: 'Working company changed', ru: 'Рабочая компания изменена', zh: '工作单位已更改' },
  loadFailed: {
    en: 'Could not load your companies.',
    ru: 'Не удалось загрузить список компаний.',
    zh: '无法加载公司列表。',
  },
  notUpdated: {
    en: 'Could not update the list: the last loaded one is shown.',
    ru: 'Не удалось обновить список: показан последний загруженный.',
    zh: '无法更新列表：显示的是上次加载的列表。',
  },
} satisfies Record<string, Tr>;

const SUCCESS_GREEN = '#0e8f5c';
const WARNING_RED = '#b7283a';

type RowLook = 'active' | 'suspended' | 'pending';

function lookOf(link: DriverPrincipalLink): RowLook {
  if (link.isActive) return 'active';
  if (link.status === DriverPrincipalStatus.suspended) return 'suspended';
  return 'pending';
}

function PrincipalRow({
  link,
  activatingId,
  onActivate,
}: {
  link: DriverPrincipalLink;
  activatingId: string | null;
  onActivate: ((link: DriverPrincipalLink) => void) | null;
}) {
  const t = useTr();
  const look = lookOf(link);
  const statusText = t(
    look === 'active'
      ? SWITCH_TEXTS.active
      : look === 'suspended'
        ? SWITCH_TEXTS.suspended
        : SWITCH_TEXTS.pending,
  );
  const tappable = look === 'pending' && onActivate !== null;
  const body = (
    <>
      <span className={`zv-principal-row__dot zv-principal-row__dot--${look}`} aria-hidden="true" />
      <span className="zv-principal-row__texts">
        <span className={`zv-principal-row__name zv-principal-row__name--${look}`}>{link.principalName}</span>
        <span className="zv-principal-row__status">{statusText}</span>
      </span>
      {look === 'active' && (
        <IonIcon icon={checkmarkCircle} className="zv-principal-row__check" aria-hidden="true" />
      )}
      {look === 'pending' &&
        (activatingId === link.id ? (
          <Spinner size={20} className="zv-principal-row__busy" />
        ) : (
          <IonIcon icon={chevronForward} className="zv-principal-row__chevron" aria-hidden="true" />
        ))}
    </>
  );
  if (look !== 'pending') {
    return <div className="zv-principal-row">{body}</div>;
  }
  return (
    <button
      type="button"
      className="zv-principal-row"
      disabled={!tappable}
      aria-busy={activatingId === link.id || undefined}
      onClick={() => onActivate?.(link)}
    >
      {body}
    </button>
  );
}

function PrincipalSwitchSheet() {
  const t = useTr();
  const store = useStore();
  const sheet = useSheet();
  const links = useDriverPrincipals();
  const [activatingId, setActivatingId] = useState<string | null>(null);

  const activateConfirm = async (link: DriverPrincipalLink) => {
    if (link.isActive || activatingId !== null) return;
    const yes = await showConfirmDialog({
      title: t(SWITCH_TEXTS.title),
      content: `${t(SWITCH_TEXTS.switch)}: «${link.principalName}»?`,
      cancelLabel: t(SWITCH_TEXTS.cancel),
      proceedLabel: t(SWITCH_TEXTS.switch),
      proceedTone: 'amber',
      store,
    });
    if (!yes || !sheet.isShown()) return;
    setActivatingId(link.id);
    try {
      await DriverPrincipalsNotifier.activate(link.id, store);
      if (sheet.isShown()) {
        showSnackBar(t(SWITCH_TEXTS.changed), { durationMs: 2000, background: SUCCESS_GREEN }, store);
        sheet.dismiss();
      }
    } catch {
      if (sheet.isShown()) showSnackBar(t(SWITCH_TEXTS.failed), { background: WARNING_RED }, store);
    } finally {
      if (sheet.isShown()) setActivatingId(null);
    }
  };

  const retry = () => void DriverPrincipalsNotifier.refresh(store);
  let list: React.ReactNode;
  if (isLoading(links)) {
    list = (
      <div className="zv-principal-sheet__center">
        <Spinner size={28} />
      </div>
    );
  } else if (links.status === 'error' && !links.hasValue) {
    // A list that did not load is no list of companies, nor a failed switch.
    list = (
      <LoadFailedNote what={SWITCH_TEXTS.loadFailed} onRetry={retry} className="zv-principal-sheet__failed" />
    );
  } else if ((links.value ?? []).length === 0) {
    list = <p className="zv-principal-sheet__empty">{t(SWITCH_TEXTS.notLinked)}</p>;
  } else {
    list = (
      <>
        {links.status === 'error' && (
          <NotUpdatedNote
            text={SWITCH_TEXTS.notUpdated}
            onRetry={retry}
            className="zv-principal-sheet__failed"
          />
        )}
        {(links.value ?? []).map((link) => (
          <PrincipalRow
            key={link.id}
            link={link}
            activatingId={activatingId}
            onActivate={activatingId === null ? (l) => void activateConfirm(l) : null}
          />
        ))}
      </>
    );
  }

  return (
    <div className="zv-principal-sheet" data-testid="principal-switch-sheet">
      <div className="zv-principal-sheet__handle" />
      <h2 className="zv-sheet-heading">{t(SWITCH_TEXTS.title)}</h2>
      <p className="zv-sheet-subtitle">{t(SWITCH_TEXTS.subtitle)}</p>
      <hr className="zv-sheet-divider" />
      <div className="zv-principal-sheet__list">{list}</div>
    </div>
  );
}

/** The driver's employer links in a sheet, to make a granted one the active one; resolves when it closes. */
export function showPrincipalSwitchSheet(store?: AppStore): Promise<void> {
  return presentOverlay<void>(
    (close) => (
      <BottomSheet onClosed={() => close()} breakpoints={[0.3, 0.5, 0.85]} initialBreakpoint={0.5}>
        <PrincipalSwitchSheet />
      </BottomSheet>
    ),
    store,
  );
}
