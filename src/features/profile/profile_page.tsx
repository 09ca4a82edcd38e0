import { IonIcon } from '@ionic/react';
import { headsetOutline, logOutOutline, trashOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { isAvailable } from '../../core/platform/biometric';
import { useNavigator } from '../../core/router/navigator_view';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { roleLabelLocalized } from '../../l10n/generated/role_labels';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { deleteAccountFlow, logoutFlow } from './account_exit';
import { type ProfileData, ProfileRepository } from './profile_repository';
import { MembershipSection, PrincipalSection, SecuritySection, VehiclesSection } from './profile_sections';
import './profile.css';

export const PROFILE_TEXTS = {
  title: { en: 'Profile', ru: 'Профиль', zh: '个人资料' },
  loadFailed: { en: 'Failed to load profile', ru: 'Не удалось загрузить профиль', zh: '加载失败' },
  sos: { en: 'Report a Problem', ru: 'Сообщить о проблеме', zh: '报告问题' },
  version: { en: 'Version ', ru: 'Версия ', zh: '版本 ' },
  logout: { en: 'Log Out', ru: 'Выйти', zh: '退出' },
  delete: { en: 'Delete Account', ru: 'Удалить аккаунт', zh: '删除账户' },
  meFailed: {
    en: 'Could not load your account details.',
    ru: 'Не удалось загрузить данные аккаунта.',
    zh: '无法加载账户信息。',
  },
} satisfies Record<string, Tr>;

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
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? '';
  if (first === '') return '?';
  const letter = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return parts.length === 1 ? letter(first) : `${letter(first)}${letter(parts[1] ?? '')}`;
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; data: ProfileData };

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
  const [biometric, setBiometric] = useState<boolean | null>(null);
  const attempt = useRef(0);
  // What an earlier load gave, kept where a later one could not get it.
  const kept = useRef<{ me: ProfileData['me']; vehicles: ProfileData['vehicles'] | null }>({
    me: null,
    vehicles: null,
  });

  /** A new load; `quiet` (a part's own Retry) keeps the list on screen until the answer is in. */
  const start = ({ quiet = false }: { quiet?: boolean } = {}) => {
    attempt.current += 1;
    const mine = attempt.current;
    if (!quiet) setLoad({ state: 'loading' });
    ProfileRepository.instance.load().then(
      (data) => {
        if (!isShown() || attempt.current !== mine) return;
        if (data.me !== null) kept.current.me = data.me;
        if (!data.vehiclesFailed) kept.current.vehicles = data.vehicles;
        setLoad({ state: 'done', data });
      },
      () => {
        if (isShown() && attempt.current === mine) setLoad({ state: 'failed' });
      },
    );
  };
  const retryQuietly = () => start({ quiet: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    start();
    platform.biometric.availability().then(
      (availability) => {
        if (isShown()) setBiometric(isAvailable(availability));
      },
      () => {
        if (isShown()) setBiometric(false);
      },
    );
    platform.appInfo.get().then(
      (info) => {
        if (isShown()) setVersion(`${info.version} (${info.build})`);
      },
      (error: unknown) => log('[Profile]', `version unreadable: ${describeError(error)}`),
    );
  }, []);

  const exit = { t, isShown, toSignIn: () => void navigator.go('/auth/phone'), store };

  let body: React.ReactNode;
  if (load.state === 'loading') {
    body = <ProfileSkeleton />;
  } else if (load.state === 'failed') {
    body = (
      <div className="zv-profile__failed">
        <LoadFailedNote what={PROFILE_TEXTS.loadFailed} onRetry={() => start()} />
      </div>
    );
  } else {
    const { data } = load;
    const me = data.me ?? kept.current.me;
    const vehicles = data.vehiclesFailed ? kept.current.vehicles : data.vehicles;
    body = (
      <div className="zv-profile__list">
        <IdentityHeader me={me} />
        {data.me === null &&
          (me === null ? (
            <LoadFailedNote what={PROFILE_TEXTS.meFailed} way="button" onRetry={retryQuietly} />
          ) : (
            <NotUpdatedNote />
          ))}
        <PrincipalSection isShown={isShown} />
        <VehiclesSection vehicles={vehicles} notUpdated={data.vehiclesFailed} onRetry={retryQuietly} />
        <MembershipSection />
        <SecuritySection biometricAvailable={biometric} />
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
  const name = displayNameOf(me);
  const phone = text(me, 'phone') ?? '';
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
