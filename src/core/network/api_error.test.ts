/*
 * Pins down the path from a failed backend call to the sentence the driver reads: first from
 * thrown value to kind and status, then from kind to text in three languages. The failures are
 * built by hand, so no request is sent. An answer's status decides first, and the failure type
 * counts only when there is no usable status.
 */
import { AxiosError, type AxiosResponse, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../utils/json_readers';
import { ApiError, type ApiErrorKind, ApiErrorKindMessage, apiErrorKinds, type Tr } from './api_error';
import { HttpFailure, HttpFailureType } from './http_failure';

/**
 * The classifier reads only the status; the other fields just fill out the shape axios expects.
 */
function answer(status: number): AxiosResponse {
  return { status, statusText: '', data: {}, headers: {}, config: { headers: {} } } as AxiosResponse;
}

/**
 * Stands in for the localisation object, fixed to one language.
 */
const picker = (lang: keyof Tr) => ({ tr: (text: Tr) => text[lang] });

describe('ApiError.classify', () => {
  // Without a status, only badResponse and cancel become unknown. Every other recognised type
  // falls through to network, even the failure type that is itself called unknown.
  it.each<[HttpFailureType, ApiErrorKind]>([
    [HttpFailureType.connectionTimeout, 'network'],
    [HttpFailureType.sendTimeout, 'network'],
    [HttpFailureType.receiveTimeout, 'network'],
    [HttpFailureType.badCertificate, 'network'],
    [HttpFailureType.connectionError, 'network'],
    [HttpFailureType.unknown, 'network'],
    [HttpFailureType.badResponse, 'unknown'],
    [HttpFailureType.cancel, 'unknown'],
  ])('a %s failure without an answer is %s', (type, kind) => {
    expect(ApiError.classify(new HttpFailure(type, 'x'))).toEqual({ kind, status: null });
  });

  // The rows 499 and 500 mark the edge where server begins; 401 and 403 are matched by exact value
  // before that.
  it.each<[number, ApiErrorKind]>([
    [401, 'auth'],
    [403, 'forbidden'],
    [404, 'unknown'],
    [409, 'unknown'],
    [499, 'unknown'],
    [500, 'server'],
    [502, 'server'],
    [503, 'server'],
  ])('an answer %i is %s', (status, kind) => {
    // The type is badResponse in every row, which alone would give unknown, so auth, forbidden and
    // server can only come from the status.
    const failure = new HttpFailure(HttpFailureType.badResponse, 'x', { response: answer(status) });
    expect(ApiError.classify(failure)).toEqual({ kind, status });
  });

  // A value without a recognised failure type is unknown, so the two axios errors in the network
  // rows must be given a type first.
  it.each<[string, unknown, ApiErrorKind]>([
    ['a parsing error of a repository', new JsonFormatError('bad'), 'unknown'],
    ['a plain error', new Error('x'), 'unknown'],
    ['a string', 'boom', 'unknown'],
    ['null', null, 'unknown'],
    ['axios cancelling before sending', new CanceledError(), 'unknown'],
    ['an axios network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'network'],
    ['an axios time-out', new AxiosError('timeout of 5ms exceeded', AxiosError.ECONNABORTED), 'network'],
  ])('%s is %s', (_name, error, kind) => {
    expect(ApiError.classify(error).kind).toBe(kind);
  });
});

describe('ApiErrorKindMessage', () => {
  it('keeps the kinds in their order', () => {
    expect(apiErrorKinds).toEqual(['network', 'auth', 'forbidden', 'server', 'unknown']);
  });

  it.each<[ApiErrorKind, string, string, string]>([
    [
      'network',
      'No connection to the server. Check your internet and retry.',
      'Нет связи с сервером. Проверьте интернет и повторите.',
      '无法连接服务器。请检查网络后重试。',
    ],
    [
      'auth',
      'Your session has expired. Please sign in again.',
      'Сессия истекла. Войдите в приложение заново.',
      '登录已过期，请重新登录。',
    ],
    [
      'forbidden',
      'Access denied. Contact your company manager.',
      'Нет доступа. Обратитесь к менеджеру вашей компании.',
      '无访问权限。请联系您公司的经理。',
    ],
    [
      'server',
      'Service is temporarily unavailable. Please try again later.',
      'Сервис временно недоступен. Попробуйте позже.',
      '服务暂时不可用，请稍后再试。',
    ],
    [
      'unknown',
      "Couldn't complete the request. Please try again later.",
      'Не удалось выполнить запрос. Попробуйте позже.',
      '请求失败，请稍后再试。',
    ],
  ])('%s reads in English, Russian and Chinese', (kind, en, ru, zh) => {
    // The expected sentences are written out in the table, not read from the module, so any change
    // of wording there must be repeated here.
    expect(['en', 'ru', 'zh'].map((l) => ApiErrorKindMessage.message(kind, picker(l as keyof Tr)))).toEqual([
      en,
      ru,
      zh,
    ]);
  });
});
