import type { ApiErrorKind } from '../../core/network/api_error';

/** The state of the driver's relation to the employer; compared by identity only. */
export const PrincipalStatus = {
  active: 'active',
  suspended: 'suspended',
  revoked: 'revoked',
  /** The driver has no employer, whatever else the record holds. */
  none: 'none',
} as const;
export type PrincipalStatus = (typeof PrincipalStatus)[keyof typeof PrincipalStatus];

/** The driver's employer (principal) as the app knows it. */
export class PrincipalInfo {
  constructor(
    readonly status: PrincipalStatus,
    readonly name: string | null = null,
    readonly managerPhone: string | null = null,
    readonly managerEmail: string | null = null,
    /** Lower-cased fuel codes in the reply's order; null: the employer names no restriction. */
    readonly allowedFuelTypes: readonly string[] | null = null,
  ) {}

  /** The driver has no employer. */
  static readonly none = new PrincipalInfo(PrincipalStatus.none);

  /** Suspended or revoked: the driver may not refuel on the employer's cards. */
  get isBlocked(): boolean {
    return this.status === PrincipalStatus.suspended || this.status === PrincipalStatus.revoked;
  }
}

/** Loading the employer record gave up; `kind` is that of the last failed request. */
export class PrincipalFetchException extends Error {
  constructor(readonly kind: ApiErrorKind) {
    super(`PrincipalFetchException(ApiErrorKind.${kind})`);
    this.name = 'PrincipalFetchException';
  }

  override toString(): string {
    return this.message;
  }
}
