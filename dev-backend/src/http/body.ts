/** Small readers for request bodies and uniform error answers. */
import type { FastifyReply, FastifyRequest } from 'fastify';

export type JsonObject = Record<string, unknown>;

/** The body when it is a JSON object; an absent body counts as an empty object. */
export function bodyObject(request: FastifyRequest): JsonObject | null {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  return body as JsonObject;
}

export function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: JsonObject = {},
): FastifyReply {
  return reply.code(status).send({ error, ...extra });
}

export function badRequest(reply: FastifyReply, message: string, extra: JsonObject = {}): FastifyReply {
  return sendError(reply, 400, 'bad_request', { message, ...extra });
}
