/*
 * Shows the signed-in driver's profile and starts the actions that leave it. The page loads the
 * account record and the vehicles together and picks a skeleton, an error with Retry, or the full
 * list from that one load state; biometric availability and the app version are fetched alongside
 * and fill in when they arrive. Employer and account contexts do not pass through this load: their
 * sections read shared state and hide themselves when there is nothing to show. Answers can arrive
 * after the driver has left, so a check for whether the page is still mounted is handed to the
 * code that updates state or shows messages.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import {
  alertCircleOutline,
  ban,
  businessOutline,
  busOutline,
  callOutline,
  chevronForward,
  happyOutline,
  headsetOutline,
  logOutOutline,
  mailOutline,
  refreshOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { isAvailable } from '../../core/platform/biometric';
import { isLoading } from '../../core/providers/async_notifier';
import { useNavigator } from '../../core/router/navigator_view';
import { SettingsNotifier, settingsProvider } from '../../core/storage/settings_service';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { roleLabelLocalized } from '../../l10n/generated/role_labels';
import { showSnackBar } from '../../widgets/snack_bar';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { membershipRoleLabel } from '../membership/membership_roles';
import { showMembershipSwitchSheet } from '../membership/membership_switch_sheet';
import { useMemberships } from '../membership/memberships_provider';
import { PrincipalStatus } from '../principal/principal_info';
import { usePrincipal } from '../principal/principal_provider';
import { deleteAccountFlow, logoutFlow } from './account_exit';
import { mailtoLink, telLink } from './contact_links';
import { type DriverVehicle, type ProfileData, ProfileRepository } from './profile_repository';
import './profile.css';

/**
 * "satisfies" checks that each entry is a translatable text but keeps the exact keys, so a
 * misspelt PROFILE_TEXTS key fails to compile.
 */
export const PROFILE_TEXTS = {
  title: { en: 'Profile', ru: 'Профиль', zh: '个人资料' },
  loadFailed: { en: 'Failed to load profile', ru: 'Не удалось загрузить профиль', zh: '加载失败' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  vehicles: { en: 'My Vehicles', ru: 'Мои автомобили', zh: '我的车辆' },
  noVehicles: {
    en: 'No vehicles have been assigned to you yet',
    ru: 'Менеджер ещё не привязал к вам ни одной фуры',
    zh: '经理还未给您分配车辆',
  },
  workingFor: { en: 'Working for', ru: 'Работаю на', zh: '我的车队' },
  noRelation: { en: 'No active relation', ru: 'Нет активной связи', zh: '无有效关联' },
  phone: { en: 'Manager phone', ru: 'Телефон менеджера', zh: '经理电话' },
  email: { en: 'Manager email', ru: 'E-mail менеджера', zh: '经理邮箱' },
  cannotOpen: { en: "Couldn't open", ru: 'Не удалось открыть', zh: '无法打开' },
  contexts: { en: 'Switch company / role', ru: 'Сменить компанию / роль', zh: '切换公司 / 角色' },
  noContext: {
    en: 'Select context for your session',
    ru: 'Выберите контекст для работы',
    zh: '选择当前工作上下文',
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
  sos: { en: 'Report a Problem', ru: 'Сообщить о проблеме', zh: '报告问题' },
  version: { en: 'Version ', ru: 'Версия ', zh: '版本 ' },
  logout: { en: 'Log Out', ru: 'Выйти', zh: '退出' },
  delete: { en: 'Delete Account', ru: 'Удалить аккаунт', zh: '删除账户' },
} satisfies Record<string, Tr>;

/**
 * Reads one field of the loosely typed account record. A missing record, a missing key and a value
 * that is not a string all give null; an empty string is returned as it is, and the callers decide
 * what it means.
 */
function text(me: ProfileData['me'], key: string): string | null {
  const value = me?.[key];
  return typeof value === 'string' ? value : null;
}

/** "fullName", else "username", else a non-empty phone, else "—"; an empty text is shown as it came. */
export function displayNameOf(me: ProfileData['me']): string {
  const full = text(me, 'fullName');
  if (full !== null) return full;
  const user = text(me, 'username');
  if (user !== null) return user;
  const phone = text(me, 'phone');
  return phone !== null && phone !== '' ? phone : '—';
}

/** The first letters of the first two words, upper-cased; "?" for none. */
export function initialsOf(name: string): string {
  // Splitting an empty text still gives one empty part, so the check for "?" below also covers
  // names made only of blanks. Trimming first keeps a leading blank from producing an empty first
  // word.
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  // Array.from splits by code point, so a character outside the basic plane, such as an emoji, is
  // not cut in half as word[0] would do. "Анна Мария Иванова" gives "А" and "М"; the third word is
  // ignored.
  const letter = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return parts.length === 1 ? letter(first) : `${letter(first)}${letter(parts[1] ?? '')}`;
}

/**
 * The data exists only in the "done" state, so the compiler makes the page rule out loading and
 * failure before it touches the account or the vehicles.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; data: ProfileData };

/**
 * Returns a function and not a value, so that code finishing later asks at that moment whether the
 * page is still mounted. The effect sets the flag to true again because React's Strict Mode runs
 * the cleanup and then the effect once more in development; without that line the flag would stay
 * false.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The signed-in driver's identity, employer, vehicles and contexts, the biometric switch, and the ways out. */
export function ProfilePage() {
  const t = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useShown();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [version, setVersion] = useState<string | null>(null);
  // Null means that the platform has not answered yet: the switch is disabled, but the
  // "unavailable" text is not shown. That text needs an explicit false.
  const [biometric, setBiometric] = useState<boolean | null>(null);
  // Numbers the loads. It is a ref because a change must not cause a render and because pending
  // callbacks need the current number, not the one from their own render.
  const attempt = useRef(0);

  // Used for the first load and for Retry. Each call takes the next number and shows the skeleton
  // again; an answer counts only if its number is still the latest. If load 1 answers after load 2
  // has started, 1 is not 2 and the answer is dropped, so it cannot overwrite the newer result.
  const start = () => {
    attempt.current += 1;
    const mine = attempt.current;
    setLoad({ state: 'loading' });
    ProfileRepository.instance.load().then(
      (data) => {
        if (isShown() && attempt.current === mine) setLoad({ state: 'done', data });
      },
      () => {
        if (isShown() && attempt.current === mine) setLoad({ state: 'failed' });
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    start();
    // Asked once per opening of the page. A rejected query counts as unavailable; otherwise the
    // switch would stay disabled without the text that explains why.
    platform.biometric.availability().then(
      (availability) => {
        if (isShown()) setBiometric(isAvailable(availability));
      },
      () => {
        if (isShown()) setBiometric(false);
      },
    );
    // The version is only extra information: if it cannot be read, the failure is logged and the
    // line at the bottom of the list is left out, while the rest of the page works as usual.
    platform.appInfo.get().then(
      (info) => {
        if (isShown()) setVersion(`${info.version} (${info.build})`);
      },
      (error: unknown) => log('[Profile]', `version unreadable: ${describeError(error)}`),
    );
  }, []);

  // What the sign-out and deletion flows need from the page. The mounted check goes along because
  // they continue after dialogs and requests, when the driver may be elsewhere.
  const exit = { t, isShown, toSignIn: () => void navigator.go('/auth/phone'), store };

  let body: React.ReactNode;
  if (load.state === 'loading') {
    body = <ProfileSkeleton />;
  } else if (load.state === 'failed') {
    body = (
      <div className="zv-profile__failed">
        <IonIcon icon={alertCircleOutline} className="zv-profile__failed-icon" aria-hidden="true" />
        <p>{t(PROFILE_TEXTS.loadFailed)}</p>
        <button type="button" className="zv-text-button" onClick={start}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          {t(PROFILE_TEXTS.retry)}
        </button>
      </div>
    );
  } else {
    // Both parts come from the same load, so the identity and the vehicles appear together. The
    // record itself may be null, in which case the header shows a dash.
    const { me, vehicles } = load.data;
    body = (
      <div className="zv-profile__list">
        <IdentityHeader me={me} />
        <PrincipalSection isShown={isShown} />
        <h2 className="zv-profile__section">{t(PROFILE_TEXTS.vehicles)}</h2>
        {vehicles.length === 0 ? (
          <p className="zv-profile__muted">{t(PROFILE_TEXTS.noVehicles)}</p>
        ) : (
          vehicles.map((vehicle) => <VehicleTile key={vehicle.id} vehicle={vehicle} />)
        )}
        <MembershipSection />
        <h2 className="zv-profile__section">{t(PROFILE_TEXTS.security)}</h2>
        <BiometricSwitch available={biometric} />
        <button
          type="button"
          className="zv-wide-button zv-profile__sos"
          onClick={() => void navigator.push('/sos')}
        >
          <IonIcon icon={headsetOutline} aria-hidden="true" />
          <span>{t(PROFILE_TEXTS.sos)}</span>
        </button>
        {version !== null && <p className="zv-profile__version">{`${t(PROFILE_TEXTS.version)}${version}`}</p>}
        <button
          type="button"
          className="zv-profile__logout"
          aria-label={t(PROFILE_TEXTS.logout)}
          onClick={() => void logoutFlow(exit)}
        >
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>{t(PROFILE_TEXTS.logout)}</span>
        </button>
        <button
          type="button"
          className="zv-profile__delete"
          aria-label={t(PROFILE_TEXTS.delete)}
          onClick={() => void deleteAccountFlow(exit)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <span>{t(PROFILE_TEXTS.delete)}</span>
        </button>
      </div>
    );
  }

  return (
    <div className="zv-screen" data-testid="profile-page">
      <ZVAppBar title={t(PROFILE_TEXTS.title)} showBack />
      <div className="zv-screen__body">{body}</div>
    </div>
  );
}

function IdentityHeader({ me }: { me: ProfileData['me'] }) {
  const lang = useLang();
  // The initials are made from the name as displayed, so the avatar follows the same fallback: an
  // account known only by its phone number gets "+" when the number starts with it.
  const name = displayNameOf(me);
  const phone = text(me, 'phone') ?? '';
  // An empty phone or role is treated like a missing one, and its line is left out.
  const role = text(me, 'role') ?? '';
  return (
    <div className="zv-profile__identity">
      <span className="zv-profile__avatar" aria-hidden="true">
        {initialsOf(name)}
      </span>
      <span className="zv-profile__who">
        <span className="zv-profile__name" data-testid="profile-name">
          {name}
        </span>
        {phone !== '' && <span className="zv-profile__muted">{phone}</span>}
        {role !== '' && <span className="zv-profile__muted">{roleLabelLocalized(role, lang)}</span>}
      </span>
    </div>
  );
}

/**
 * Employer block, fed by shared state and not by the page's own load. It returns null, heading
 * included, while there is nothing to show.
 */
function PrincipalSection({ isShown }: { isShown: () => boolean }) {
  const t = useTr();
  const store = useStore();
  const state = usePrincipal();
  const principal = state.value;
  // Only a state without any value hides the block. When a reload is running or has failed but an
  // earlier value exists, that value stays on the screen, so the block does not flicker away.
  if (!principal || (isLoading(state) && !state.hasValue) || (state.status === 'error' && !state.hasValue))
    return null;
  // Without a link and without a name there is nothing to tell. A name alone is enough to keep the
  // block, which then shows the no-entry sign.
  if (principal.status === PrincipalStatus.none && principal.name === null) return null;
  // Any status other than active counts as troubled, so a status added later gets the warning look
  // until it is handled here.
  const troubled = principal.status !== PrincipalStatus.active;
  const tel = telLink(principal.managerPhone);
  const mail = mailtoLink(principal.managerEmail);
  // Opening a link can fail, for example when the device has no mail app. The error is always
  // logged, but the message is shown only while the page is mounted, since the rejection may
  // arrive after the driver has moved on.
  const open = (url: string) => {
    platform.urlLauncher.open(url).catch((error: unknown) => {
      log('[Profile]', `link not opened: ${describeError(error)}`);
      if (isShown()) showSnackBar(t(PROFILE_TEXTS.cannotOpen), {}, store);
    });
  };
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_TEXTS.workingFor)}</h2>
      <div className="zv-profile__row">
        <span
          className={`zv-profile__square${troubled ? ' zv-profile__square--error' : ''}`}
          aria-hidden="true"
        >
          <IonIcon icon={troubled ? ban : businessOutline} />
        </span>
        <span className="zv-profile__employer">{principal.name ?? t(PROFILE_TEXTS.noRelation)}</span>
      </div>
      {tel !== null && principal.managerPhone !== null && (
        <ContactTile
          icon={callOutline}
          label={t(PROFILE_TEXTS.phone)}
          value={principal.managerPhone}
          underline
          onTap={() => open(tel)}
        />
      )}
      {mail !== null && principal.managerEmail !== null && (
        <ContactTile
          icon={mailOutline}
          label={t(PROFILE_TEXTS.email)}
          value={principal.managerEmail}
          onTap={() => open(mail)}
        />
      )}
    </>
  );
}

/**
 * One tappable contact row. It shows the text it is given and knows nothing of the link behind it,
 * which the caller binds into onTap; the displayed text and the opened URL can therefore differ.
 */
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
  underline?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="zv-profile__contact" onClick={onTap}>
      <IonIcon icon={icon} className="zv-profile__contact-icon" aria-hidden="true" />
      <span className="zv-profile__contact-texts">
        <span className="zv-profile__muted">{label}</span>
        <span className={underline ? 'zv-profile__contact-value zv-underline' : 'zv-profile__contact-value'}>
          {value}
        </span>
      </span>
    </button>
  );
}

function VehicleTile({ vehicle }: { vehicle: DriverVehicle }) {
  // A brand that is missing or only blanks becomes "", and the plate takes the bold line in its
  // place. " КАМАЗ " is shown as "КАМАЗ"; a vehicle without a brand shows its plate on both lines.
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

function MembershipSection() {
  const t = useTr();
  const lang = useLang();
  const store = useStore();
  const state = useMemberships();
  const data = state.value;
  // Covers two cases at once: no data yet, and an account with nothing to switch between. Either
  // way the whole block is left out, heading included.
  if (!data?.hasManyMemberships) return null;
  const active = data.active;
  // The prompt to select a context appears both when none is active and when the active one has an
  // empty name. In the second case the role is still shown below it, because that line depends
  // only on an active context.
  const name = active && active.displayName !== '' ? active.displayName : t(PROFILE_TEXTS.noContext);
  return (
    <>
      <h2 className="zv-profile__section">{t(PROFILE_TEXTS.contexts)}</h2>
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
 * Reads the stored setting and asks for changes to it, but keeps no on/off state of its own.
 * Turning on needs a confirmed biometric prompt; turning off does not, so it still works when a
 * prompt could not succeed.
 */
function BiometricSwitch({ available }: { available: boolean | null }) {
  const t = useTr();
  // Subscribes to the settings, so a stored change renders the switch again in its new position.
  // This is what finally moves it after a confirmed prompt.
  const enabled = useAtomValue(settingsProvider).biometricEnabled;
  const [busy, setBusy] = useState(false);
  const toggle = async (on: boolean) => {
    if (!on) {
      // A failed write is swallowed: the stored flag stays true, and the switch, which shows that
      // flag, stays on.
      await SettingsNotifier.instance.setBiometricEnabled(false).catch(() => {});
      return;
    }
    // Disables the switch while the prompt is open, so a second tap cannot start another one.
    setBusy(true);
    try {
      const outcome = await platform.biometric.authenticate({
        reason: t(PROFILE_TEXTS.reason),
        biometricOnly: true,
        sensitive: true,
      });
      // Any other outcome, such as "cancelled", leaves the setting untouched. The write is awaited
      // inside the try, so a failed write is logged the same way as a failed prompt.
      if (outcome === 'confirmed') await SettingsNotifier.instance.setBiometricEnabled(true);
    } catch (error) {
      log('[Profile]', `biometric prompt failed: ${describeError(error)}`);
    } finally {
      // Runs after a confirmation, a cancellation and an error alike; without it, one failed
      // prompt would leave the switch disabled until the page is opened again.
      setBusy(false);
    }
  };
  return (
    <div className="zv-profile__row zv-profile__biometric">
      <IonIcon icon={happyOutline} className="zv-profile__contact-icon" aria-hidden="true" />
      <span className="zv-profile__contact-texts">
        <span>{t(PROFILE_TEXTS.biometric)}</span>
        {available === false && (
          <span className="zv-profile__muted">
            {t(PROFILE_TEXTS.biometricNone)}{' '}
            <button
              type="button"
              className="zv-text-button zv-text-button--small zv-hit"
              onClick={() => void platform.biometric.openSettings().catch(() => false)}
            >
              {t(PROFILE_TEXTS.setUp)}
            </button>
          </span>
        )}
      </span>
      <IonToggle
        aria-label={t(PROFILE_TEXTS.biometric)}
        checked={enabled}
        disabled={available !== true || busy}
        onIonChange={(event) => {
          // The switch shows the stored flag: it moves only once the change is stored.
          event.target.checked = enabled;
          // The wanted position comes from the event's detail, because the element itself has just
          // been set back. Tapping an "off" switch resets it to false, while detail.checked is
          // still true and starts the prompt.
          void toggle(event.detail.checked);
        }}
      />
    </div>
  );
}

/**
 * Placeholder for the first load and for Retry: one avatar row and three smaller rows that roughly
 * follow the real layout. It is hidden from screen readers because the grey shapes carry no
 * information, and the row index is good enough as a key since the rows never change.
 */
function ProfileSkeleton() {
  return (
    <div className="zv-profile__skeleton" data-testid="profile-skeleton" aria-hidden="true">
      <div className="zv-profile__skeleton-row">
        <span className="zv-profile__bone" style={{ width: 64, height: 64, borderRadius: 32 }} />
        <span className="zv-profile__bones">
          <span className="zv-profile__bone" style={{ width: 140, height: 16 }} />
          <span className="zv-profile__bone" style={{ width: 90, height: 12 }} />
        </span>
      </div>
      {[0, 1, 2].map((row) => (
        <div key={row} className="zv-profile__skeleton-row">
          <span className="zv-profile__bone" style={{ width: 24, height: 24 }} />
          <span className="zv-profile__bones">
            <span className="zv-profile__bone" style={{ width: 160, height: 12 }} />
            <span className="zv-profile__bone" style={{ width: 100, height: 10 }} />
          </span>
        </div>
      ))}
    </div>
  );
}
