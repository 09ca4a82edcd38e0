/**
 * The driver's employers: the active employer (current and older flat reply),
 * the links with their activation, and the account contexts with their switch.
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, sendError } from '../http/body.ts';
import { MEMBERSHIPS, type MembershipSeed } from '../seed/home.ts';
import type { PrincipalSeed, RelationSeed } from '../seed/principals.ts';
import type { BackendState } from '../state.ts';

/** The active context per account, when the driver switched; forgotten on every reseed. */
const activeContexts = new WeakMap<BackendState, Map<string, string>>();

/**
 * Returns the same map for a state each time. The reset callback is added only when the map is
 * created, and it clears the map instead of replacing it, so the reference kept by the routes
 * stays good.
 */
function contextsOf(state: BackendState): Map<string, string> {
  let map = activeContexts.get(state);
  if (!map) {
    map = new Map();
    activeContexts.set(state, map);
    state.onReset(() => map?.clear());
  }
  return map;
}

/**
 * The link has no stored id; it is built from its two keys, for example lnk-a1-p2 for account a1
 * and employer p2. The activation route rebuilds it to find the link, so a change of the format
 * applies to listing and lookup together.
 */
export function linkId(relation: RelationSeed): string {
  return `lnk-${relation.accountId}-${relation.principalId}`;
}

/**
 * Gives the seeded memberships, or a single made-up driver membership for an account that has
 * none, so the result for such an account is never empty. Its id depends only on the account, so
 * it stays the same when the employer changes, while principalId follows the active relation or is
 * an empty text without one.
 */
function membershipsOf(state: BackendState, accountId: string): MembershipSeed[] {
  const seeded = MEMBERSHIPS[accountId];
  // A new array over the same seed objects: callers may reorder the list but must not change its
  // members.
  if (seeded) return [...seeded];
  const relation = state.activeRelation(accountId);
  return [
    {
      id: `mbr-${accountId}`,
      role: 'DRIVER',
      scope: 'PRINCIPAL',
      principalId: relation?.principalId ?? '',
      principalBrandName: null,
    },
  ];
}

/**
 * Picks the fields the app gets and returns null for an unknown employer, which both employer
 * routes below rely on.
 */
function principalJson(principal: PrincipalSeed | undefined): Record<string, unknown> | null {
  if (!principal) return null;
  return {
    id: principal.id,
    name: principal.name,
    managerPhone: principal.managerPhone,
    managerEmail: principal.managerEmail,
    allowedFuelTypes: principal.allowedFuelTypes,
  };
}

export function registerEmployerRoutes(app: FastifyInstance, state: BackendState): void {
  const contexts = contextsOf(state);

  app.get('/driver/active-principal', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    // Having no active relation is the normal state of a driver without an employer, and it is
    // reported as a 404.
    const relation = state.activeRelation(driver.account.id);
    if (!relation) return sendError(reply, 404, 'no_principal', { message: 'The driver has no employer' });
    const principal = state.principals.get(relation.principalId);
    return {
      relation: { id: linkId(relation), status: relation.status },
      principal: principalJson(principal),
      allowedFuelTypes: principal?.allowedFuelTypes ?? null,
    };
  });

  app.get('/driver/principal', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const relation = state.activeRelation(driver.account.id);
    if (!relation) return sendError(reply, 404, 'no_principal', { message: 'The driver has no employer' });
    // The flat form puts the employer's fields beside the status. Spreading null adds nothing, so
    // if the employer is not found, the reply holds only the status.
    return { status: relation.status, ...principalJson(state.principals.get(relation.principalId)) };
  });

  app.get('/driver/my-principals', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    // The links carry no date of their own, so all of them show one: 30 days (2,592,000,000 ms)
    // before the seed was generated. It is tied to the seed, not to the clock, so it does not
    // drift between calls.
    const createdAt = new Date(state.seedData.generatedAt - 30 * 86_400_000).toISOString();
    return state.relations
      .filter((r) => r.accountId === driver.account.id)
      .map((r) => ({
        id: linkId(r),
        status: r.status,
        isActive: r.active,
        principalId: r.principalId,
        principalName: state.principals.get(r.principalId)?.name ?? null,
        validFrom: createdAt,
        createdAt,
      }));
  });

  app.post<{ Params: { id: string } }>('/driver/principals/:id/activate', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    // Only the driver's own links are searched, so another driver's link id ends in the 404 below.
    const relation = state.relations.find(
      (r) => r.accountId === driver.account.id && linkId(r) === request.params.id,
    );
    if (!relation) return sendError(reply, 404, 'link_not_found', { message: 'No such link' });
    // Checked before linking, so a suspended or revoked link cannot be revived by the driver; a
    // link in another status goes on to activation.
    if (relation.status === 'SUSPENDED' || relation.status === 'REVOKED') {
      return sendError(reply, 409, 'link_not_active', { message: `The link is ${relation.status}` });
    }
    state.linkToPrincipal(driver.account.id, relation.principalId);
    return { id: linkId(relation), status: 'ACTIVE', isActive: true };
  });

  app.get('/auth/memberships', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const list = membershipsOf(state, driver.account.id);
    // The context chosen by the driver wins; before a switch, or after a reset, the first
    // membership counts as active. The same id sets isActive on the rows and activeMembershipId,
    // so the two agree.
    const activeId = contexts.get(driver.account.id) ?? list[0]?.id ?? null;
    return {
      memberships: list.map((m) => ({
        id: m.id,
        role: m.role,
        scope: m.scope,
        status: 'ACTIVE',
        isActive: m.id === activeId,
        principalId: m.principalId,
        principalName: state.principals.get(m.principalId)?.name ?? null,
        principalBrandName: m.principalBrandName,
      })),
      activeMembershipId: activeId,
    };
  });

  app.post('/auth/switch-context', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const membershipId = bodyObject(request)?.membershipId;
    if (typeof membershipId !== 'string' || membershipId === '') {
      return badRequest(reply, 'membershipId is required');
    }
    // The id is looked up among this driver's memberships, so the map never receives a context
    // that belongs to someone else.
    const membership = membershipsOf(state, driver.account.id).find((m) => m.id === membershipId);
    if (!membership) return sendError(reply, 404, 'membership_not_found', { message: 'No such membership' });
    contexts.set(driver.account.id, membership.id);
    // The switch answers with a newly issued token pair beside the chosen id, and the context is
    // recorded before the pair is issued.
    const pair = state.tokens.issue(driver.account.id);
    return { ...pair, activeMembershipId: membership.id };
  });
}

/**
 * POST /__control/principal/link {"username", "principalId", "status"?}: the
 * manager grants the driver access (as from the dashboard), so a driver without
 * an employer sees one appear.
 */
export function registerEmployerControlRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/principal/link', async (request, reply) => {
    const body = bodyObject(request) ?? {};
    const { username, principalId } = body;
    const status = body.status ?? 'ACTIVE';
    // A username that is not a text is treated like an unknown one, and both end in the same 400.
    const account = typeof username === 'string' ? state.findByUsername(username) : undefined;
    if (!account) return badRequest(reply, 'username must name an account');
    if (typeof principalId !== 'string' || !state.principals.has(principalId)) {
      return badRequest(reply, 'principalId must name an employer');
    }
    if (status !== 'ACTIVE' && status !== 'SUSPENDED' && status !== 'REVOKED') {
      return badRequest(reply, 'status must be ACTIVE, SUSPENDED or REVOKED');
    }
    // Linking comes after all checks, so a bad request changes nothing. The requested status is
    // then written to the returned relation, which lets a test produce a suspended or revoked
    // link.
    const relation = state.linkToPrincipal(account.id, principalId);
    relation.status = status;
    return { id: linkId(relation), status: relation.status };
  });
}
