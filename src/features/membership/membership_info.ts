import {
  asJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readString,
} from '../../core/utils/json_readers';

const formatError = (message: string) => new JsonFormatError(`MembershipInfo: ${message}`);

/** One account context: a company and the account's role in it. */
export class MembershipInfo {
  constructor(
    readonly id: string,
    /** Upper-cased role code; empty when the reply has none. */
    readonly role: string,
    /** Whether the current tokens are of this context. */
    readonly isActive: boolean,
    readonly principalName: string | null,
    readonly principalBrandName: string | null,
  ) {}

  static fromJson(value: unknown): MembershipInfo {
    const map = asJsonMap(value, 'MembershipInfo', formatError);
    const id = readString(map, 'id', formatError);
    if (id === null) throw formatError('"id" is required');
    for (const key of ['scope', 'status', 'principalId']) readString(map, key, formatError);
    return new MembershipInfo(
      id,
      (readString(map, 'role', formatError) ?? '').toUpperCase(),
      readBool(map, 'isActive', formatError) ?? false,
      readString(map, 'principalName', formatError),
      readString(map, 'principalBrandName', formatError),
    );
  }

  /** The brand name when given and not empty, else the company name (even empty), else "". */
  get displayName(): string {
    if (this.principalBrandName !== null && this.principalBrandName !== '') return this.principalBrandName;
    return this.principalName ?? '';
  }
}

/** The account's contexts in the reply's order. */
export class MembershipsData {
  constructor(readonly memberships: readonly MembershipInfo[]) {}

  static fromJson(body: JsonMap): MembershipsData {
    readString(body, 'activeMembershipId', formatError);
    const list = body.memberships;
    if (!Array.isArray(list)) return new MembershipsData([]);
    return new MembershipsData(list.map((element: unknown) => MembershipInfo.fromJson(element)));
  }

  /** The first membership marked active, or null. */
  get active(): MembershipInfo | null {
    return this.memberships.find((m) => m.isActive) ?? null;
  }

  get hasManyMemberships(): boolean {
    return this.memberships.length > 1;
  }
}
