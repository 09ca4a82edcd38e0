/**
 * Test controls under "/__control", answered only to loopback peers and never
 * faulted or logged. Faults and the request log belong to this instance; every
 * other control acts on the state shared with the mirror instance.
 */
import type { FastifyInstance } from 'fastify';
import type { InstanceContext } from '../context.ts';
import { parseFaultSpec } from '../faults.ts';
import { badRequest, bodyObject, queryText, sendError } from '../http/body.ts';
import { registerEmployerControlRoutes } from './employers.ts';
import { registerFuelOrderControlRoutes } from './fuel_orders.ts';
import { registerOperationControlRoutes } from './operations.ts';
import { registerPaymentCardControls } from './payment_cards.ts';
import { hideStations, setOnlyAvailableMode } from './stations.ts';

/**
 * Matches by text prefix: the IPv6 loopback, the whole 127.x.x.x range, and the same range written
 * as an IPv4-mapped IPv6 address, such as ::ffff:127.0.0.1.
 */
export function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/**
 * Returns either the answer to store or, as a plain string, the error text. Callers tell the two
 * apart with typeof, so a string result must never be used for success.
 */
function controlledAnswer(body: Record<string, unknown>): { status: number; body: unknown } | string {
  // Tests for the key, not the value, so an answer of null, false or an empty text can be set on
  // purpose.
  if (!('answer' in body)) return 'answer is required';
  // A missing or null status counts as 200.
  const status = body.status ?? 200;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    return 'status must be an integer from 200 to 599';
  }
  return { status, body: body.answer };
}

export function registerControlRoutes(app: FastifyInstance, context: InstanceContext): void {
  const { state, faults, requests } = context;

  // Runs before the body is parsed and before the handlers of this Fastify scope, including those
  // added by the helper calls below. Returning the reply after sending ends the request here, so
  // the handler does not run.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.ip)) {
      reply.code(404).send({ error: 'not_found' });
      return reply;
    }
  });

  registerPaymentCardControls(app, state);

  app.post('/faults', async (request, reply) => {
    const spec = parseFaultSpec(request.body);
    // A string from the parser is its error text; anything else is a spec ready to be added.
    if (typeof spec === 'string') return badRequest(reply, spec);
    return reply.code(201).send(faults.add(spec));
  });
  app.get('/faults', async () => ({ faults: faults.list() }));
  app.delete('/faults', async () => ({ cleared: faults.clear() }));

  app.post('/reset', async () => {
    // The reset runs first, so the seed in the reply is read from the state after it.
    state.reset();
    return { reset: true, seed: state.seed };
  });

  app.post('/phone/verify', async (request, reply) => {
    const checkId = bodyObject(request)?.checkId;
    if (checkId !== undefined && typeof checkId !== 'string')
      return badRequest(reply, 'checkId must be a text');
    // Without a checkId the latest open check is taken, so a test need not know the id; with one,
    // that exact check is looked up.
    const check = checkId === undefined ? state.latestOpenPhoneCheck() : state.phoneChecks.get(checkId);
    if (!check) return sendError(reply, 404, 'check_not_found');
    // Expiry matters only while the check is unverified, so repeating the call for a verified
    // check still succeeds later. The moment of expiry itself already counts as expired.
    if (check.verifiedAt === null && state.now() >= check.expiresAt)
      return sendError(reply, 410, 'check_expired');
    // Keeps the first verification time when the call is repeated.
    check.verifiedAt ??= state.now();
    return { verified: true, checkId: check.checkId };
  });

  app.post('/phone/auto-verify', async (request, reply) => {
    const delayMs = bodyObject(request)?.delayMs;
    // Null is a value of its own here and is stored as it is. A missing delayMs is undefined, not
    // null, and is therefore refused.
    if (delayMs !== null && (typeof delayMs !== 'number' || delayMs < 0)) {
      return badRequest(reply, 'delayMs must be a non-negative number or null');
    }
    state.phoneAutoVerifyMs = delayMs;
    return { delayMs };
  });

  app.post('/version-check', async (request, reply) => {
    // A missing body becomes an empty object, which ends in the "answer is required" error.
    const answer = controlledAnswer(bodyObject(request) ?? {});
    if (typeof answer === 'string') return badRequest(reply, answer);
    state.versionCheckAnswer = answer;
    return { set: true };
  });
  app.delete('/version-check', async () => {
    // Undefined marks that no controlled answer is set; deleting twice is harmless and gives the
    // same reply.
    state.versionCheckAnswer = undefined;
    return { set: false };
  });

  app.post('/distribution', async (request, reply) => {
    const answer = controlledAnswer(bodyObject(request) ?? {});
    if (typeof answer === 'string') return badRequest(reply, answer);
    state.distributionAnswer = answer;
    return { set: true };
  });
  app.delete('/distribution', async () => {
    state.distributionAnswer = undefined;
    return { set: false };
  });

  app.post('/stations/only-available', async (request, reply) => {
    const mode = bodyObject(request)?.mode;
    if (mode !== 'accept' && mode !== 'reject') return badRequest(reply, 'mode must be "accept" or "reject"');
    setOnlyAvailableMode(state, mode);
    return { mode };
  });
  app.post('/stations/hide', async (request, reply) => {
    const ids = bodyObject(request)?.ids;
    // An empty list passes, because every() is true for it, and reaches hideStations as an empty
    // list.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return badRequest(reply, 'ids must be a list of texts');
    }
    return { hidden: hideStations(state, ids) };
  });

  app.post('/expire-access-tokens', async () => ({ expired: state.tokens.expireAllAccess() }));

  app.get('/requests', async (request) => {
    // A missing or unreadable since counts as 0. parseInt reads leading digits only, so "12abc"
    // gives 12.
    const since = Number.parseInt(queryText(request, 'since') ?? '0', 10);
    return { requests: requests.since(Number.isFinite(since) ? since : 0), lastSeq: requests.lastSeq };
  });
  app.delete('/requests', async () => {
    requests.clear();
    return { cleared: true };
  });

  // The map's key is the push token, so it is put back into the row next to chosen fields;
  // registeredAt is left out.
  app.get('/devices', async () => ({
    devices: [...state.devices].map(([token, d]) => ({
      token,
      accountId: d.accountId,
      platform: d.platform,
      appVersion: d.appVersion,
    })),
  }));

  registerOperationControlRoutes(app, state);
  registerFuelOrderControlRoutes(app, state);
  registerEmployerControlRoutes(app, state);

  // The spread builds a new row with createdAt as ISO text, so the stored request keeps its own
  // value.
  app.get('/card-requests', async () => ({
    cardRequests: state.cardRequests.map((r) => ({ ...r, createdAt: new Date(r.createdAt).toISOString() })),
  }));
}
