import {
  asJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readNumber,
  readString,
} from '../utils/json_readers';

export {
  ME_WAIT_LIMIT_MS,
  type MeOutcome,
  MeResult,
  type SetupStep,
  setupStepFor,
} from './sign_in_check';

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
