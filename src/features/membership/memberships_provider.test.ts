// @vitest-environment node
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { captureLog } from '../../test/log_capture';
import { type StubBackend, withStubBackend } from '../../test/stub_backend';
import { linkCodeCell } from '../principal/link_code_provider';
import { MembershipInfo, MembershipsData } from './membership_info';
import { getMemberships, membershipsCell, SwitchOutcome, switchMembership } from './memberships_provider';

const stub = withStubBackend();
let api: StubBackend;
const lines = captureLog();
const LIST = 'GET /auth/memberships';
const SWITCH = 'POST /auth/switch-context';

const owner = { id: 'm1', role: 'company_owner', isActive: true, principalName: 'A', principalBrandName: '' };
const driver = { id: 'm2', role: 'DRIVER', principalName: 'B' };

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  await TokenStore.save('old-access', 'old-refresh');
  api = stub();
});

describe('the memberships record', () => {
  it('upper-cases the role and picks the first active membership', () => {
    const data = MembershipsData.fromJson({
      memberships: [owner, { ...driver, isActive: true }],
    });
    expect(data.memberships[0]?.role).toBe('COMPANY_OWNER');
    expect(data.active?.id).toBe('m1');
    expect(data.hasManyMemberships).toBe(true);
  });

  it.each<[string | null, string | null, string]>([
    ['', 'Company', 'Company'],
    ['Brand', 'Company', 'Brand'],
    [null, '', ''],
    [null, null, ''],
  ])('display name of brand %j and company %j is %j', (brand, company, shown) => {
    expect(new MembershipInfo('m', 'DRIVER', false, company, brand).displayName).toBe(shown);
  });

  it('"memberships" missing or not an array gives an empty list', () => {
    for (const body of [{}, { memberships: {} }]) {
      const data = MembershipsData.fromJson(body);
      expect([data.memberships.length, data.active, data.hasManyMemberships]).toEqual([0, null, false]);
    }
  });

  it('a membership without id or with a wrongly typed key fails the load', () => {
    expect(() => MembershipsData.fromJson({ memberships: [{ role: 'DRIVER' }] })).toThrow();
    expect(() => MembershipsData.fromJson({ memberships: [{ id: 'm', scope: 1 }] })).toThrow();
  });

  it.each([401, 404])('answered %i, the load fails with the status', async (status) => {
    api.on(LIST, { status });
    await expect(getMemberships()).rejects.toThrow(`getMemberships: unexpected status ${status}`);
  });
});

describe('switching the account context', () => {
  it.each([200, 201])(
    'answered %i with tokens: saved, data of the old context forgotten, list reloaded',
    async (status) => {
      const store = createStore();
      linkCodeCell.setValue({ code: 'OLD', shareUrl: '' }, store);
      api.on(SWITCH, { status, body: { accessToken: 'new-access' } });
      api.on(LIST, (r) => ({
        body: { memberships: r.authorization === 'Bearer new-access' ? [owner, driver] : [] },
      }));
      expect(await switchMembership('m2', store)).toBe(SwitchOutcome.switched);
      expect(await TokenStore.getAccess()).toBe('new-access');
      expect(await TokenStore.getRefresh()).toBe('');
      expect(membershipsCell.valueOf(store)?.memberships).toHaveLength(2);
      expect(linkCodeCell.state(store).status).toBe('idle');
      expect(api.to(SWITCH)[0]?.body).toEqual({ membershipId: 'm2' });
    },
  );

  it('an empty access token keeps the stored tokens and still reloads', async () => {
    api.on(SWITCH, { body: { accessToken: '' } });
    api.on(LIST, { body: { memberships: [owner] } });
    expect(await switchMembership('m1', createStore())).toBe(SwitchOutcome.switched);
    expect(await TokenStore.getAccess()).toBe('old-access');
  });

  it('a refusal changes nothing and is a failed switch', async () => {
    const store = createStore();
    membershipsCell.setValue(new MembershipsData([]), store);
    api.on(SWITCH, { status: 403, body: { accessToken: 'should-not-be-used' } });
    expect(await switchMembership('m2', store)).toBe(SwitchOutcome.failed);
    expect(await TokenStore.getAccess()).toBe('old-access');
    expect(membershipsCell.state(store).status).toBe('value');
    expect(api.hits(LIST)).toBe(0);
  });

  it('a reload failure after saved tokens is told apart from a failed switch', async () => {
    const store = createStore();
    api.on(SWITCH, { body: { accessToken: 'secret-new-token', refreshToken: 'secret-refresh' } });
    api.on(LIST, { status: 500 });
    expect(await switchMembership('m2', store)).toBe(SwitchOutcome.switchedReloadFailed);
    expect(await TokenStore.getAccess()).toBe('secret-new-token');
    expect(membershipsCell.state(store).status).toBe('error');
  });

  it('the failure log never carries the answer body', async () => {
    api.on(SWITCH, { body: { accessToken: 7, refreshToken: 'secret-refresh-token' } });
    expect(await switchMembership('m2', createStore())).toBe(SwitchOutcome.failed);
    const logged = lines.join('\n');
    expect(logged).toContain('switchMembership error');
    expect(logged).not.toContain('secret-refresh-token');
  });
});
