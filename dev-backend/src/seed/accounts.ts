/**
 * Driver accounts present after every (re)seed. The passwords here are
 * development fixtures documented for tests; the state keeps only their hashes.
 */
import type { RelationSeed } from './principals.ts';

/**
 * A row may leave username, password or phone null, so code that signs a driver in must handle
 * each being absent. Null and an empty string are different values for citizenship, so a
 * truthiness test would merge two cases.
 */
export interface AccountSeed {
  /**
   * Join key for the other seed tables: RELATIONS, BALANCES, NOTICES, VEHICLES and MEMBERSHIPS
   * refer to it as a bare string. Renaming 'drv-0001' here alone still compiles, but its balance
   * lookup then finds no entry.
   */
  id: string;
  /**
   * Repeated as a literal in FIXTURE_DRIVERS, so a change has to be made in both places.
   */
  username: string | null;
  /** Fixture password (plain) or null for accounts that cannot sign in by password. */
  password: string | null;
  /** International form, "+7…", or null. */
  phone: string | null;
  /** Null or empty sends the driver to the name step. */
  fullName: string | null;
  /** Null: not part of the record; "" sends the driver to the citizenship step. */
  citizenship: string | null;
  /**
   * Set separately from citizenship: drv-0004 is 'KZ' with locale 'ru'.
   */
  locale: 'ru' | 'en' | 'zh';
  /**
   * Required, unlike username and phone. The rows below all use different codes, but the type does
   * not enforce that.
   */
  linkCode: string;
  /**
   * True only for drv-demo, the one row with a null password.
   */
  isDemo: boolean;
}

/** Named fixtures, so tests read as "sign in as the driver without a name". */
export const FIXTURE_DRIVERS = {
  demo: { username: 'demo', accountId: 'drv-demo' },
  complete: { username: 'driver1', password: 'secret-1', phone: '+79991234567', accountId: 'drv-0001' },
  noName: { username: 'driver2', password: 'secret-2', phone: '+79997654321', accountId: 'drv-0002' },
  noCitizenship: {
    username: 'driver3',
    password: 'secret-3',
    phone: '+8613800138000',
    accountId: 'drv-0003',
  },
  noEmployer: { username: 'driver4', password: 'secret-4', phone: '+77011234567', accountId: 'drv-0004' },
  suspended: { username: 'driver5', password: 'secret-5', phone: '+79161112233', accountId: 'drv-0005' },
  revoked: { username: 'driver6', password: 'secret-6', phone: '+79162223344', accountId: 'drv-0006' },
  restrictedFuels: { username: 'driver7', password: 'secret-7', phone: null, accountId: 'drv-0007' },
} as const;

/**
 * Readonly covers the array, not the fields of its rows, so copy a row before changing it or the
 * edit stays in this shared constant. drv-0002 lacks both name and citizenship, while drv-0003
 * lacks only citizenship.
 */
export const ACCOUNTS: readonly AccountSeed[] = [
  {
    id: 'drv-demo',
    username: 'demo',
    password: null,
    phone: '+79990000000',
    fullName: 'Demo Driver',
    citizenship: 'RU',
    locale: 'en',
    linkCode: 'ZV-DEMO-01',
    isDemo: true,
  },
  {
    id: 'drv-0001',
    username: 'driver1',
    password: 'secret-1',
    phone: '+79991234567',
    fullName: 'Иван Петров',
    citizenship: 'RU',
    locale: 'ru',
    linkCode: 'ZV-4K7P-21',
    isDemo: false,
  },
  {
    id: 'drv-0002',
    username: 'driver2',
    password: 'secret-2',
    phone: '+79997654321',
    fullName: null,
    citizenship: '',
    locale: 'ru',
    linkCode: 'ZV-9QW3-08',
    isDemo: false,
  },
  {
    id: 'drv-0003',
    username: 'driver3',
    password: 'secret-3',
    phone: '+8613800138000',
    fullName: 'Li Wei',
    citizenship: '',
    locale: 'zh',
    linkCode: 'ZV-L1WE-33',
    isDemo: false,
  },
  {
    id: 'drv-0004',
    username: 'driver4',
    password: 'secret-4',
    phone: '+77011234567',
    fullName: 'Aibek Nurlanov',
    citizenship: 'KZ',
    locale: 'ru',
    linkCode: 'ZV-7NRL-45',
    isDemo: false,
  },
  {
    id: 'drv-0005',
    username: 'driver5',
    password: 'secret-5',
    phone: '+79161112233',
    fullName: 'Сергей Смирнов',
    citizenship: 'RU',
    locale: 'ru',
    linkCode: 'ZV-SM5R-19',
    isDemo: false,
  },
  {
    id: 'drv-0006',
    username: 'driver6',
    password: 'secret-6',
    phone: '+79162223344',
    fullName: 'Олег Кузнецов',
    citizenship: 'RU',
    locale: 'ru',
    linkCode: 'ZV-KZ6N-62',
    isDemo: false,
  },
  {
    id: 'drv-0007',
    username: 'driver7',
    password: 'secret-7',
    phone: null,
    fullName: 'Павел Орлов',
    citizenship: 'RU',
    locale: 'ru',
    linkCode: 'ZV-ZM7K-70',
    isDemo: false,
  },
];

/**
 * Status and the active flag are independent: drv-0005 has a SUSPENDED relation that is still the
 * active one. Each account listed here has exactly one active row. drv-0002 and drv-0004 have none
 * at all, which is what makes drv-0004 the noEmployer fixture. drv-0006 pairs a REVOKED active row
 * with a SUSPENDED one, so it has no ACTIVE relation to switch to.
 */
export const RELATIONS: readonly RelationSeed[] = [
  { accountId: 'drv-demo', principalId: 'prn-vector', status: 'ACTIVE', active: true },
  { accountId: 'drv-demo', principalId: 'prn-sever', status: 'GRANTED', active: false },
  { accountId: 'drv-0001', principalId: 'prn-vector', status: 'ACTIVE', active: true },
  { accountId: 'drv-0003', principalId: 'prn-sever', status: 'ACTIVE', active: true },
  { accountId: 'drv-0005', principalId: 'prn-vostok', status: 'SUSPENDED', active: true },
  { accountId: 'drv-0006', principalId: 'prn-vector', status: 'REVOKED', active: true },
  { accountId: 'drv-0006', principalId: 'prn-vostok', status: 'SUSPENDED', active: false },
  { accountId: 'drv-0007', principalId: 'prn-zimnik', status: 'ACTIVE', active: true },
];
