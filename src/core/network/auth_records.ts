import {
  asJsonMap,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readNumber,
  readString,
} from '../utils/json_readers';

/** The outcome of the sign-in check. */
export const MeResult = {
  ok: 'ok',
  unauthorized: 'unauthorized',
  networkError: 'networkError',
} as const;
export type MeResult = (typeof MeResult)[keyof typeof MeResult];

export interface MeOutcome {
  /** The profile answer; null unless the result is ok. */
  readonly body: JsonMap | null;
  readonly result: MeResult;
}

/** How long the splash, the redirect, the sign-in screens and the profile loader wait for the sign-in check. */
export const ME_WAIT_LIMIT_MS = 5_000;

export type SetupStep = '/auth/profile-setup' | '/auth/citizenship-setup';

function blankText(profile: JsonMap, key: string): boolean {
  const value = profile[key];
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * The first-login step a profile answer still needs, or null: the name while
 * it is blank, then the citizenship while it is blank (only when the answer
 * carries the field at all). Used by the redirect and after every sign-in, so
 * both send a driver to the same step.
 */
export function setupStepFor(profile: unknown): SetupStep | null {
  const body = isJsonMap(profile) ? profile : {};
  if (blankText(body, 'fullName')) return '/auth/profile-setup';
  if ('citizenship' in body && blankText(body, 'citizenship')) return '/auth/citizenship-setup';
  return null;
}

/** The answer of a sign-in. */
export class AuthResult {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: JsonMap,
  ) {}

  /** The access token is tested first, so an answer without one fails before anything is stored. */
  static fromJson(value: unknown): AuthResult {
    const map = asJsonMap(value, 'AuthResult');
    const access = map.accessToken;
    if (typeof access !== 'string' || access === '') {
      throw new JsonFormatError('AuthResult: missing accessToken in response');
    }
    const refresh = typeof map.refreshToken === 'string' ? map.refreshToken : '';
    const user = map.user;
    return new AuthResult(
      access,
      refresh,
      typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as JsonMap) : {},
    );
  }
}

/** The answer of the self-registration: a sign-in whose extra members are only checked. */
export class RegisterResult extends AuthResult {
  static override fromJson(value: unknown): RegisterResult {
    const auth = AuthResult.fromJson(value);
    const map = value as JsonMap;
    const err = (message: string) => new JsonFormatError(`RegisterResult: ${message}`);
    readBool(map, 'linked', err);
    readString(map, 'principalName', err);
    readString(map, 'linkCode', err);
    return new RegisterResult(auth.accessToken, auth.refreshToken, auth.user);
  }
}

/** The number the driver must call to confirm the phone. */
export class PhoneInitResult {
  constructor(
    readonly checkId: string,
    readonly callPhone: string,
    readonly callPhonePretty: string,
  ) {}

  static fromJson(value: unknown): PhoneInitResult {
    const err = (message: string) => new JsonFormatError(`PhoneInitResult: ${message}`);
    const map = asJsonMap(value, 'PhoneInitResult', err);
    const checkId = readString(map, 'checkId', err) ?? '';
    const callPhone = readString(map, 'callPhone', err);
    const pretty = readString(map, 'callPhonePretty', err);
    readNumber(map, 'ttl', err);
    return new PhoneInitResult(checkId, callPhone ?? '', pretty ?? callPhone ?? '');
  }
}

export class PhoneStatusResult {
  private constructor(readonly isVerified: boolean) {}

  static pending(): PhoneStatusResult {
    return new PhoneStatusResult(false);
  }

  static verified(): PhoneStatusResult {
    return new PhoneStatusResult(true);
  }
}

/** The check of a company code typed during registration. */
export class CompanyCodePreview {
  constructor(
    readonly valid: boolean,
    readonly principalName: string | null,
  ) {}

  /** An answer without a body is an unknown code. */
  static fromJson(value: unknown): CompanyCodePreview {
    if (value === null || value === undefined || value === '') return new CompanyCodePreview(false, null);
    const err = (message: string) => new JsonFormatError(`CompanyCodePreview: ${message}`);
    const map = asJsonMap(value, 'CompanyCodePreview', err);
    return new CompanyCodePreview(
      readBool(map, 'valid', err) ?? false,
      readString(map, 'principalName', err),
    );
  }
}

/** The code with which a fleet manager adds the driver. */
export class LinkCodeInfo {
  constructor(
    readonly code: string,
    readonly shareUrl: string,
  ) {}

  /** An answer without a body counts as an empty object. */
  static fromJson(value: unknown): LinkCodeInfo {
    if (value === null || value === undefined || value === '') return new LinkCodeInfo('', '');
    const err = (message: string) => new JsonFormatError(`LinkCodeInfo: ${message}`);
    const map = asJsonMap(value, 'LinkCodeInfo', err);
    return new LinkCodeInfo(readString(map, 'code', err) ?? '', readString(map, 'shareUrl', err) ?? '');
  }
}
