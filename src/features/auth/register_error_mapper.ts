/*
 * Turns whatever a self-registration threw into one kind and each kind into a sentence for the
 * driver. Classification goes from the surest sign to the weakest: whether a request failed at
 * all, whether a status arrived, then the status, the machine code and finally keywords in a
 * Russian message. Nothing here throws on an unfamiliar reply; it ends as `unknown`. The kinds'
 * list drives both the types and the text table, so a new kind does not compile until it has its
 * texts.
 */
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import type { AppLanguage } from '../../core/storage/settings_service';
import { isJsonMap } from '../../core/utils/json_readers';
import { type Tr, tr } from '../../l10n/generated/l10n';

/** Why a self-registration failed, as the driver is told. */
export const RegisterErrorKind = {
  usernameTaken: 'usernameTaken',
  usernameInvalid: 'usernameInvalid',
  passwordTooShort: 'passwordTooShort',
  fullNameInvalid: 'fullNameInvalid',
  companyCodeInvalid: 'companyCodeInvalid',
  companyCodeExpired: 'companyCodeExpired',
  companyCodeExhausted: 'companyCodeExhausted',
  companyCodeRevoked: 'companyCodeRevoked',
  tooMany: 'tooMany',
  network: 'network',
  unknown: 'unknown',
} as const;
/**
 * The union of the string values above, under the same name as the object, so one import serves as
 * both value and type.
 */
export type RegisterErrorKind = (typeof RegisterErrorKind)[keyof typeof RegisterErrorKind];

/** The members in their order. */
export const registerErrorKinds: readonly RegisterErrorKind[] = Object.values(RegisterErrorKind);

/**
 * Keys are matched exactly, capitals included. A code that is not listed is no error: the
 * classifier goes on to the status and the message.
 */
const MACHINE_CODES: Readonly<Record<string, RegisterErrorKind>> = {
  USERNAME_TAKEN: RegisterErrorKind.usernameTaken,
  USERNAME_INVALID: RegisterErrorKind.usernameInvalid,
  COMPANY_CODE_INVALID: RegisterErrorKind.companyCodeInvalid,
  COMPANY_CODE_EXPIRED: RegisterErrorKind.companyCodeExpired,
  COMPANY_CODE_EXHAUSTED: RegisterErrorKind.companyCodeExhausted,
  COMPANY_CODE_REVOKED: RegisterErrorKind.companyCodeRevoked,
};

/**
 * The registration's own reading of a failure: the status, the reply's machine
 * code and, for older replies that carry only a Russian text, its keywords.
 */
export class RegisterErrorMapper {
  private constructor() {}

  static classify(error: unknown): RegisterErrorKind {
    // Anything but a failed request gives null here and leaves early, so the cast below is made
    // only for request failures.
    const type = failureTypeOf(error);
    // Not a failed request (for instance a reply without an access token).
    if (type === null) return RegisterErrorKind.unknown;
    const response = (error as { response?: { status?: unknown; data?: unknown } }).response;
    // Zero is treated like a missing status, because browsers report 0 when no response arrived.
    const status = typeof response?.status === 'number' && response.status > 0 ? response.status : null;
    if (status === null) {
      // Without a status, a cancelled request or a malformed reply says nothing about the
      // connection. The remaining types, such as a time-out or a bad certificate, are told as a
      // network problem.
      return type === HttpFailureType.badResponse || type === HttpFailureType.cancel
        ? RegisterErrorKind.unknown
        : RegisterErrorKind.network;
    }
    // Comes before the machine code: a 429 with USERNAME_TAKEN is still `tooMany`.
    if (status === 429) return RegisterErrorKind.tooMany;
    const body = response?.data;
    if (isJsonMap(body) && typeof body.code === 'string') {
      const known = RegisterErrorMapper.fromMachineCode(body.code);
      // An unlisted code falls through, so a 409 with "SOMETHING" still ends as `usernameTaken`
      // below.
      if (known !== null) return known;
    }
    if (status === 409) return RegisterErrorKind.usernameTaken;
    // Only a 400 has its message read; a 500 mentioning "Логин" stays `unknown`.
    if (status !== 400) return RegisterErrorKind.unknown;
    // A missing message becomes an empty text, which matches no keyword and gives `unknown`.
    return RegisterErrorMapper.fromRussianMessage(RegisterErrorMapper.extractMessage(body) ?? '');
  }

  static fromMachineCode(code: string | null | undefined): RegisterErrorKind | null {
    // The code comes from the reply, and plain indexing would also find inherited members:
    // "toString" would return a function instead of a kind.
    if (typeof code !== 'string' || !Object.hasOwn(MACHINE_CODES, code)) return null;
    return MACHINE_CODES[code] ?? null;
  }

  static extractMessage(body: unknown): string | null {
    // Null stands for a body that is not an object as well as for a message that is not a string,
    // such as 42.
    return isJsonMap(body) && typeof body.message === 'string' ? body.message : null;
  }

  /** Keyword rules, case-sensitive, the first that holds decides. */
  static fromRussianMessage(message: string): RegisterErrorKind {
    // The field names are tested before the company, so a message naming both is about the field.
    if (message.includes('Логин')) return RegisterErrorKind.usernameInvalid;
    if (message.includes('Пароль')) return RegisterErrorKind.passwordTooShort;
    if (message.includes('имя') || message.includes('Имя')) return RegisterErrorKind.fullNameInvalid;
    // The words below describe a company code only when the message mentions the company. Past
    // this line the answer is one of the company kinds, with `companyCodeInvalid` as the
    // remainder.
    if (!message.includes('компании')) return RegisterErrorKind.unknown;
    if (message.includes('отозван')) return RegisterErrorKind.companyCodeRevoked;
    if (message.includes('истёк')) return RegisterErrorKind.companyCodeExpired;
    if (message.includes('больше не действует')) return RegisterErrorKind.companyCodeExpired;
    if (message.includes('исчерпан')) return RegisterErrorKind.companyCodeExhausted;
    return RegisterErrorKind.companyCodeInvalid;
  }
}

/**
 * The `Record` type requires an entry for each kind, so the lookup by kind cannot miss. The
 * lengths in these sentences are plain text and are not tied to any check here.
 */
export const REGISTER_ERROR_TEXTS: Readonly<Record<RegisterErrorKind, Tr>> = {
  usernameTaken: {
    en: 'This username is already taken. Try another one.',
    ru: 'Этот логин уже занят. Попробуйте другой.',
    zh: '该用户名已被占用，请换一个。',
  },
  usernameInvalid: {
    en: 'Username: 4–32 characters, Latin letters, digits, dots, dashes and underscores',
    ru: 'Логин: 4–32 символа, латинские буквы, цифры, точки, дефисы и подчёркивания',
    zh: '用户名：4–32 位，仅限拉丁字母、数字、点、连字符和下划线',
  },
  passwordTooShort: {
    en: 'Password must be at least 6 characters',
    ru: 'Пароль должен быть не короче 6 символов',
    zh: '密码长度不能少于 6 位',
  },
  fullNameInvalid: {
    en: 'Please enter your name (at least 2 characters)',
    ru: 'Укажите имя (минимум 2 символа)',
    zh: '请填写姓名（至少 2 个字符）',
  },
  companyCodeInvalid: {
    en: 'Company code not found. Please check it.',
    ru: 'Код компании не найден. Проверьте правильность ввода.',
    zh: '未找到该公司邀请码，请检查输入是否正确。',
  },
  companyCodeExpired: {
    en: 'The company code has expired. Ask your manager for a new one.',
    ru: 'Срок действия кода компании истёк. Попросите менеджера выдать новый.',
    zh: '公司邀请码已过期，请向经理索要新的邀请码。',
  },
  companyCodeExhausted: {
    en: 'The company code usage limit has been reached. Ask your manager for a new one.',
    ru: 'Лимит использований кода компании исчерпан. Попросите менеджера выдать новый.',
    zh: '公司邀请码使用次数已用完，请向经理索要新的邀请码。',
  },
  companyCodeRevoked: {
    en: 'The company code has been revoked. Ask your manager for a new one.',
    ru: 'Код компании отозван. Попросите менеджера выдать новый.',
    zh: '公司邀请码已被撤销，请向经理索要新的邀请码。',
  },
  tooMany: {
    en: 'Too many attempts. Please wait a bit and try again.',
    ru: 'Слишком много попыток. Подождите немного и повторите.',
    zh: '尝试次数过多，请稍等片刻后重试。',
  },
  network: {
    en: 'No connection to the server. Check your internet and retry.',
    ru: 'Нет связи с сервером. Проверьте интернет и повторите.',
    zh: '无法连接服务器。请检查网络后重试。',
  },
  unknown: {
    en: 'Could not create the account. Please try again.',
    ru: 'Не получилось создать аккаунт. Попробуйте ещё раз.',
    zh: '创建账号失败，请重试。',
  },
};

export const RegisterErrorKindMessage = {
  /** The text of a kind in the language of the localisation object. */
  message(kind: RegisterErrorKind, l10n: { readonly localeName: AppLanguage }): string {
    // Only the locale name is taken from the localisation object; the sentences come from the
    // table above.
    return tr(l10n.localeName, REGISTER_ERROR_TEXTS[kind]);
  },
} as const;
