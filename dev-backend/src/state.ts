/**
 * The stand-in backend's data, in memory. One state may serve two instances
 * (the main endpoint and its relay mirror), as the real relay fronts the same
 * backend: a token issued by one is accepted by the other. Per-instance things
 * (faults, the request log) live in InstanceContext, not here.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { CardTokenSeed } from './seed/cards.ts';
import { buildSeed, type SeedData } from './seed/index.ts';
import type { OperationSeed } from './seed/operations.ts';
import { normalizeCompanyCode, type PrincipalSeed, type RelationSeed } from './seed/principals.ts';
import { createRandom, DEFAULT_SEED, type Random } from './seed/prng.ts';
import { TokenService } from './tokens.ts';

export interface StateOptions {
  seed?: number;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** The clock every expiry is measured with; tests pass their own to skip waiting. */
  now?: () => number;
  /** A phone check counts as called this long after it was started; null: only by the control API. */
  phoneAutoVerifyMs?: number | null;
}

export interface DriverAccount {
  id: string;
  username: string | null;
  password: { salt: Buffer; hash: Buffer } | null;
  phone: string | null;
  fullName: string | null;
  citizenship: string | null;
  locale: string;
  linkCode: string;
  isDemo: boolean;
  createdAt: number;
}

export interface PhoneCheck {
  checkId: string;
  phone: string;
  callPhone: string;
  callPhonePretty: string;
  createdAt: number;
  expiresAt: number;
  verifiedAt: number | null;
}

export interface CompanyCode {
  code: string;
  principalId: string;
  expiresAt: number | null;
  usesLeft: number;
  revoked: boolean;
}

export interface Invite {
  token: string;
  principalId: string;
  expiresAt: number;
  usedAt: number | null;
}

export interface DeviceRegistration {
  accountId: string;
  platform: string;
  appVersion: string;
  registeredAt: number;
}

export interface CardRequest {
  id: string;
  accountId: string;
  fuelStationId: string;
  status: 'PENDING';
  createdAt: number;
}

const DAY_MS = 86_400_000;
export const PHONE_CHECK_TTL_SECONDS = 300;
const TOLL_FREE_NUMBERS: readonly [string, string][] = [
  ['88005553535', '8 800 555-35-35'],
  ['88002000600', '8 800 200-06-00'],
  ['88007004411', '8 800 700-44-11'],
];
const LINK_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function hashPassword(password: string): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  // Low cost on purpose: fixtures are hashed on every reseed and tests reseed often.
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }) };
}

export class BackendState {
  readonly seed: number;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  readonly now: () => number;
  phoneAutoVerifyMs: number | null;

  // Filled by reset(); declared here so the shape is visible in one place.
  seedData!: SeedData;
  tokens!: TokenService;
  random!: Random;
  accounts!: Map<string, DriverAccount>;
  principals!: Map<string, PrincipalSeed>;
  relations!: RelationSeed[];
  companyCodes!: Map<string, CompanyCode>;
  invites!: Map<string, Invite>;
  cards!: CardTokenSeed[];
  operations!: OperationSeed[];
  phoneChecks!: Map<string, PhoneCheck>;
  phoneInitAttempts!: Map<string, number[]>;
  loginFailures!: Map<string, number[]>;
  devices!: Map<string, DeviceRegistration>;
  cardRequests!: CardRequest[];
  /** Set through the control API; undefined answers from the installed version. */
  versionCheckAnswer: unknown;
  /** Set through the control API; undefined answers the built-in mirror list. */
  distributionAnswer: unknown;

  #nextAccountNumber = 1001;
  readonly #resetListeners: (() => void)[] = [];

  constructor(options: StateOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.accessTtlSeconds = options.accessTtlSeconds ?? 900;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 30 * 86_400;
    this.now = options.now ?? Date.now;
    this.phoneAutoVerifyMs = options.phoneAutoVerifyMs ?? null;
    this.reset();
  }

  /**
   * Areas with data of their own (stations, …) register here to rebuild it on
   * every reseed; the listener also runs once at once.
   */
  onReset(listener: () => void): () => void {
    this.#resetListeners.push(listener);
    listener();
    return () => {
      const index = this.#resetListeners.indexOf(listener);
      if (index >= 0) this.#resetListeners.splice(index, 1);
    };
  }

  /** Back to the seeded data: every session ends, every change is forgotten. */
  reset(): void {
    const now = this.now();
    const data = buildSeed(this.seed, now);
    this.seedData = data;
    this.random = createRandom(this.seed).fork('runtime');
    this.tokens = new TokenService(this.now, this.accessTtlSeconds, this.refreshTtlSeconds);
    this.accounts = new Map(
      data.accounts.map((a) => [
        a.id,
        {
          id: a.id,
          username: a.username,
          password: a.password === null ? null : hashPassword(a.password),
          phone: a.phone,
          fullName: a.fullName,
          citizenship: a.citizenship,
          locale: a.locale,
          linkCode: a.linkCode,
          isDemo: a.isDemo,
          createdAt: now - 90 * DAY_MS,
        },
      ]),
    );
    this.principals = new Map(data.principals.map((p) => [p.id, p]));
    this.relations = data.relations;
    this.companyCodes = new Map(
      data.companyCodes.map((c) => [
        normalizeCompanyCode(c.code),
        {
          code: c.code,
          principalId: c.principalId,
          expiresAt: c.expiresInDays === null ? null : now + c.expiresInDays * DAY_MS,
          usesLeft: c.usesLeft,
          revoked: c.revoked,
        },
      ]),
    );
    this.invites = new Map(
      data.invites.map((i) => [
        i.token,
        {
          token: i.token,
          principalId: i.principalId,
          expiresAt: now + i.expiresInDays * DAY_MS,
          usedAt: i.used ? now - DAY_MS : null,
        },
      ]),
    );
    this.cards = data.cards;
    this.operations = data.operations;
    this.phoneChecks = new Map();
    this.phoneInitAttempts = new Map();
    this.loginFailures = new Map();
    this.devices = new Map();
    this.cardRequests = [];
    this.versionCheckAnswer = undefined;
    this.distributionAnswer = undefined;
    this.#nextAccountNumber = 1001;
    for (const listener of this.#resetListeners) listener();
  }

  // ---- accounts -------------------------------------------------------

  findByUsername(username: string): DriverAccount | undefined {
    const wanted = username.toLowerCase();
    for (const account of this.accounts.values())
      if (account.username?.toLowerCase() === wanted) return account;
    return undefined;
  }

  findByPhone(phone: string): DriverAccount | undefined {
    for (const account of this.accounts.values()) if (account.phone === phone) return account;
    return undefined;
  }

  demoAccount(): DriverAccount {
    for (const account of this.accounts.values()) if (account.isDemo) return account;
    // Deleted by a test: the demo account comes back, as review access must always work.
    const seeded = this.seedData.accounts.find((a) => a.isDemo);
    if (!seeded) throw new Error('seed has no demo account');
    const account: DriverAccount = { ...seeded, password: null, createdAt: this.now() };
    this.accounts.set(account.id, account);
    return account;
  }

  createAccount(fields: {
    username: string | null;
    password: string | null;
    phone: string | null;
    fullName: string | null;
    citizenship: string | null;
    locale: string;
  }): DriverAccount {
    const id = `drv-${this.#nextAccountNumber}`;
    this.#nextAccountNumber += 1;
    const account: DriverAccount = {
      id,
      username: fields.username,
      password: fields.password === null ? null : hashPassword(fields.password),
      phone: fields.phone,
      fullName: fields.fullName,
      citizenship: fields.citizenship,
      locale: fields.locale,
      linkCode: this.#newLinkCode(),
      isDemo: false,
      createdAt: this.now(),
    };
    this.accounts.set(id, account);
    return account;
  }

  passwordMatches(account: DriverAccount, password: string): boolean {
    if (!account.password) return false;
    const hash = scryptSync(password, account.password.salt, 32, { N: 1024 });
    return timingSafeEqual(hash, account.password.hash);
  }

  deleteAccount(accountId: string): void {
    this.accounts.delete(accountId);
    this.tokens.revokeAccount(accountId);
    this.relations = this.relations.filter((r) => r.accountId !== accountId);
    this.cards = this.cards.filter((c) => c.accountId !== accountId);
    this.operations = this.operations.filter((o) => o.accountId !== accountId);
    for (const [token, device] of this.devices)
      if (device.accountId === accountId) this.devices.delete(token);
    this.cardRequests = this.cardRequests.filter((r) => r.accountId !== accountId);
  }

  /** The record every sign-in answer and "/auth/me" give. */
  userJson(account: DriverAccount): Record<string, unknown> {
    const user: Record<string, unknown> = {
      id: account.id,
      username: account.username,
      fullName: account.fullName,
      phone: account.phone,
      role: 'DRIVER',
      locale: account.locale,
      isDemo: account.isDemo,
    };
    if (account.citizenship !== null) user.citizenship = account.citizenship;
    return user;
  }

  #newLinkCode(): string {
    for (;;) {
      const code = `ZV-${this.random.text(4, LINK_CODE_ALPHABET)}-${this.random.text(2, LINK_CODE_ALPHABET)}`;
      let taken = false;
      for (const account of this.accounts.values()) if (account.linkCode === code) taken = true;
      if (!taken) return code;
    }
  }

  // ---- employers --------------------------------------------------------

  activeRelation(accountId: string): RelationSeed | undefined {
    return this.relations.find((r) => r.accountId === accountId && r.active);
  }

  /** Links the driver to the employer and makes that link the active one. */
  linkToPrincipal(accountId: string, principalId: string): RelationSeed {
    for (const relation of this.relations) if (relation.accountId === accountId) relation.active = false;
    let relation = this.relations.find((r) => r.accountId === accountId && r.principalId === principalId);
    if (relation) {
      relation.status = 'ACTIVE';
      relation.active = true;
    } else {
      relation = { accountId, principalId, status: 'ACTIVE', active: true };
      this.relations.push(relation);
    }
    return relation;
  }

  // ---- phone call check ----------------------------------------------

  startPhoneCheck(phone: string): PhoneCheck {
    const now = this.now();
    const [callPhone, callPhonePretty] = this.random.pick(TOLL_FREE_NUMBERS);
    const check: PhoneCheck = {
      checkId: randomUUID(),
      phone,
      callPhone,
      callPhonePretty,
      createdAt: now,
      expiresAt: now + PHONE_CHECK_TTL_SECONDS * 1000,
      verifiedAt: null,
    };
    this.phoneChecks.set(check.checkId, check);
    return check;
  }

  /** Whether the driver's call has been seen, counting the automatic delay. */
  phoneCheckVerified(check: PhoneCheck): boolean {
    if (check.verifiedAt !== null) return true;
    const delay = this.phoneAutoVerifyMs;
    if (delay !== null && this.now() - check.createdAt >= delay && this.now() < check.expiresAt) {
      check.verifiedAt = check.createdAt + delay;
      return true;
    }
    return false;
  }

  /** The most recent check that is neither verified nor expired, for tests that never saw its id. */
  latestOpenPhoneCheck(): PhoneCheck | undefined {
    let latest: PhoneCheck | undefined;
    for (const check of this.phoneChecks.values()) {
      if (check.verifiedAt !== null || this.now() >= check.expiresAt) continue;
      if (!latest || check.createdAt >= latest.createdAt) latest = check;
    }
    return latest;
  }

  // ---- rate limits -----------------------------------------------------

  /** Records an attempt and tells whether it is over `limit` within `windowMs`. */
  overLimit(bucket: Map<string, number[]>, key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    const recent = (bucket.get(key) ?? []).filter((at) => now - at < windowMs);
    bucket.set(key, recent);
    return recent.length >= limit;
  }

  noteAttempt(bucket: Map<string, number[]>, key: string): void {
    const list = bucket.get(key) ?? [];
    list.push(this.now());
    bucket.set(key, list);
  }
}
