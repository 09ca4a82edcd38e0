import { failureTypeOf, HttpFailureType } from './http_failure';

/** One text in the app's three languages (the shape of the localisation triples). */
export interface Tr {
  readonly en: string;
  readonly ru: string;
  readonly zh: string;
}

/** What is used of the localisation object: it picks its language's text of a triple. */
export interface TextPicker {
  tr(text: Tr): string;
}

/** How a failed backend call is shown to the driver; compared by identity. */
export const ApiErrorKind = {
  network: 'network',
  auth: 'auth',
  forbidden: 'forbidden',
  server: 'server',
  unknown: 'unknown',
} as const;
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

/** The members in their order. */
export const apiErrorKinds: readonly ApiErrorKind[] = ['network', 'auth', 'forbidden', 'server', 'unknown'];

export interface ApiErrorClass {
  readonly kind: ApiErrorKind;
  /** The answer's status when an answer came, else null. */
  readonly status: number | null;
}

/** The shared rule that sorts a failed backend request into a kind. */
export class ApiError {
  private constructor() {}

  /** The kind (and status) of anything a backend call may throw; never throws itself. */
  static classify(error: unknown): ApiErrorClass {
    const type = failureTypeOf(error);
    if (type === null) return { kind: ApiErrorKind.unknown, status: null };
    const status = (error as { response?: { status?: unknown } }).response?.status;
    if (typeof status === 'number' && status > 0) {
      if (status === 401) return { kind: ApiErrorKind.auth, status };
      if (status === 403) return { kind: ApiErrorKind.forbidden, status };
      if (status >= 500) return { kind: ApiErrorKind.server, status };
      return { kind: ApiErrorKind.unknown, status };
    }
    if (type === HttpFailureType.badResponse || type === HttpFailureType.cancel) {
      return { kind: ApiErrorKind.unknown, status: null };
    }
    return { kind: ApiErrorKind.network, status: null };
  }

  /** The kind alone. */
  static kindOf(error: unknown): ApiErrorKind {
    return ApiError.classify(error).kind;
  }
}

const MESSAGES: Record<ApiErrorKind, Tr> = {
  network: {
    en: 'No connection to the server. Check your internet and retry.',
    ru: 'Нет связи с сервером. Проверьте интернет и повторите.',
    zh: '无法连接服务器。请检查网络后重试。',
  },
  auth: {
    en: 'Your session has expired. Please sign in again.',
    ru: 'Сессия истекла. Войдите в приложение заново.',
    zh: '登录已过期，请重新登录。',
  },
  forbidden: {
    en: 'Access denied. Contact your company manager.',
    ru: 'Нет доступа. Обратитесь к менеджеру вашей компании.',
    zh: '无访问权限。请联系您公司的经理。',
  },
  server: {
    en: 'Service is temporarily unavailable. Please try again later.',
    ru: 'Сервис временно недоступен. Попробуйте позже.',
    zh: '服务暂时不可用，请稍后再试。',
  },
  unknown: {
    en: "Couldn't complete the request. Please try again later.",
    ru: 'Не удалось выполнить запрос. Попробуйте позже.',
    zh: '请求失败，请稍后再试。',
  },
};

export const ApiErrorKindMessage = {
  /** The driver-facing sentence of a kind in the language of the localisation object. */
  message(kind: ApiErrorKind, l10n: TextPicker): string {
    return l10n.tr(MESSAGES[kind]);
  },
  /** The three texts of a kind. */
  texts(kind: ApiErrorKind): Tr {
    return MESSAGES[kind];
  },
} as const;
