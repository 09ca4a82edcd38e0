/** The health probe on the host root, outside the API path. */
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state.ts';

export function registerHealthRoutes(app: FastifyInstance, _state: BackendState): void {
  app.get('/health', async () => ({ status: 'ok' }));
}
