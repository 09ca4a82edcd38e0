/** The driver's own record: name, citizenship, invitation, card requests, link code, deletion. */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, sendError } from '../http/body.ts';
import type { BackendState } from '../state.ts';

export function registerAccountRoutes(app: FastifyInstance, state: BackendState): void {
  app.patch('/users/me', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const fullName = bodyObject(request)?.fullName;
    const name = typeof fullName === 'string' ? fullName.trim() : '';
    if (name.length < 2 || name.length > 120)
      return badRequest(reply, 'fullName must have 2 to 120 characters');
    driver.account.fullName = name;
    return state.userJson(driver.account);
  });

  app.patch('/driver/profile', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const citizenship = bodyObject(request)?.citizenship;
    if (typeof citizenship !== 'string' || !/^[A-Za-z]{2}$/.test(citizenship)) {
      return badRequest(reply, 'citizenship must be a two-letter country code');
    }
    driver.account.citizenship = citizenship.toUpperCase();
    return state.userJson(driver.account);
  });

  app.delete('/driver/account', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    state.deleteAccount(driver.account.id);
    return { deleted: true };
  });

  app.post('/driver/invite/accept', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const token = bodyObject(request)?.token;
    if (typeof token !== 'string' || token === '') return badRequest(reply, 'token is required');
    const invite = state.invites.get(token);
    const principal = invite ? state.principals.get(invite.principalId) : undefined;
    if (!invite || !principal)
      return sendError(reply, 404, 'invite_not_found', { message: 'Invitation not found' });
    if (invite.usedAt !== null)
      return sendError(reply, 410, 'invite_used', { message: 'Invitation already used' });
    if (state.now() >= invite.expiresAt)
      return sendError(reply, 410, 'invite_expired', { message: 'Invitation expired' });
    invite.usedAt = state.now();
    const relation = state.linkToPrincipal(driver.account.id, principal.id);
    return {
      accepted: true,
      principal: { id: principal.id, name: principal.name },
      relation: { status: relation.status },
    };
  });

  app.post('/driver/card-requests', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const raw = bodyObject(request)?.fuelStationId;
    const fuelStationId = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
    if (typeof fuelStationId !== 'string' || fuelStationId.trim() === '') {
      return badRequest(reply, 'fuelStationId is required');
    }
    const pending = state.cardRequests.find(
      (r) => r.accountId === driver.account.id && r.fuelStationId === fuelStationId,
    );
    if (pending) {
      return sendError(reply, 409, 'already_requested', {
        message: 'A card request for this station is pending',
      });
    }
    const cardRequest = {
      id: `creq-${state.cardRequests.length + 1}`,
      accountId: driver.account.id,
      fuelStationId,
      status: 'PENDING' as const,
      createdAt: state.now(),
    };
    state.cardRequests.push(cardRequest);
    return reply.code(201).send({
      id: cardRequest.id,
      fuelStationId,
      status: cardRequest.status,
      createdAt: new Date(cardRequest.createdAt).toISOString(),
    });
  });

  app.get('/driver/link-code', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const code = driver.account.linkCode;
    return { code, shareUrl: `${request.protocol}://${request.host}/link/${encodeURIComponent(code)}` };
  });
}
