/*
 * Draws the profile's sections for the employer, the assigned vehicles, the company and role
 * switch, and the biometric setting. The employer and membership sections read shared providers
 * and refresh them through the same store, while the vehicles and their retry come in as props. A
 * first load that failed is drawn as a note with a retry button, and data from an earlier load
 * stays on screen after a later failure. The biometric switch runs from the tap through the
 * platform prompt to the stored setting, and is drawn from that setting alone.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import {
  ban,
  businessOutline,
  busOutline,
  callOutline,
  chevronForward,
  happyOutline,
  mailOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { isLoading } from '../../core/providers/async_notifier';
import { SettingsNotifier, settingsProvider } from '../../core/storage/settings_service';
import { mailtoLink, telLink } from '../../core/utils/contact_links';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { showSnackBar } from '../../widgets/snack_bar';
import { membershipRoleLabel } from '../membership/membership_roles';
import { showMembershipSwitchSheet } from '../membership/membership_switch_sheet';
import { MembershipsNotifier, useMemberships } from '../membership/memberships_provider';
import { PrincipalStatus } from '../principal/principal_info';
import { PrincipalNotifier, usePrincipal } from '../principal/principal_provider';
import type { DriverVehicle } from './profile_repository';

/**
 * Using satisfies checks each entry against Tr yet keeps the exact keys, so a misspelled key at a
 * call site fails to compile.
 */
export const PROFILE_SECTION_TEXTS = {
  workingFor: { en: 'Working for', ru: 'Работаю на', zh: '我的车队' },
  noRelation: { en: 'No active relation', ru: 'Нет активной связи', zh: '无有效关联' },
  phone: { en: 'Manager phone', ru: 'Телефон менеджера', zh: '经理电话' },
  email: { en: 'Manager email', ru: 'E-mail менеджера', zh: '经理邮箱' },
  cannotOpen: { en: "Couldn't open", ru: 'Не удалось открыть', zh: '无法打开' },
  employerFailed: {
    en: 'Could not load your company.',
    ru: 'Не удалось загрузить данные компании.',
    zh: '无法加载公司信息。',
  },
  vehicles: { en: 'My Vehicles', ru: 'Мои автомобили', zh: '我的车辆' },
  noVehicles: {
    en: 'No vehicles have been assigned to you yet',
    ru: 'Менеджер ещё не привязал к вам ни одной фуры',
    zh: '经理还未给您分配车辆',
  },
  vehiclesFailed: {
    en: 'Could not load your vehicles.',
    ru: 'Не удалось загрузить список автомобилей.',
    zh: '无法加载车辆列表。',
  },
  contexts: { en: 'Switch company / role', ru: 'Сменить компанию / роль', zh: '切换公司 / 角色' },
  noContext: {
    en: 'Select context for your session',
    ru: 'Выберите контекст для работы',
    zh: '选择当前工作上下文',
  },
  contextsFailed: {
    en: 'Could not load your companies and roles.',
    ru: 'Не удалось загрузить ваши компании и роли.',
    zh: '无法加载您的公司与角色。',
  },
  security: { en: 'Security', ru: 'Безопасность', zh: '安全' },
  biometric: {
    en: 'Face ID / Touch ID: sign-in and payment',
    ru: 'Face ID / Touch ID: вход и оплата',
    zh: 'Face ID / Touch ID：登录与支付确认',
  },
  biometricNone: {
    en: 'Biometrics unavailable on this device',
    ru: 'Биометрия недоступна на этом устройстве',
    zh: '此设备不支持生物识别',
  },
  setUp: { en: 'Set up', ru: 'Настроить', zh: '去设置' },
  reason: {
    en: 'Confirm with biometrics to enable quick sign-in',
    ru: 'Подтвердите биометрией для включения быстрого входа',
    zh: '请通过生物识别验证以启用快速登录',
  },
} satisfies Record<string, Tr>;

/** The employer the driver works for, with the manager's phone and e-mail to call or write. */
export function PrincipalSection({ isShown }: { isShown: () => boolean }) {
  const t = useTr();
  const store = useStore();
  const state = usePrincipal();
  const principal = state.value;
  // An employer that could not be loaded is said as such: no section would read as no employer.
  if (state.status === 'error' && !state.hasValue) {
    return (
      <>
        <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.workingFor)}</h2>
        <LoadFailedNote
          what={PROFILE_SECTION_TEXTS.employerFailed}
          way="button"
          onRetry={() => void PrincipalNotifier.refresh(store)}
        />
      </>
    );
  }
  // A first load in progress draws nothing. A reload that still holds an earlier value passes this
  // line and keeps showing that value.
  if (!principal || (isLoading(state) && !state.hasValue)) return null;
  // Both conditions are needed: a principal with status none that still has a name is drawn, with
  // the ban icon.
  if (principal.status === PrincipalStatus.none && principal.name === null) return null;
  const troubled = principal.status !== PrincipalStatus.active;
  // Either link is null when the text makes no usable one; the tile below then gets a null onTap
  // and shows the text without an action.
  const tel = telLink(principal.managerPhone);
  const mail = mailtoLink(principal.managerEmail);
  // Nothing awaits the launcher, so a rejection has to be caught here or it would go unhandled.
  // isShown is asked at the moment of failure rather than at the tap, because the user may have
  // left the screen in between; the log line is written either way.
  const open = (url: string) => {
    platform.urlLauncher.open(url).catch((error: unknown) => {
      log('[Profile]', `link not opened: ${describeError(error)}`);
      if (isShown()) showSnackBar(t(PROFILE_SECTION_TEXTS.cannotOpen), {}, store);
    });
  };
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.workingFor)}</h2>
      <div className="zv-profile__row">
        <span
          className={`zv-profile__square${troubled ? ' zv-profile__square--error' : ''}`}
          aria-hidden="true"
        >
          <IonIcon icon={troubled ? ban : businessOutline} />
        </span>
        <span className="zv-profile__employer">{principal.name ?? t(PROFILE_SECTION_TEXTS.noRelation)}</span>
      </div>
      {principal.managerPhone !== null && principal.managerPhone.trim() !== '' && (
        <ContactTile
          icon={callOutline}
          label={t(PROFILE_SECTION_TEXTS.phone)}
          value={principal.managerPhone}
          underline={tel !== null}
          onTap={tel === null ? null : () => open(tel)}
        />
      )}
      {principal.managerEmail !== null && principal.managerEmail.trim() !== '' && (
        <ContactTile
          icon={mailOutline}
          label={t(PROFILE_SECTION_TEXTS.email)}
          value={principal.managerEmail}
          onTap={mail === null ? null : () => open(mail)}
        />
      )}
    </>
  );
}

/** A manager contact; a text that makes no safe link is shown all the same, only without the action. */
function ContactTile({
  icon,
  label,
  value,
  underline = false,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Only the phone tile passes this, and only when its number makes a link; the e-mail tile keeps
   * the default and is not underlined.
   */
  underline?: boolean;
  onTap: (() => void) | null;
}) {
  const content = (
    <>
      <IonIcon icon={icon} className="zv-profile__contact-icon" aria-hidden="true" />
      <span className="zv-profile__contact-texts">
        <span className="zv-profile__muted">{label}</span>
        <span className={underline ? 'zv-profile__contact-value zv-underline' : 'zv-profile__contact-value'}>
          {value}
        </span>
      </span>
    </>
  );
  // Without an action the tile is a plain div, so neither the keyboard nor a screen reader meets a
  // button that does nothing.
  if (onTap === null) {
    return <div className="zv-profile__contact">{content}</div>;
  }
  return (
    <button type="button" className="zv-profile__contact" onClick={onTap}>
      {content}
    </button>
  );
}

/** The assigned vehicles; when a later load could not get them, an earlier load's stay on screen with a note. */
export function VehiclesSection({
  vehicles,
  notUpdated,
  onRetry,
}: {
  /**
   * null means that no list could be had and gives the failure note with a retry; an empty array
   * means that the driver has no vehicles and gives the plain text. Passing [] for a failed load
   * would tell the driver something untrue.
   */
  vehicles: readonly DriverVehicle[] | null;
  /**
   * Has an effect only beside a list, an empty one included; with null vehicles the failure note
   * already says it.
   */
  notUpdated: boolean;
  onRetry: () => void;
}) {
  const t = useTr();
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.vehicles)}</h2>
      {vehicles === null ? (
        <LoadFailedNote what={PROFILE_SECTION_TEXTS.vehiclesFailed} way="button" onRetry={onRetry} />
      ) : vehicles.length === 0 ? (
        <p className="zv-profile__muted">{t(PROFILE_SECTION_TEXTS.noVehicles)}</p>
      ) : (
        vehicles.map((vehicle) => <VehicleTile key={vehicle.id} vehicle={vehicle} />)
      )}
      {vehicles !== null && notUpdated && <NotUpdatedNote />}
    </>
  );
}

function VehicleTile({ vehicle }: { vehicle: DriverVehicle }) {
  // A missing brand and one of spaces both become '', and the plate then takes the bold line:
  // brand '  ' with plate 'A1' is titled 'A1'.
  const brand = vehicle.brand?.trim() ?? '';
  return (
    <div className="zv-profile__row">
      <IonIcon icon={busOutline} className="zv-profile__truck" aria-hidden="true" />
      <span className="zv-profile__who">
        <span className="zv-bold">{brand !== '' ? brand : vehicle.plate}</span>
        <span className="zv-profile__muted">{vehicle.plate}</span>
      </span>
    </div>
  );
}

/** The active company and role, shown only to one who has more than one to switch between. */
export function MembershipSection() {
  const t = useTr();
  const lang = useLang();
  const store = useStore();
  const state = useMemberships();
  const data = state.value;
  // Only an error with nothing loaded before ends here; with an earlier value the section below is
  // drawn from that value.
  if (state.status === 'error' && !state.hasValue) {
    return (
      <>
        <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.contexts)}</h2>
        <LoadFailedNote
          what={PROFILE_SECTION_TEXTS.contextsFailed}
          way="button"
          onRetry={() => void MembershipsNotifier.refresh(store)}
        />
      </>
    );
  }
  // Covers two cases at once: data that has not arrived yet, and a user without several
  // memberships, for whom there is nothing to switch.
  if (!data?.hasManyMemberships) return null;
  const active = data.active;
  // An absent active membership and one with an empty displayName both give the prompt to select a
  // context. The role line below depends on active alone, so it still appears under the prompt in
  // the second case.
  const name = active && active.displayName !== '' ? active.displayName : t(PROFILE_SECTION_TEXTS.noContext);
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.contexts)}</h2>
      <button
        type="button"
        className="zv-profile__context"
        data-testid="profile-membership-card"
        onClick={() => void showMembershipSwitchSheet(store)}
      >
        <IonIcon icon={swapHorizontalOutline} className="zv-profile__contact-icon" aria-hidden="true" />
        <span className="zv-profile__contact-texts">
          <span className="zv-profile__context-name">{name}</span>
          {active && <span className="zv-profile__muted">{membershipRoleLabel(active.role, lang)}</span>}
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * The prop has three states: true enables the switch, false disables it and adds the note with the
 * settings button, and null disables it without a note, since nothing is known to be unavailable.
 */
export function SecuritySection({ biometricAvailable }: { biometricAvailable: boolean | null }) {
  const t = useTr();
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_SECTION_TEXTS.security)}</h2>
      <BiometricSwitch available={biometricAvailable} />
    </>
  );
}

function BiometricSwitch({ available }: { available: boolean | null }) {
  const t = useTr();
  // Read from the settings atom and not copied into local state, so a change made elsewhere shows
  // here and a declined prompt leaves nothing to undo.
  const enabled = useAtomValue(settingsProvider).biometricEnabled;
  // True while the prompt and the write after it run. It disables the switch, so a second tap
  // cannot open a second prompt.
  const [busy, setBusy] = useState(false);
  const toggle = async (on: boolean) => {
    // Switching off asks for no biometric confirmation and leaves busy alone. A rejected write is
    // swallowed here because the caller discards the promise.
    if (!on) {
      await SettingsNotifier.instance.setBiometricEnabled(false).catch(() => {});
      return;
    }
    setBusy(true);
    try {
      const outcome = await platform.biometric.authenticate({
        reason: t(PROFILE_SECTION_TEXTS.reason),
        biometricOnly: true,
        sensitive: true,
      });
      // Any outcome but 'confirmed' leaves the flag as it was, without a message. The write is
      // awaited inside the try, so its rejection is logged too and busy is held until it ends.
      if (outcome === 'confirmed') await SettingsNotifier.instance.setBiometricEnabled(true);
    } catch (error) {
      log('[Profile]', `biometric prompt failed: ${describeError(error)}`);
    } finally {
      // Runs after a confirmation, a refusal or an error alike; without it a thrown prompt would
      // leave the switch disabled until the section is mounted again.
      setBusy(false);
    }
  };
  return (
    <div className="zv-profile__row zv-profile__biometric">
      <IonIcon icon={happyOutline} className="zv-profile__contact-icon" aria-hidden="true" />
      <span className="zv-profile__contact-texts">
        <span>{t(PROFILE_SECTION_TEXTS.biometric)}</span>
        {available === false && (
          <span className="zv-profile__muted">
            {t(PROFILE_SECTION_TEXTS.biometricNone)}{' '}
            <button
              type="button"
              className="zv-text-button zv-text-button--small zv-hit"
              onClick={() => void platform.biometric.openSettings().catch(() => false)}
            >
              {t(PROFILE_SECTION_TEXTS.setUp)}
            </button>
          </span>
        )}
      </span>
      <IonToggle
        className="zv-hit"
        aria-label={t(PROFILE_SECTION_TEXTS.biometric)}
        checked={enabled}
        disabled={available !== true || busy}
        onIonChange={(event) => {
          // The switch shows the stored flag: it moves only once the change is stored.
          event.target.checked = enabled;
          // The event's detail still holds the position the user asked for, although the line
          // above has put the switch back. With a stored false, a tap gives detail.checked true:
          // the switch returns to off, toggle(true) opens the prompt, and the switch moves on when
          // the stored flag turns true.
          void toggle(event.detail.checked);
        }}
      />
    </div>
  );
}
