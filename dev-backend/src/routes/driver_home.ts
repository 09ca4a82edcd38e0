/**
 * What the home and profile screens ask for beside the employer: the employer
 * account's balance, the manager's notices with their read marks, the SOS
 * report and the assigned vehicles.
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, sendError } from '../http/body.ts';
import { BALANCES, NOTICES, VEHICLES } from '../seed/home.ts';
import type { BackendState } from '../state.ts';

const SOS_CATEGORIES = ['STATION_DOWN', 'CARD_REJECTED', 'ROUTE_PROBLEM', 'VEHICLE_PROBLEM', 'OTHER'];
/**
 * At most this many reports per account are accepted within the window below, which is 600,000 ms.
 */
const SOS_LIMIT = 3;
const SOS_WINDOW_MS = 10 * 60_000;
const MINUTE_MS = 60_000;

interface NoticeRow {
  id: string;
  accountId: string;
  title: string;
  body: string;
  priority: string;
  createdAt: number;
  readAt: number | null;
}

interface SosReport {
  id: string;
  accountId: string;
  category: string;
  message: string;
  language: string;
  at: number;
}

/**
 * The holder object stays the same for the life of the state, while a reset replaces the arrays
 * inside it. Read the arrays through the holder each time; a saved array would go stale.
 */
interface HomeData {
  notices: NoticeRow[];
  sos: SosReport[];
}

const data = new WeakMap<BackendState, HomeData>();

/** The notices and SOS reports of this state, rebuilt on every reseed. */
export function homeDataOf(state: BackendState): HomeData {
  let home = data.get(state);
  if (!home) {
    // The reset callback captures this constant, so the object it refills is the same one that is
    // stored in the map and returned to callers.
    const fresh: HomeData = { notices: [], sos: [] };
    home = fresh;
    data.set(state, fresh);
    // Registered only when the holder is created, so repeated calls of homeDataOf add no further
    // callbacks. The notices are filled nowhere else.
    state.onReset(() => {
      // One clock reading serves all rows, so the gaps between notices stay exactly as seeded: one
      // created 90 minutes ago gets now minus 5,400,000 ms, whatever the order of the rows.
      const now = state.now();
      fresh.sos = [];
      fresh.notices = Object.entries(NOTICES).flatMap(([accountId, list]) =>
        list.map((n) => ({
          id: n.id,
          accountId,
          title: n.title,
          body: n.body,
          priority: n.priority,
          createdAt: now - n.createdMinutesAgo * MINUTE_MS,
          readAt: n.readMinutesAgo === null ? null : now - n.readMinutesAgo * MINUTE_MS,
        })),
      );
    });
  }
  return home;
}

/**
 * Leaves accountId out and turns the stored millisecond times into ISO text; an unread notice has
 * readAt null.
 */
function noticeJson(n: NoticeRow): Record<string, unknown> {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    priority: n.priority,
    readAt: n.readAt === null ? null : new Date(n.readAt).toISOString(),
    createdAt: new Date(n.createdAt).toISOString(),
  };
}

export function registerDriverHomeRoutes(app: FastifyInstance, state: BackendState): void {
  // Taken once for all routes below. It stays valid after a reset because only the arrays inside
  // it are replaced.
  const home = homeDataOf(state);

  app.get('/driver/balance', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const balance = BALANCES[driver.account.id];
    // Both conditions are needed: a seeded balance is shown only while the driver has an active
    // employer relation, and otherwise the reply is the same 404.
    if (!balance || !state.activeRelation(driver.account.id)) {
      return sendError(reply, 404, 'no_account', { message: 'No employer account' });
    }
    return { available: balance.available, limitTotal: balance.limitTotal, currency: 'RUB' };
  });

  app.get('/driver/notices', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const items = home.notices.filter((n) => n.accountId === driver.account.id).map(noticeJson);
    // Both shapes the backend has used: the demo account gets the object one.
    return driver.account.isDemo ? { items } : items;
  });

  app.post<{ Params: { id: string } }>('/driver/notices/:id/read', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const notice = home.notices.find((n) => n.accountId === driver.account.id && n.id === request.params.id);
    if (!notice) return sendError(reply, 404, 'notice_not_found', { message: 'No such notice' });
    // Only the first read sets the time; reading again returns the earlier mark. The row is
    // changed in place, so the notice list shows it as read from then on.
    notice.readAt ??= state.now();
    return noticeJson(notice);
  });

  app.post('/me/sos', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const body = bodyObject(request);
    const category = body?.category;
    // The default is applied before the type check, so a null or missing message becomes an empty
    // text and passes. The same holds for language, which becomes "ru".
    const message = body?.message ?? '';
    const language = body?.language ?? 'ru';
    if (typeof category !== 'string' || !SOS_CATEGORIES.includes(category)) {
      return badRequest(reply, `category must be one of ${SOS_CATEGORIES.join(', ')}`);
    }
    if (typeof message !== 'string' || message.length > 500) {
      return badRequest(reply, 'message must be a text of at most 500 characters');
    }
    if (typeof language !== 'string') return badRequest(reply, 'language must be a text');
    const now = state.now();
    // Counts this driver's reports younger than the window. With reports at minutes 0, 4 and 8, a
    // fourth at minute 9 is refused, but at minute 10 the first one is exactly as old as the
    // window, no longer counts, and the report is accepted.
    const recent = home.sos.filter((r) => r.accountId === driver.account.id && now - r.at < SOS_WINDOW_MS);
    if (recent.length >= SOS_LIMIT) {
      return sendError(reply, 429, 'too_many_requests', { message: 'Too many reports, call your manager' });
    }
    // The number in the id is the length of the list of all accounts plus one. It stays unique
    // because reports are only appended between resets, so removing single reports would need
    // another way to number them.
    const report: SosReport = {
      id: `sos-${home.sos.length + 1}`,
      accountId: driver.account.id,
      category,
      message,
      language,
      at: now,
    };
    home.sos.push(report);
    return reply.code(201).send({ id: report.id, status: 'SENT', createdAt: new Date(now).toISOString() });
  });

  app.get('/lk/me/vehicles', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    // An account without vehicles gets an empty list, not an error. The rows are shallow copies of
    // the seed entries.
    return (VEHICLES[driver.account.id] ?? []).map((v) => ({ ...v }));
  });
}
