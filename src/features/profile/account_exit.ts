import { ApiClient } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { TokenStore } from '../../core/storage/token_store';
import type { Tr } from '../../l10n/generated/l10n';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { showProgressDialog } from '../../widgets/progress_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { CardTokensRepository } from '../wallet/card_tokens_repository';
import { resetAccountData } from './account_reset';

export const EXIT_TEXTS = {
  logoutQuestion: { en: 'Are you sure you want to log out?', ru: 'Точно выйти?', zh: '确定退出吗？' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  logout: { en: 'Log Out', ru: 'Выйти', zh: '退出' },
  deleteTitle: { en: 'Delete Account', ru: 'Удаление аккаунта', zh: '删除账户' },
  deleteText: {
    en: 'This action cannot be undone. All your data will be deleted and your Supplier digital cards will be unlinked. If this was a mistake, please contact your fleet manager.',
    ru: 'Это действие необратимо. Все ваши данные будут удалены, а цифровые карты Поставщиков — отвязаны. Если это ошибка, обратитесь к менеджеру вашей транспортной компании.',
    zh: '此操作无法撤销。您的所有数据将被删除,供应商的数字加油卡也将解除绑定。如果这是误操作,请联系您所在车队的经理。',
  },
  continue: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
  sureTitle: { en: 'Are you absolutely sure?', ru: 'Вы точно уверены?', zh: '您确定要继续吗?' },
  sureText: {
    en: 'Your account will be permanently deleted and cannot be recovered. This is the final confirmation.',
    ru: 'Аккаунт будет удалён без возможности восстановления. Это последний шаг подтверждения.',
    zh: '账户将被永久删除,且无法恢复。这是最后一次确认。',
  },
  deleteForever: { en: 'Delete Permanently', ru: 'Удалить навсегда', zh: '永久删除' },
  deleting: { en: 'Deleting account…', ru: 'Удаляем аккаунт…', zh: '正在删除账户…' },
  deleteFailed: {
    en: 'Failed to delete account. Please check your connection and try again.',
    ru: 'Не удалось удалить аккаунт. Проверьте соединение и попробуйте ещё раз.',
    zh: '账户删除失败,请检查网络连接后重试。',
  },
} satisfies Record<string, Tr>;

export interface ExitContext {
  readonly t: (text: Tr) => string;
  /** Whether the profile screen is still shown. */
  readonly isShown: () => boolean;
  /** Goes to the sign-in screen. */
  readonly toSignIn: () => void;
  readonly store?: AppStore;
}

/** Sign-out: asks first; then always ends signed out on this device, whatever the network does. */
export async function logoutFlow({ t, isShown, toSignIn, store = appStore() }: ExitContext): Promise<void> {
  const yes = await showConfirmDialog({
    title: t(EXIT_TEXTS.logoutQuestion),
    content: '',
    cancelLabel: t(EXIT_TEXTS.cancel),
    proceedLabel: t(EXIT_TEXTS.logout),
    proceedTone: 'red',
    store,
  });
  if (!yes || !isShown()) return;
  CardTokensRepository.instance.clear();
  try {
    await ApiClient.instance.logout();
  } catch (error) {
    log('[AUTH]', `logout failed (signed out locally): ${describeError(error)}`);
    // The tokens go whatever failed on the way.
    await TokenStore.clear().catch(() => {});
  }
  resetAccountData(store);
  if (isShown()) toSignIn();
}

/** Deletion: two confirmations; local sign-in is cleared only after the backend confirmed the deletion. */
export async function deleteAccountFlow({
  t,
  isShown,
  toSignIn,
  store = appStore(),
}: ExitContext): Promise<void> {
  const first = await showConfirmDialog({
    title: t(EXIT_TEXTS.deleteTitle),
    content: t(EXIT_TEXTS.deleteText),
    cancelLabel: t(EXIT_TEXTS.cancel),
    proceedLabel: t(EXIT_TEXTS.continue),
    proceedTone: 'red',
    store,
  });
  if (!first || !isShown()) return;
  const second = await showConfirmDialog({
    title: t(EXIT_TEXTS.sureTitle),
    content: t(EXIT_TEXTS.sureText),
    cancelLabel: t(EXIT_TEXTS.cancel),
    proceedLabel: t(EXIT_TEXTS.deleteForever),
    proceedTone: 'red',
    store,
  });
  if (!second || !isShown()) return;
  const closeProgress = showProgressDialog(t(EXIT_TEXTS.deleting), store);
  // From here the outcome is the account's, not the profile screen's: whichever page is on top by
  // then, a deleted account ends on sign-in and a failed deletion says so.
  try {
    await ApiClient.instance.deleteAccount();
  } catch (error) {
    log('[AUTH]', `account deletion failed: ${describeError(error)}`);
    closeProgress();
    showSnackBar(t(EXIT_TEXTS.deleteFailed), {}, store);
    return;
  }
  CardTokensRepository.instance.clear();
  // The account is gone at the backend: its tokens are dead, so sign-in follows even if they stick.
  await TokenStore.clear().catch((error: unknown) => {
    log('[AUTH]', `tokens not cleared after deletion: ${describeError(error)}`);
  });
  resetAccountData(store);
  closeProgress();
  toSignIn();
}
