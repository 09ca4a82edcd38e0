/**
 * Version check and download mirrors. Both are public: the app asks them
 * around start-up, and an expired sign-in must not hide a forced update.
 * Tests replace either answer through the control API.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, queryText } from '../http/body.ts';
import type { BackendState } from '../state.ts';

export const LATEST_VERSION = '1.1.16';
export const MIN_SUPPORTED_VERSION = '1.0.0';

/** Negative, zero or positive as `a` is older, equal or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => (v.split('+')[0] ?? '').split('.').map((p) => Number.parseInt(p, 10) || 0);
  const left = parse(a);
  const right = parse(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The mirrors live beside the backend on loopback; https as the app accepts nothing else. */
function mirrorBase(request: FastifyRequest): string {
  return `https://${request.host}`;
}

export interface ControlledAnswer {
  status: number;
  body: unknown;
}

export function registerServiceRoutes(app: FastifyInstance, state: BackendState): void {
  app.get('/app/version-check', async (request, reply) => {
    const override = state.versionCheckAnswer as ControlledAnswer | undefined;
    if (override) return reply.code(override.status).send(override.body);
    const version = queryText(request, 'version');
    if (!version) return badRequest(reply, 'version is required');
    return {
      latestVersion: LATEST_VERSION,
      minSupportedVersion: MIN_SUPPORTED_VERSION,
      storeUrl: `${mirrorBase(request)}/downloads/zarvane-driver.apk`,
      updateAvailable: compareVersions(version, LATEST_VERSION) < 0,
      updateRequired: compareVersions(version, MIN_SUPPORTED_VERSION) < 0,
    };
  });

  app.get('/distribution/endpoints', async (request, reply) => {
    const override = state.distributionAnswer as ControlledAnswer | undefined;
    if (override) return reply.code(override.status).send(override.body);
    const base = mirrorBase(request);
    const android = queryText(request, 'platform')?.toLowerCase() === 'android';
    const files = (prefix: string) =>
      android
        ? {
            androidArm64: `${prefix}/zarvane-driver-arm64.apk`,
            androidUniversal: `${prefix}/zarvane-driver.apk`,
          }
        : {};
    return {
      nodes: [
        {
          id: 'ru-primary',
          label: 'Основной сервер',
          baseUrl: `${base}/mirror/ru`,
          healthUrl: `${base}/mirror/ru/health`,
          files: files(`${base}/mirror/ru`),
          status: 'OK',
        },
        {
          id: 'cn-hk',
          label: 'Зеркало для Китая',
          baseUrl: `${base}/mirror/cn`,
          healthUrl: `${base}/mirror/cn/healthz`,
          files: files(`${base}/mirror/cn`),
          status: 'UNKNOWN',
        },
      ],
    };
  });
}
