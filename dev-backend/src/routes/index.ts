/**
 * The API's route modules, mounted under "/api/v1". A new area adds one
 * module in this folder (`registerXxxRoutes(app, state)`) and one line below.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../state.ts';
import { registerAccountRoutes } from './account.ts';
import { registerAuthRoutes } from './auth.ts';
import { registerCardRoutes } from './cards.ts';
import { registerDeviceRoutes } from './devices.ts';
import { registerDriverHomeRoutes } from './driver_home.ts';
import { registerEmployerRoutes } from './employers.ts';
import { registerFuelOrderRoutes } from './fuel_orders.ts';
import { registerOperationRoutes } from './operations.ts';
import { registerPaymentCardRoutes } from './payment_cards.ts';
import { registerServiceRoutes } from './service.ts';
import { registerStationRoutes } from './stations.ts';
import { registerNearbyStationRoutes } from './stations_nearby.ts';

/**
 * The loop below calls a module without awaiting it, so the module has to declare its routes
 * before it returns.
 */
export type RouteModule = (app: FastifyInstance, state: BackendState) => void;

/**
 * Fastify refuses a second route with the same method and path, so no two modules here may declare
 * the same pair. Control and health routes are re-exported below rather than listed, which keeps
 * them out of this group.
 */
export const API_ROUTE_MODULES: readonly RouteModule[] = [
  registerAuthRoutes,
  registerAccountRoutes,
  registerDeviceRoutes,
  registerServiceRoutes,
  registerStationRoutes,
  registerNearbyStationRoutes,
  registerCardRoutes,
  registerOperationRoutes,
  registerFuelOrderRoutes,
  registerEmployerRoutes,
  registerDriverHomeRoutes,
  registerPaymentCardRoutes,
];

/**
 * Each module receives the same state object, so a change made through one module's route shows in
 * the answers of the others.
 */
export function registerApiRoutes(app: FastifyInstance, state: BackendState): void {
  for (const register of API_ROUTE_MODULES) register(app, state);
}

export { registerControlRoutes } from './control.ts';
export { registerHealthRoutes } from './health.ts';
