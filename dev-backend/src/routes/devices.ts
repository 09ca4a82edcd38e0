/** Push-token registration of the driver's devices. */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject } from '../http/body.ts';
import type { BackendState } from '../state.ts';

export function registerDeviceRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/devices/register', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const body = bodyObject(request);
    // A body that is not an object leaves all three undefined, so the token check below answers it
    // with a 400.
    const { token, platform, appVersion } = body ?? {};
    if (typeof token !== 'string' || token === '') return badRequest(reply, 'token is required');
    if (typeof platform !== 'string' || platform === '') return badRequest(reply, 'platform is required');
    // An omitted appVersion is fine and is stored as an empty text, but an explicit null is
    // refused.
    if (appVersion !== undefined && typeof appVersion !== 'string')
      return badRequest(reply, 'appVersion must be a text');
    // The token is the key, so registering it again replaces the entry. When another driver signs
    // in on the same device, the token moves to that account and is not held twice.
    state.devices.set(token, {
      accountId: driver.account.id,
      platform,
      appVersion: appVersion ?? '',
      registeredAt: state.now(),
    });
    return { registered: true };
  });

  app.post('/devices/unregister', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const token = bodyObject(request)?.token;
    if (typeof token !== 'string' || token === '') return badRequest(reply, 'token is required');
    const device = state.devices.get(token);
    // An unknown token gives undefined, which equals no account id. Unknown and foreign tokens
    // thus get the same reply, unregistered false with status 200, and a foreign entry stays in
    // place.
    const owned = device?.accountId === driver.account.id;
    if (owned) state.devices.delete(token);
    return { unregistered: owned };
  });
}
