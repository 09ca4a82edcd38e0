/**
 * The stand-in backend as a Fastify instance (not listening). Used by tests
 * through `app.inject` or a listen on port 0, and by the CLI and the dev stack.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { BackendName, InstanceContext } from './context.ts';
import { installCors } from './cors.ts';
import { FaultRegistry, installFaults } from './faults.ts';
import { installRequestLog, RequestLog } from './request_log.ts';
import { registerApiRoutes, registerControlRoutes, registerHealthRoutes } from './routes/index.ts';
import { BackendState, type StateOptions } from './state.ts';

export const API_BASE_PATH = '/api/v1';

export interface BackendOptions extends StateOptions {
  name?: BackendName;
  /** Share the data of another instance (the relay mirrors the main backend); the state options are then ignored. */
  state?: BackendState;
}

function parseJson(text: string): unknown {
  // Keys that would reach an object's prototype are dropped, as in Fastify's own parser.
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

export function createBackend(options: BackendOptions = {}): FastifyInstance {
  const state = options.state ?? new BackendState(options);
  const context: InstanceContext = {
    name: options.name ?? 'main',
    state,
    faults: new FaultRegistry(),
    requests: new RequestLog(),
  };
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.decorate('backend', context);

  // A reseed is a clean slate for every instance on this state.
  const unsubscribe = state.onReset(() => {
    context.faults.clear();
    context.requests.clear();
  });
  app.addHook('onClose', async () => unsubscribe());

  // The app sends "Content-Type: application/json" also on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, parseJson(text));
    } catch {
      const error = new Error('Body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-backend-name', context.name);
  });
  installCors(app);
  installRequestLog(app, context.requests, state.now);
  installFaults(app, context.faults);

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'not_found' }));
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      const path = (request.raw.url ?? '').split('?')[0];
      console.error(`[dev-backend] ${request.method} ${path} failed: ${error.name}: ${error.message}`);
      return reply.code(status).send({ error: 'internal', message: 'Internal error' });
    }
    return reply.code(status).send({ error: 'bad_request', message: error.message });
  });

  registerHealthRoutes(app, state);
  void app.register(
    async (api) => {
      registerApiRoutes(api, state);
    },
    { prefix: API_BASE_PATH },
  );
  void app.register(
    async (control) => {
      registerControlRoutes(control, context);
    },
    { prefix: '/__control' },
  );
  return app;
}

export type { InstanceContext } from './context.ts';
export { BackendState } from './state.ts';
