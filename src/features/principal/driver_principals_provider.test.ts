// @vitest-environment node
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import {
  DriverPrincipalLink,
  DriverPrincipalStatus,
  DriverPrincipalsNotifier,
  driverPrincipalsCell,
} from './driver_principals_provider';
import { principalCell } from './principal_provider';

const stub = withStubBackend();
let api: StubBackend;
const LIST = 'GET /driver/my-principals';

beforeEach(() => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = stub();
});

const link = (extra: Record<string, unknown>) => ({ id: 'l1', principalId: 'p1', ...extra });

describe('reading a link', () => {
  it.each<[string, Record<string, unknown>, DriverPrincipalLink]>([
    ['granted without isActive', { status: 'GRANTED' }, new DriverPrincipalLink('l1', 'granted', false, '—')],
    [
      'active, isActive false',
      { status: 'active', isActive: false },
      new DriverPrincipalLink('l1', 'active', false, '—'),
    ],
    [
      'active without isActive',
      { status: 'ACTIVE', principalName: 'A' },
      new DriverPrincipalLink('l1', 'active', true, 'A'),
    ],
    ['an unknown word', { status: 'PAUSED' }, new DriverPrincipalLink('l1', 'suspended', false, '—')],
    ['no status', {}, new DriverPrincipalLink('l1', DriverPrincipalStatus.suspended, false, '—')],
  ])('%s', (_, extra, expected) => {
    expect(DriverPrincipalLink.fromJson(link(extra))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no id', { principalId: 'p1' }],
    ['no principalId', { id: 'l1' }],
    ['a numeric id', { id: 1, principalId: 'p1' }],
    ['isActive as text', link({ isActive: 'yes' })],
    ['createdAt as a number', link({ createdAt: 5 })],
    ['not an object', 'l1'],
  ])('%s fails', (_, value) => {
    expect(() => DriverPrincipalLink.fromJson(value)).toThrow();
  });
});

describe('loading the links', () => {
  it.each<[string, StubAnswer]>([
    ['404', { status: 404 }],
    ['200 with an object', { body: { items: [] } }],
  ])('%s gives an empty list, not an error', async (_, answer) => {
    api.on(LIST, answer);
    expect(await DriverPrincipalsNotifier.fetch()).toEqual([]);
  });

  it('one bad element fails the whole list', async () => {
    api.on(LIST, { body: [link({ status: 'ACTIVE' }), { id: 'l2' }] });
    await expect(DriverPrincipalsNotifier.fetch()).rejects.toThrow();
  });
});

describe('activating a link', () => {
  it('a refusal fails with its status and reloads nothing', async () => {
    api.on('POST /driver/principals/l%2F2/activate', { status: 409 });
    await expect(DriverPrincipalsNotifier.activate('l/2', createStore())).rejects.toThrow(
      'activate failed: 409',
    );
    expect(api.hits(LIST)).toBe(0);
  });

  it('reloads the list before returning and then starts the employer reload, even when the list reload fails', async () => {
    const store = createStore();
    api.on(LIST, { body: [link({ status: 'ACTIVE' })] });
    await driverPrincipalsCell.ensureLoaded(store);
    api.on('POST /driver/principals/l2/activate', { body: {} });
    api.on(LIST, { status: 500 });
    api.on('GET /driver/active-principal', 'hang');
    await DriverPrincipalsNotifier.activate('l2', store);
    const links = driverPrincipalsCell.state(store);
    expect(links.status).toBe('error');
    expect(links.value).toHaveLength(1);
    expect(principalCell.state(store).status).toBe('loading');
  });
});
