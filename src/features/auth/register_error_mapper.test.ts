/*
 * Pins how registration failures are sorted into kinds and what each kind says. Two small builders
 * make the failures, one with an HTTP reply and one without; a table runs them through the
 * classifier, and many rows exist to fix which rule wins when several could apply. The texts are
 * then checked for being distinct within each language and, for one kind, word for word.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureType } from '../../core/network/http_failure';
import { JsonFormatError } from '../../core/utils/json_readers';
import { lookupAppLocalizations } from '../../l10n/generated/l10n';
import {
  RegisterErrorKind as K,
  RegisterErrorKindMessage,
  RegisterErrorMapper,
  registerErrorKinds,
} from './register_error_mapper';

/**
 * Builds a failure that carries a reply. The casts fill in the axios fields that do not matter
 * here; the classifier reads just the status and the data. Leaving out `data` stands for a reply
 * without a body.
 */
function reply(status: number, data?: unknown): HttpFailure {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response = { status, data, headers: {}, statusText: '', config } as AxiosResponse;
  return new HttpFailure(HttpFailureType.badResponse, `Request failed with status code ${status}`, {
    config,
    response,
  });
}

/**
 * No response is attached, so the classifier finds no status and has to decide by the failure type
 * alone.
 */
function transport(type: HttpFailureType): HttpFailure {
  return new HttpFailure(type, 'no answer');
}

describe('RegisterErrorMapper.classify', () => {
  // Each row is a title, the thrown value and the expected kind. Some rows guard the order of
  // rules: "Логин и код компании" matches both the username and the company keywords, and the
  // username comes first. The spelling "истек" misses the keyword "истёк" but still mentions the
  // company, so it falls through to the invalid-code kind.
  it.each<[string, unknown, string]>([
    ['429 wins over a machine code', reply(429, { code: 'USERNAME_TAKEN' }), K.tooMany],
    ['409 with a company code', reply(409, { code: 'COMPANY_CODE_REVOKED' }), K.companyCodeRevoked],
    ['409 without a known code', reply(409, { code: 'SOMETHING' }), K.usernameTaken],
    [
      '400 machine code before the message',
      reply(400, { code: 'USERNAME_INVALID', message: 'Пароль' }),
      K.usernameInvalid,
    ],
    ['machine codes are case-sensitive', reply(400, { code: 'username_taken', message: 'x' }), K.unknown],
    ['expired code', reply(400, { code: 'COMPANY_CODE_EXPIRED' }), K.companyCodeExpired],
    ['exhausted code', reply(400, { code: 'COMPANY_CODE_EXHAUSTED' }), K.companyCodeExhausted],
    ['invalid code', reply(400, { code: 'COMPANY_CODE_INVALID' }), K.companyCodeInvalid],
    ['истёк with ё', reply(400, { message: 'Код компании истёк' }), K.companyCodeExpired],
    ['истек with е', reply(400, { message: 'Код компании истек' }), K.companyCodeInvalid],
    ['no longer valid', reply(400, { message: 'Код компании больше не действует' }), K.companyCodeExpired],
    ['revoked', reply(400, { message: 'Код компании отозван' }), K.companyCodeRevoked],
    ['used up', reply(400, { message: 'Лимит кода компании исчерпан' }), K.companyCodeExhausted],
    ['username rule before the company', reply(400, { message: 'Логин и код компании' }), K.usernameInvalid],
    ['password', reply(400, { message: 'Пароль должен быть не короче 6 символов' }), K.passwordTooShort],
    ['name', reply(400, { message: 'Укажите имя' }), K.fullNameInvalid],
    ['Name capitalised', reply(400, { message: 'Имя слишком короткое' }), K.fullNameInvalid],
    ['400 about something else', reply(400, { message: 'Неверный запрос' }), K.unknown],
    ['400 without a body', reply(400), K.unknown],
    ['400 with a body that is not an object', reply(400, 'Логин'), K.unknown],
    ['400 with a message that is not a text', reply(400, { message: 42 }), K.unknown],
    ['500 with a message', reply(500, { message: 'Логин' }), K.unknown],
    ['receive time-out', transport(HttpFailureType.receiveTimeout), K.network],
    ['refused connection', transport(HttpFailureType.connectionError), K.network],
    ['bad certificate', transport(HttpFailureType.badCertificate), K.network],
    ['cancelled', transport(HttpFailureType.cancel), K.unknown],
    ['bad response without status', transport(HttpFailureType.badResponse), K.unknown],
    ['an axios error of its own', new AxiosError('Network Error', AxiosError.ERR_NETWORK), K.network],
    ['a reply without an access token', new JsonFormatError('AuthResult: missing accessToken'), K.unknown],
    ['not an error at all', 'boom', K.unknown],
  ])('%s', (_, error, kind) => {
    // The kinds are plain strings, so `toBe` compares them by value.
    expect(RegisterErrorMapper.classify(error)).toBe(kind);
  });
});

describe('RegisterErrorKindMessage', () => {
  it('has a text for every kind in every language', () => {
    // `as const` keeps the three codes as literal types instead of widening them to `string`.
    for (const lang of ['en', 'ru', 'zh'] as const) {
      const texts = registerErrorKinds.map((kind) =>
        RegisterErrorKindMessage.message(kind, lookupAppLocalizations(lang)),
      );
      // A set drops duplicates, so two kinds sharing a sentence in one language would make it
      // smaller than the list of kinds.
      expect(new Set(texts).size).toBe(registerErrorKinds.length);
    }
  });

  // The sentences are spelled out rather than read from the table, so rewording this kind means
  // changing them here too.
  it.each([
    ['en', 'This username is already taken. Try another one.'],
    ['ru', 'Этот логин уже занят. Попробуйте другой.'],
    ['zh', '该用户名已被占用，请换一个。'],
  ] as const)('speaks %s', (lang, text) => {
    expect(RegisterErrorKindMessage.message(K.usernameTaken, lookupAppLocalizations(lang))).toBe(text);
  });
});
