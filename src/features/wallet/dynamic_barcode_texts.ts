import { ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import type { Tr } from '../../l10n/generated/app_localizations';

/** The dynamic code screen's own texts. */
export const DYN_TEXTS = {
  pendingTitle: { en: 'Card awaiting registration', ru: 'Карта ожидает регистрации', zh: '卡片等待注册' },
  pendingText: {
    en: 'The dynamic code for this card is still being prepared. Contact your fleet manager.',
    ru: 'Динамический код для этой карты ещё готовится. Обратитесь к вашему менеджеру автопарка.',
    zh: '此卡片的动态条码仍在准备中。请联系您的车队管理员。',
  },
  failedTitle: { en: 'Could not prepare the code', ru: 'Не удалось подготовить код', zh: '无法准备条码' },
  failedText: {
    en: 'Card registration for showing the code did not complete. Contact your fleet manager.',
    ru: 'Регистрация карты для показа кода не завершилась. Обратитесь к вашему менеджеру автопарка.',
    zh: '用于显示条码的卡片注册未完成。请联系您的车队管理员。',
  },
  firstFetch: { en: 'Preparing code…', ru: 'Готовим код…', zh: '正在准备条码…' },
  noCodeTitle: { en: 'Refreshing the code', ru: 'Код обновляется', zh: '条码更新中' },
  validForPrefix: { en: 'Valid for ', ru: 'Действителен ', zh: '有效期 ' },
  validForSuffix: { en: ' s', ru: ' сек', zh: ' 秒' },
  refreshing: { en: 'Refreshing code…', ru: 'Обновляем код…', zh: '正在刷新条码…' },
  refreshButton: { en: 'Refresh code', ru: 'Обновить код', zh: '刷新条码' },
  tooOften: {
    en: 'Too often. Wait a couple of seconds and try again.',
    ru: 'Слишком часто. Подождите пару секунд и повторите.',
    zh: '操作过于频繁。请稍等几秒后重试。',
  },
  sessionExpired: ApiErrorKindMessage.texts(ApiErrorKind.auth),
  accessDenied: ApiErrorKindMessage.texts(ApiErrorKind.forbidden),
  noConnection: {
    en: 'No connection. Tap to refresh the code.',
    ru: 'Нет связи. Нажмите, чтобы обновить код.',
    zh: '无网络连接。点击以刷新条码。',
  },
  serviceUnavailable: ApiErrorKindMessage.texts(ApiErrorKind.server),
  codeUnavailable: {
    en: 'The code is unavailable right now. Contact your fleet manager.',
    ru: 'Код сейчас недоступен. Обратитесь к вашему менеджеру автопарка.',
    zh: '当前无法获取条码。请联系您的车队管理员。',
  },
  requestFailed: ApiErrorKindMessage.texts(ApiErrorKind.unknown),
} satisfies Record<string, Tr>;
