/*
 * Pins how the auth records are built from decoded JSON: which malformed members are tolerated and
 * which throw JsonFormatError. The cases hand plain values to the static fromJson readers and
 * compare the resulting fields, so neither a server nor storage takes part. AuthResult insists on
 * the access token alone, while PhoneInitResult, CompanyCodePreview and LinkCodeInfo reject a
 * known member of the wrong type. The last group covers setupStepFor and the wait limit, which
 * auth_records re-exports from sign_in_check.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../utils/json_readers';
import {
  AuthResult,
  CompanyCodePreview,
  LinkCodeInfo,
  ME_WAIT_LIMIT_MS,
  PhoneInitResult,
  RegisterResult,
  setupStepFor,
} from './auth_records';

describe('AuthResult', () => {
  it('reads the tokens and the user', () => {
    const result = AuthResult.fromJson({ accessToken: 'a', refreshToken: 'r', user: { id: 1 } });
    expect([result.accessToken, result.refreshToken, result.user]).toEqual(['a', 'r', { id: 1 }]);
  });

  // A wrong type is no error here: 5 fails the typeof test and becomes the empty text, just as an
  // absent member does.
  it.each([
    ['a number refresh token', { accessToken: 'a', refreshToken: 5 }, ''],
    ['no refresh token', { accessToken: 'a' }, ''],
  ])('%s gives the empty refresh token', (_name, json, refresh) => {
    expect(AuthResult.fromJson(json).refreshToken).toBe(refresh);
  });

  // A list also has typeof 'object', so the reader needs its Array.isArray test; without it [1]
  // would pass as the user map.
  it.each([
    ['a list', { accessToken: 'a', user: [1] }],
    ['a text', { accessToken: 'a', user: 'ivan' }],
  ])('a user that is %s gives an empty map', (_name, json) => {
    expect(AuthResult.fromJson(json).user).toEqual({});
  });

  it.each([
    ['missing', { refreshToken: 'r' }],
    ['empty', { accessToken: '' }],
    ['a number', { accessToken: 12 }],
  ])('an access token that is %s fails with the format error', (_name, json) => {
    // Given an error object, toThrow compares the message, so the wording is pinned as well as the
    // failure.
    expect(() => AuthResult.fromJson(json)).toThrow(
      new JsonFormatError('AuthResult: missing accessToken in response'),
    );
  });

  it('an answer that is not an object fails', () => {
    expect(() => AuthResult.fromJson('token')).toThrow(JsonFormatError);
  });
});

describe('RegisterResult', () => {
  it('checks the extra members without keeping them', () => {
    const result = RegisterResult.fromJson({
      accessToken: 'a',
      linked: true,
      principalName: 'ООО',
      linkCode: 'X',
    });
    expect(result).toBeInstanceOf(RegisterResult);
    expect(result.accessToken).toBe('a');
  });

  // The access token is good in these rows, so the failure can only come from the check of the
  // extra member.
  it.each([
    ['linked', 'yes'],
    ['principalName', 1],
    ['linkCode', false],
  ])('a %s of the wrong type fails', (key, value) => {
    expect(() => RegisterResult.fromJson({ accessToken: 'a', [key]: value })).toThrow(JsonFormatError);
  });
});

describe('PhoneInitResult', () => {
  // The pretty number falls back to callPhone and then to the empty text: with '+7800' alone both
  // fields read '+7800'. A ttl is checked but not kept, so the last row yields three empty texts.
  it.each([
    [{ checkId: 'c', callPhone: '+7800', callPhonePretty: '8 800' }, ['c', '+7800', '8 800']],
    [{ checkId: 'c', callPhone: '+7800' }, ['c', '+7800', '+7800']],
    [{ ttl: 60 }, ['', '', '']],
  ])('%j reads as %j', (json, expected) => {
    const r = PhoneInitResult.fromJson(json);
    expect([r.checkId, r.callPhone, r.callPhonePretty]).toEqual(expected);
  });

  it.each([[{ ttl: '60' }], [{ checkId: 5 }], [{ callPhone: ['+7'] }]])('%j fails', (json) => {
    expect(() => PhoneInitResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CompanyCodePreview and LinkCodeInfo', () => {
  // null and '' return before the map is read, whereas {} goes through the readers, where the
  // absent valid flag turns into false. The outcome is the same.
  it.each([
    [null, false, null],
    ['', false, null],
    [{}, false, null],
    [{ valid: true, principalName: 'ООО Ромашка' }, true, 'ООО Ромашка'],
    [{ valid: false }, false, null],
  ])('preview %j gives valid %s and name %s', (json, valid, name) => {
    const preview = CompanyCodePreview.fromJson(json);
    expect([preview.valid, preview.principalName]).toEqual([valid, name]);
  });

  // '<html>' is a text too, but not the empty one, so it misses the shortcut for an absent body
  // and fails as a non-object.
  it.each([[{ valid: 'true' }], [{ principalName: 3 }], ['<html>']])('preview %j fails', (json) => {
    expect(() => CompanyCodePreview.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    [null, ['', '']],
    ['', ['', '']],
    [{ code: 'AB12', shareUrl: 'https://x/l/AB12' }, ['AB12', 'https://x/l/AB12']],
  ])('link code %j reads as %j', (json, expected) => {
    const info = LinkCodeInfo.fromJson(json);
    expect([info.code, info.shareUrl]).toEqual(expected);
  });

  // Each row is spread into arguments, hence the double brackets: the last case passes the list
  // ['AB12'] itself.
  it.each([[{ code: 1234 }], [{ code: 'AB12', shareUrl: ['https://x'] }], [['AB12']]])(
    'link code %j fails',
    (json) => {
      expect(() => LinkCodeInfo.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});

describe('setupStepFor', () => {
  // The name is judged before the citizenship, so a record lacking both leads to the profile step.
  // An absent citizenship field counts as complete, but a null one still asks for the citizenship
  // step.
  it.each<[string, unknown, string | null]>([
    ['a complete record', { fullName: 'Иван', citizenship: 'RU' }, null],
    ['a record without the citizenship field', { fullName: 'Иван' }, null],
    ['a blank name before a blank citizenship', { fullName: ' ', citizenship: '' }, '/auth/profile-setup'],
    ['a name that is not a text', { fullName: 7, citizenship: 'RU' }, '/auth/profile-setup'],
    ['a null citizenship', { fullName: 'Иван', citizenship: null }, '/auth/citizenship-setup'],
    ['no record', null, '/auth/profile-setup'],
    ['a list instead of a record', [], '/auth/profile-setup'],
  ])('%s → %s', (_, profile, step) => {
    expect(setupStepFor(profile)).toBe(step);
  });

  it('gives the sign-in check 5 s', () => {
    expect(ME_WAIT_LIMIT_MS).toBe(5000);
  });
});
