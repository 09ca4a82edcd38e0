// @vitest-environment node
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorKind } from '../../core/network/api_error';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { JsonFormatError } from '../../core/utils/json_readers';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { PrincipalFetchException, PrincipalInfo, PrincipalStatus } from './principal_info';
import { PrincipalNotifier, principalCell, statusFromStr } from './principal_provider';

const stub = withStubBackend();
let api: StubBackend;
const CURRENT = 'GET /driver/active-principal';
const LEGACY = 'GET /driver/principal';

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = stub();
});

afterEach(() => {
  vi.useRealTimers();
});

async function failureKind(): Promise<ApiErrorKind> {
  const error = await PrincipalNotifier.fetch().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrincipalFetchException);
  return (error as PrincipalFetchException).kind;
}

describe('loading the employer record', () => {
  it('a 404 of the current reply is the no-employer value, without asking the older endpoint', async () => {
    api.on(CURRENT, { status: 404 });
    expect(await PrincipalNotifier.fetch()).toBe(PrincipalInfo.none);
    expect(api.hits(LEGACY)).toBe(0);
  });

  it('reads the current reply', async () => {
    api.on(CURRENT, {
      body: {
        relation: { status: 'granted' },
        principal: { name: 'Вектор', managerPhone: '+7 495', managerEmail: 'a@b.example' },
        allowedFuelTypes: ['DT', 3, ' Gas '],
      },
    });
    expect(await PrincipalNotifier.fetch()).toEqual(
      new PrincipalInfo(PrincipalStatus.active, 'Вектор', '+7 495', 'a@b.example', ['dt', ' gas ']),
    );
    expect(api.hits(LEGACY)).toBe(0);
  });

  it.each<[string, StubAnswer]>([
    ['a 200 array', { body: [] }],
    ['a 200 empty body', { raw: '' }],
  ])('%s asks the older endpoint and reads its flat reply', async (_, answer) => {
    api.on(CURRENT, answer);
    api.on(LEGACY, { body: {} });
    expect(await PrincipalNotifier.fetch()).toEqual(new PrincipalInfo(PrincipalStatus.active));
  });

  it.each<[string, StubAnswer, StubAnswer, ApiErrorKind]>([
    ['401 then 404', { status: 401 }, { status: 404 }, ApiErrorKind.auth],
    ['403 then 404', { status: 403 }, { status: 404 }, ApiErrorKind.forbidden],
    ['400 twice', { status: 400 }, { status: 400 }, ApiErrorKind.unknown],
    ['503 then no connection', { status: 503 }, 'drop', ApiErrorKind.network],
    ['no connection then 503', 'drop', { status: 503 }, ApiErrorKind.server],
  ])('%s fails with the last remembered kind', async (_, current, legacy, kind) => {
    api.on(CURRENT, current);
    api.on(LEGACY, legacy);
    expect(await failureKind()).toBe(kind);
  });

  it('503 then a time-out of the older endpoint gives network (the later kind wins)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.on(CURRENT, { status: 503 });
    api.on(LEGACY, 'hang');
    const result = failureKind();
    const started = performance.now();
    while (api.hits(LEGACY) === 0 && performance.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBe(ApiErrorKind.network);
  });

  it('a value of the wrong JSON type fails with that type error, not a fetch exception', async () => {
    api.on(CURRENT, { body: { relation: { status: 5 } } });
    await expect(PrincipalNotifier.fetch()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('names the kind in its text form', () => {
    expect(String(new PrincipalFetchException(ApiErrorKind.auth))).toBe(
      'PrincipalFetchException(ApiErrorKind.auth)',
    );
  });
});

describe('reading the replies', () => {
  it.each<[string, PrincipalStatus]>([
    ['ACTIVE', PrincipalStatus.active],
    ['granted', PrincipalStatus.active],
    ['ReVoKeD', PrincipalStatus.revoked],
    ['SUSPENDED', PrincipalStatus.suspended],
    ['PAUSED', PrincipalStatus.none],
    ['', PrincipalStatus.none],
  ])('status %j → %s', (text, status) => {
    expect(statusFromStr(text)).toBe(status);
  });

  it('without a relation object the status is none, even with a named employer', () => {
    expect(PrincipalNotifier.parse({ principal: { name: 'X' } }).status).toBe(PrincipalStatus.none);
  });

  it('a present top-level fuel list wins over the employer one, even empty', () => {
    const info = PrincipalNotifier.parse({
      relation: { status: 'ACTIVE' },
      allowedFuelTypes: [],
      principal: { allowedFuelTypes: ['dt'] },
    });
    expect(info.allowedFuelTypes).toEqual([]);
    const nested = PrincipalNotifier.parse({ relation: {}, principal: { allowedFuelTypes: ['AI95'] } });
    expect(nested.allowedFuelTypes).toEqual(['ai95']);
  });

  it('a fuel list that is not an array is no restriction', () => {
    expect(PrincipalNotifier.parseAllowedFuelTypes('dt')).toBeNull();
    expect(PrincipalNotifier.parseLegacy({ status: 'REVOKED', name: 'Y' })).toEqual(
      new PrincipalInfo(PrincipalStatus.revoked, 'Y'),
    );
  });
});

describe('the employer cell', () => {
  it('a reload that fails after a success keeps the previous record readable beside the error', async () => {
    const store = createStore();
    api.on(CURRENT, { body: { relation: { status: 'ACTIVE' }, principal: { name: 'A' } } });
    await principalCell.ensureLoaded(store);
    api.on(CURRENT, { status: 500 });
    api.on(LEGACY, { status: 500 });
    await PrincipalNotifier.refresh(store);
    const state = principalCell.state(store);
    expect(state.status).toBe('error');
    expect(state.value?.name).toBe('A');
    expect(state.error).toBeInstanceOf(PrincipalFetchException);
  });
});
