/**
 * Sign-in and session calls: phone call check, password and demo sign-in,
 * self-registration with company codes, token refresh, "/auth/me" and logout.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken, requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, queryText, sendError } from '../http/body.ts';
import { normalizeCompanyCode } from '../seed/principals.ts';
import { type BackendState, type DriverAccount, PHONE_CHECK_TTL_SECONDS } from '../state.ts';
import { suggestUsername, USERNAME_PATTERN } from '../usernames.ts';

const MINUTE_MS = 60_000;
const PHONE_INIT_LIMIT = 5;
const LOGIN_FAILURE_LIMIT = 5;
const SUPPORTED_LOCALES = new Set(['ru', 'en', 'zh']);

/** Texts of the registration refusals; the app maps these by machine code or by keyword. */
export const REGISTER_MESSAGES = {
  fullName: 'Укажите имя (минимум 2 символа)',
  username: 'Логин: 4–32 символа, латинские буквы, цифры, точки, дефисы и подчёркивания',
  password: 'Пароль должен быть не короче 6 символов',
  usernameTaken: 'Этот логин уже занят',
  codeInvalid: 'Код компании не найден',
  codeExpired: 'Срок действия кода компании истёк',
  codeExhausted: 'Лимит использований кода компании исчерпан',
  codeRevoked: 'Код компании отозван',
} as const;

function signIn(state: BackendState, account: DriverAccount): Record<string, unknown> {
  const pair = state.tokens.issue(account.id);
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    expiresIn: pair.expiresIn,
    user: state.userJson(account),
  };
}

type CodeVerdict =
  | { ok: true; principalId: string; principalName: string }
  | { ok: false; code: string; message: string; known: boolean };

function judgeCompanyCode(state: BackendState, raw: string): CodeVerdict {
  const entry = state.companyCodes.get(normalizeCompanyCode(raw));
  const principal = entry ? state.principals.get(entry.principalId) : undefined;
  if (!entry || !principal) {
    return { ok: false, code: 'COMPANY_CODE_INVALID', message: REGISTER_MESSAGES.codeInvalid, known: false };
  }
  if (entry.revoked)
    return { ok: false, code: 'COMPANY_CODE_REVOKED', message: REGISTER_MESSAGES.codeRevoked, known: true };
  if (entry.expiresAt !== null && state.now() >= entry.expiresAt) {
    return { ok: false, code: 'COMPANY_CODE_EXPIRED', message: REGISTER_MESSAGES.codeExpired, known: true };
  }
  if (entry.usesLeft <= 0) {
    return {
      ok: false,
      code: 'COMPANY_CODE_EXHAUSTED',
      message: REGISTER_MESSAGES.codeExhausted,
      known: true,
    };
  }
  return { ok: true, principalId: principal.id, principalName: principal.name };
}

function tooMany(reply: FastifyReply, retryAfterSeconds: number, message: string): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendError(reply, 429, 'too_many_attempts', { code: 'TOO_MANY_ATTEMPTS', message });
}

export function registerAuthRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/auth/phone/init', async (request, reply) => {
    const body = bodyObject(request);
    const phone = body?.phone;
    if (typeof phone !== 'string') return badRequest(reply, 'phone is required');
    if (!/^\+\d{7,15}$/.test(phone))
      return sendError(reply, 400, 'invalid_phone', { message: 'Invalid phone number' });
    if (!phone.startsWith('+7') && !phone.startsWith('+86')) {
      return sendError(reply, 400, 'unsupported_number', {
        message: 'Call verification is only available for +7 and +86 numbers',
      });
    }
    if (state.overLimit(state.phoneInitAttempts, phone, PHONE_INIT_LIMIT, 10 * MINUTE_MS)) {
      return tooMany(reply, 600, 'Too many attempts. Please wait 10 minutes.');
    }
    state.noteAttempt(state.phoneInitAttempts, phone);
    const check = state.startPhoneCheck(phone);
    return {
      checkId: check.checkId,
      callPhone: check.callPhone,
      callPhonePretty: check.callPhonePretty,
      ttl: PHONE_CHECK_TTL_SECONDS,
    };
  });

  app.post('/auth/phone/status', async (request, reply) => {
    const checkId = bodyObject(request)?.checkId;
    if (typeof checkId !== 'string') return badRequest(reply, 'checkId is required');
    const check = state.phoneChecks.get(checkId);
    if (!check)
      return sendError(reply, 404, 'check_not_found', { status: 'not_found', message: 'Unknown call check' });
    if (!state.phoneCheckVerified(check)) {
      return { status: state.now() >= check.expiresAt ? 'expired' : 'pending' };
    }
    const account =
      state.findByPhone(check.phone) ??
      state.createAccount({
        username: null,
        password: null,
        phone: check.phone,
        fullName: null,
        citizenship: '',
        locale: 'ru',
      });
    return { status: 'verified', ...signIn(state, account) };
  });

  app.post('/auth/driver/login', async (request, reply) => {
    const body = bodyObject(request);
    const username = body?.username;
    const password = body?.password;
    if (typeof username !== 'string' || typeof password !== 'string') {
      return badRequest(reply, 'username and password are required');
    }
    const key = username.trim().toLowerCase();
    if (state.overLimit(state.loginFailures, key, LOGIN_FAILURE_LIMIT, 15 * MINUTE_MS)) {
      return tooMany(reply, 900, 'Too many attempts. Try again in 15 minutes.');
    }
    const account = key === '' ? undefined : state.findByUsername(key);
    if (!account || !state.passwordMatches(account, password)) {
      state.noteAttempt(state.loginFailures, key);
      return sendError(reply, 401, 'invalid_credentials', { message: 'Invalid username or password' });
    }
    state.loginFailures.delete(key);
    return signIn(state, account);
  });

  app.post('/auth/demo-login', async () => signIn(state, state.demoAccount()));

  app.post('/auth/driver/register', async (request, reply) => {
    const body = bodyObject(request);
    if (!body) return badRequest(reply, 'body must be an object');
    const { fullName, username, password, companyCode, locale } = body;
    const name = typeof fullName === 'string' ? fullName.trim() : '';
    if (name.length < 2 || name.length > 120) {
      return sendError(reply, 400, 'validation', { field: 'fullName', message: REGISTER_MESSAGES.fullName });
    }
    const login = typeof username === 'string' ? username.trim().toLowerCase() : '';
    if (!USERNAME_PATTERN.test(login)) {
      return sendError(reply, 400, 'validation', {
        code: 'USERNAME_INVALID',
        message: REGISTER_MESSAGES.username,
      });
    }
    if (typeof password !== 'string' || password.length < 6) {
      return sendError(reply, 400, 'validation', { field: 'password', message: REGISTER_MESSAGES.password });
    }
    if (state.findByUsername(login)) {
      return sendError(reply, 409, 'conflict', {
        code: 'USERNAME_TAKEN',
        message: REGISTER_MESSAGES.usernameTaken,
      });
    }
    if (companyCode !== undefined && typeof companyCode !== 'string')
      return badRequest(reply, 'companyCode must be a text');
    const verdict = companyCode ? judgeCompanyCode(state, companyCode) : null;
    if (verdict && !verdict.ok) {
      return sendError(reply, 400, 'validation', { code: verdict.code, message: verdict.message });
    }
    const account = state.createAccount({
      username: login,
      password,
      phone: null,
      fullName: name,
      citizenship: '',
      locale: typeof locale === 'string' && SUPPORTED_LOCALES.has(locale) ? locale : 'ru',
    });
    const answer: Record<string, unknown> = {
      ...signIn(state, account),
      linked: false,
      linkCode: account.linkCode,
    };
    if (verdict?.ok && companyCode) {
      const entry = state.companyCodes.get(normalizeCompanyCode(companyCode));
      if (entry) entry.usesLeft -= 1;
      state.linkToPrincipal(account.id, verdict.principalId);
      answer.linked = true;
      answer.principalName = verdict.principalName;
    }
    return reply.code(201).send(answer);
  });

  app.get('/auth/driver/suggest-username', async (request) => ({
    username: suggestUsername(
      queryText(request, 'name') ?? '',
      (candidate) => state.findByUsername(candidate) !== undefined,
    ),
  }));

  app.get<{ Params: { code: string } }>('/auth/driver/company-code/:code', async (request, reply) => {
    const verdict = judgeCompanyCode(state, request.params.code);
    if (verdict.ok) return { valid: true, principalName: verdict.principalName };
    if (!verdict.known) return reply.code(404).send({ valid: false });
    return { valid: false, reason: verdict.code };
  });

  app.post('/auth/refresh', async (request, reply) => {
    const refreshToken = bodyObject(request)?.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken === '')
      return badRequest(reply, 'refreshToken is required');
    const pair = state.tokens.rotate(refreshToken);
    if (!pair) return sendError(reply, 401, 'unauthorized');
    return pair;
  });

  app.post('/auth/me', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    return state.userJson(driver.account);
  });

  // Logout never fails: whatever it can identify (the refresh token, the bearer's session) ends.
  app.post('/auth/logout', async (request) => {
    const refreshToken = bodyObject(request)?.refreshToken;
    if (typeof refreshToken === 'string') state.tokens.revokeRefresh(refreshToken);
    const token = bearerToken(request);
    const grant = token ? state.tokens.verifyAccess(token) : null;
    if (grant) state.tokens.revokeSession(grant.sessionId);
    return { ok: true };
  });
}
