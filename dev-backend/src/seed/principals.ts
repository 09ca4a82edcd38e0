/**
 * Employers (principals), the drivers' links to them, company codes for
 * self-registration and invitation tokens. Fixed data: tests and e2e refer to
 * these ids and codes by name.
 */
export type RelationStatus = 'ACTIVE' | 'GRANTED' | 'SUSPENDED' | 'REVOKED';

export interface PrincipalSeed {
  id: string;
  name: string;
  managerPhone: string | null;
  managerEmail: string | null;
  /** Fuel codes as the backend sends them (any case, aliases such as "dt_winter"); null: no restriction. */
  allowedFuelTypes: string[] | null;
}

export interface RelationSeed {
  accountId: string;
  principalId: string;
  status: RelationStatus;
  /** The one link the driver currently works under. */
  active: boolean;
}

export interface CompanyCodeSeed {
  /** As printed for people: "TK-XXXX-XXXX". Compared without blanks and dashes, case-insensitively. */
  code: string;
  principalId: string;
  /** Offset from seed time; negative means already expired. Null: never expires. */
  expiresInDays: number | null;
  usesLeft: number;
  revoked: boolean;
}

export interface InviteSeed {
  token: string;
  principalId: string;
  expiresInDays: number;
  used: boolean;
}

export const PRINCIPALS: readonly PrincipalSeed[] = [
  {
    id: 'prn-vector',
    name: 'ООО «Вектор Логистик»',
    managerPhone: '+74951234567',
    managerEmail: 'fleet@vector-logistic.example',
    allowedFuelTypes: ['dt', 'ai95'],
  },
  {
    id: 'prn-sever',
    name: 'ТК «Северный путь»',
    managerPhone: '+78123456789',
    managerEmail: 'dispatch@sever-put.example',
    allowedFuelTypes: null,
  },
  {
    id: 'prn-vostok',
    name: 'Транс-Восток',
    managerPhone: null,
    managerEmail: 'manager@trans-vostok.example',
    allowedFuelTypes: ['dt'],
  },
  {
    // Its list is sent as the backend's own records hold it: an upper-case code and the
    // winter-diesel alias beside the codes the map uses.
    id: 'prn-zimnik',
    name: 'ТК «Зимник»',
    managerPhone: '+73832123456',
    managerEmail: 'fleet@zimnik.example',
    allowedFuelTypes: ['DT', 'dt_winter', 'ai95'],
  },
];

export const COMPANY_CODES: readonly CompanyCodeSeed[] = [
  { code: 'TK-VECT-2024', principalId: 'prn-vector', expiresInDays: 365, usesLeft: 100, revoked: false },
  { code: 'TK-SEVR-0001', principalId: 'prn-sever', expiresInDays: null, usesLeft: 100, revoked: false },
  { code: 'TK-EXPD-0001', principalId: 'prn-vector', expiresInDays: -1, usesLeft: 100, revoked: false },
  { code: 'TK-USED-0001', principalId: 'prn-vector', expiresInDays: 365, usesLeft: 0, revoked: false },
  { code: 'TK-RVKD-0001', principalId: 'prn-sever', expiresInDays: 365, usesLeft: 100, revoked: true },
];

export const INVITES: readonly InviteSeed[] = [
  { token: 'inv-vector-0001', principalId: 'prn-vector', expiresInDays: 7, used: false },
  { token: 'inv-vector-0002', principalId: 'prn-vector', expiresInDays: 7, used: false },
  { token: 'inv-sever-0001', principalId: 'prn-sever', expiresInDays: 7, used: false },
  { token: 'inv-used-0001', principalId: 'prn-vector', expiresInDays: 7, used: true },
  { token: 'inv-expired-0001', principalId: 'prn-vector', expiresInDays: -1, used: false },
];

/** Company codes are typed by people: blanks and dashes carry no meaning. */
export function normalizeCompanyCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}
