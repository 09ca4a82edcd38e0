// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
const { complete, noName, noCitizenship } = FIXTURE_DRIVERS;
/**
 * There is no shared `beforeEach`, because several tests need their own options. Each test must
 * assign `backend` before its first call; otherwise it would talk to the app that `afterEach` has
 * already closed.
 */
let backend: TestBackend;

afterEach(async () => {
  await backend.app.close();
});

describe('password and demo sign-in', () => {
  it('signs in by password and answers /auth/me with the account', async () => {
    backend = testBackend();
    const { accessToken, refreshToken } = await backend.signIn(complete.username, complete.password);
    // An access token has three base64url parts joined by dots. `eyJ` is how a JSON object opening
    // with `{"` begins in base64, as the header of a JWT does.
    expect(accessToken).toMatch(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(refreshToken).not.toBe('');
    const me = await backend.call('POST', `${API}/auth/me`, { token: accessToken });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ username: 'driver1', fullName: 'Иван Петров', citizenship: 'RU' });
  });

  // The first driver's missing name is reported as null, not left out of the answer, so a client
  // can tell from `/auth/me` what still has to be filled in.
  it.each([
    ['a missing name', noName, { fullName: null, citizenship: '' }],
    ['a missing citizenship', noCitizenship, { fullName: 'Li Wei', citizenship: '' }],
  ])('has a fixture driver with %s', async (_label, fixture, expected) => {
    backend = testBackend();
    const { accessToken } = await backend.signIn(fixture.username, fixture.password);
    const me = await backend.call('POST', `${API}/auth/me`, { token: accessToken });
    expect(me.json()).toMatchObject(expected);
  });

  // The first five failures each still answer 401. The lock shows on the sixth attempt, and that
  // one is refused even though its password is right.
  it('refuses a wrong password, then locks the username after five failures', async () => {
    backend = testBackend();
    const attempt = () =>
      backend.call('POST', `${API}/auth/driver/login`, {
        body: { username: 'driver1', password: 'wrong-pass' },
      });
    for (let i = 0; i < 5; i += 1) {
      const res = await attempt();
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Invalid username or password');
    }
    // The failures were counted for `driver1`, and `DRIVER1` is locked as well, so the counter
    // ignores case. Sending the correct password shows that the lock wins over the password check.
    const locked = await backend.call('POST', `${API}/auth/driver/login`, {
      body: { username: 'DRIVER1', password: complete.password },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toContain('Too many attempts');
    // Moves the backend's clock by 900,000 ms instead of waiting. The lock is already lifted when
    // exactly 15 minutes have passed.
    backend.advance(15 * 60_000);
    expect((await backend.signIn('driver1', complete.password)).accessToken).toBeTruthy();
  });

  // Fastify's own JSON parser refuses an empty body with 400. The parser installed in
  // `createBackend` passes on undefined instead, and this request, built by hand with the header
  // but no payload, depends on that.
  it('signs in to the demo account without a body, even with a JSON content type', async () => {
    backend = testBackend();
    const res = await backend.app.inject({
      method: 'POST',
      url: `${API}/auth/demo-login`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ user: { isDemo: true, fullName: 'Demo Driver' } });
  });

  it('answers 401 {"error":"unauthorized"} without, or with a forged, bearer token', async () => {
    backend = testBackend();
    const { accessToken } = await backend.signIn(complete.username, complete.password);
    // Header and payload stay as issued and just the end of the signature changes, so it takes the
    // signature check to refuse this token. `not-a-token` fails earlier, as it does not have the
    // shape of a token.
    const forged = `${accessToken.slice(0, -2)}xx`;
    for (const token of [undefined, forged, 'not-a-token']) {
      const res = await backend.call('POST', `${API}/auth/me`, { token });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'unauthorized' });
    }
  });
});

describe('token lifetime', () => {
  it('expires the access token after its TTL and rotates on refresh', async () => {
    backend = testBackend({ accessTtlSeconds: 2 });
    const first = await backend.signIn(complete.username, complete.password);
    // The TTL of 2 s is 2000 ms. At 1999 ms the token is accepted and one millisecond later it is
    // refused, so the expiry moment itself no longer counts as valid.
    backend.advance(1999);
    expect((await backend.call('POST', `${API}/auth/me`, { token: first.accessToken })).statusCode).toBe(200);
    backend.advance(1);
    expect((await backend.call('POST', `${API}/auth/me`, { token: first.accessToken })).statusCode).toBe(401);

    // The refresh needs no valid access token: the old one has just expired, and the refresh token
    // in the body is enough.
    const refreshed = await backend.call('POST', `${API}/auth/refresh`, {
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
    const second = refreshed.json();
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await backend.call('POST', `${API}/auth/me`, { token: second.accessToken })).statusCode).toBe(
      200,
    );

    // The used refresh token is spent.
    const reused = await backend.call('POST', `${API}/auth/refresh`, {
      body: { refreshToken: first.refreshToken },
    });
    expect(reused.statusCode).toBe(401);
  });

  // The limit is exclusive here too: at exactly 10,000 ms the refresh token is refused.
  it('expires the refresh token after its own TTL', async () => {
    backend = testBackend({ accessTtlSeconds: 1, refreshTtlSeconds: 10 });
    const { refreshToken } = await backend.signIn(complete.username, complete.password);
    backend.advance(10_000);
    const res = await backend.call('POST', `${API}/auth/refresh`, { body: { refreshToken } });
    expect(res.statusCode).toBe(401);
  });

  // Logout can find the session in two ways: through the refresh token in the body or through the
  // bearer token. In both cases the access token stops working before its time is up, so a valid
  // signature alone is not enough to pass the check.
  it('revokes the session on logout, with or without a body', async () => {
    backend = testBackend();
    const a = await backend.signIn(complete.username, complete.password);
    const logout = await backend.call('POST', `${API}/auth/logout`, {
      body: { refreshToken: a.refreshToken },
    });
    expect(logout.statusCode).toBe(200);
    expect(
      (await backend.call('POST', `${API}/auth/refresh`, { body: { refreshToken: a.refreshToken } }))
        .statusCode,
    ).toBe(401);
    expect((await backend.call('POST', `${API}/auth/me`, { token: a.accessToken })).statusCode).toBe(401);

    // A second sign-in is needed because the first session is already revoked.
    const b = await backend.signIn(complete.username, complete.password);
    expect((await backend.call('POST', `${API}/auth/logout`, { token: b.accessToken })).statusCode).toBe(200);
    expect((await backend.call('POST', `${API}/auth/me`, { token: b.accessToken })).statusCode).toBe(401);
  });

  // Unlike logout, this leaves the session in place: the access token gets 401, but its refresh
  // token still buys a new one. A client's refresh-on-401 path can be exercised this way without
  // moving the clock.
  it('lets the control API expire every access token while refresh still works', async () => {
    backend = testBackend();
    const a = await backend.signIn(complete.username, complete.password);
    await backend.call('POST', '/__control/expire-access-tokens');
    expect((await backend.call('POST', `${API}/auth/me`, { token: a.accessToken })).statusCode).toBe(401);
    const refreshed = await backend.call('POST', `${API}/auth/refresh`, {
      body: { refreshToken: a.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
  });
});

describe('phone call check', () => {
  // Returns the whole response, so that the refusal tests can read the status code and headers as
  // well as the body. It uses whichever `backend` the running test has assigned.
  async function init(phone: string) {
    return backend.call('POST', `${API}/auth/phone/init`, { body: { phone } });
  }
  async function status(checkId: string) {
    return backend.call('POST', `${API}/auth/phone/status`, { body: { checkId } });
  }

  // Sign-in is finished by polling: the `checkId` from the first call ties the steps together, the
  // control route stands in for the driver's phone call, and the next status call delivers the
  // tokens.
  it('stays pending until the call is played, then signs in the phone owner', async () => {
    backend = testBackend();
    const started = await init(complete.phone);
    expect(started.statusCode).toBe(200);
    const { checkId, callPhone, callPhonePretty, ttl } = started.json();
    expect(callPhone).toMatch(/^8800\d{7}$/);
    expect(callPhonePretty).toMatch(/^8 800 /);
    // The `ttl` is in seconds and agrees with the 300,000 ms after which a check expires in the
    // test further down.
    expect(ttl).toBe(300);
    // The exact match also shows that a pending check gives away neither tokens nor user.
    expect((await status(checkId)).json()).toEqual({ status: 'pending' });

    const played = await backend.call('POST', '/__control/phone/verify', { body: { checkId } });
    expect(played.statusCode).toBe(200);
    const verified = (await status(checkId)).json();
    expect(verified).toMatchObject({ status: 'verified', user: { username: 'driver1' } });
    expect(verified.accessToken).toMatch(/^eyJ/);
  });

  it('creates a new account, without name, for an unknown number', async () => {
    backend = testBackend();
    const { checkId } = (await init('+79215550101')).json();
    await backend.call('POST', '/__control/phone/verify', { body: {} }); // the latest open check
    const verified = (await status(checkId)).json();
    expect(verified.user).toMatchObject({ phone: '+79215550101', fullName: null, citizenship: '' });
  });

  // With a delay of 5000 ms the check is still pending at 4999 ms and verified at 5000 ms.
  it('verifies by itself after the configured delay and expires after 300 s', async () => {
    backend = testBackend({ phoneAutoVerifyMs: 5000 });
    const first = (await init('+8613912345678')).json();
    backend.advance(4999);
    expect((await status(first.checkId)).json().status).toBe('pending');
    backend.advance(1);
    expect((await status(first.checkId)).json().status).toBe('verified');

    // Null switches automatic verification off at run time. Left on, it would verify the second
    // check after 5 s, long before the 300 s expiry this part wants to see.
    await backend.call('POST', '/__control/phone/auto-verify', { body: { delayMs: null } });
    const second = (await init('+8613912345678')).json();
    backend.advance(300_000);
    expect((await status(second.checkId)).json()).toEqual({ status: 'expired' });
  });

  // The first number is well formed but belongs to a country without call check, and its message
  // has to mention +7. The second fails as a number. Both get 400, so the text is what tells them
  // apart.
  it.each([
    ['a number without call check', '+375291234567', 400, '+7'],
    ['a malformed number', '12345', 400, 'Invalid phone number'],
  ])('refuses %s', async (_label, phone, code, text) => {
    backend = testBackend();
    const res = await init(phone);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toContain(text);
  });

  // The sixth request is the first one refused. Nothing advances the clock in between, so the wait
  // is the full window: 10 × 60 = 600 seconds, sent as a string because it is a header.
  it('answers "Too many" after five requests for one number within 10 minutes', async () => {
    backend = testBackend();
    for (let i = 0; i < 5; i += 1) expect((await init('+79990001122')).statusCode).toBe(200);
    const res = await init('+79990001122');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toContain('Too many');
    expect(res.headers['retry-after']).toBe('600');
  });

  // An id that was never issued is told apart from a check that ran out, which reports the status
  // `expired`.
  it('answers 404 for an unknown check id', async () => {
    backend = testBackend();
    expect((await status('')).statusCode).toBe(404);
  });
});

describe('registration', () => {
  // A complete body that registers successfully as it stands. The refusal rows override or add a
  // single field, so that field must be the cause of the refusal.
  const valid = { fullName: 'Пётр Сидоров', username: 'petr.sidorov', password: 'abcdef', locale: 'ru' };

  // The name is measured after trimming: ' Я ' has three characters but counts as one, below the
  // minimum of two. Five password characters are too few, while the six of `abcdef` pass.
  // `Driver1` collides with `driver1`, so usernames are unique regardless of case, and that
  // conflict gets 409 instead of 400.
  it.each([
    ['a one-letter name', { fullName: ' Я ' }, 400, { message: 'Укажите имя (минимум 2 символа)' }],
    ['a bad username', { username: '_petr' }, 400, { code: 'USERNAME_INVALID' }],
    ['a short password', { password: '12345' }, 400, { message: 'Пароль должен быть не короче 6 символов' }],
    ['a taken username', { username: 'Driver1' }, 409, { code: 'USERNAME_TAKEN' }],
    ['an unknown company code', { companyCode: 'TK-NONE-0000' }, 400, { code: 'COMPANY_CODE_INVALID' }],
    ['an expired company code', { companyCode: 'TK-EXPD-0001' }, 400, { code: 'COMPANY_CODE_EXPIRED' }],
    ['a used-up company code', { companyCode: 'TK-USED-0001' }, 400, { code: 'COMPANY_CODE_EXHAUSTED' }],
    ['a revoked company code', { companyCode: 'TK-RVKD-0001' }, 400, { code: 'COMPANY_CODE_REVOKED' }],
  ])('refuses %s', async (_label, change, code, expected) => {
    backend = testBackend();
    // `change` is spread last so that its value replaces the valid one.
    const res = await backend.call('POST', `${API}/auth/driver/register`, { body: { ...valid, ...change } });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject(expected);
  });

  // The typed code matches TK-VECT-2024, so neither letter case nor the kind of separator matters.
  it('registers and links to the employer of a company code typed with blanks', async () => {
    backend = testBackend();
    const res = await backend.call('POST', `${API}/auth/driver/register`, {
      body: { ...valid, companyCode: 'tk vect 2024' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      linked: true,
      principalName: 'ООО «Вектор Логистик»',
      user: { username: 'petr.sidorov', fullName: 'Пётр Сидоров', citizenship: '' },
    });
    // Signing in with the new credentials shows that the account was really stored.
    expect((await backend.signIn('petr.sidorov', 'abcdef')).accessToken).toMatch(/^eyJ/);
  });

  it('registers without a company code and names no employer', async () => {
    backend = testBackend();
    const res = await backend.call('POST', `${API}/auth/driver/register`, { body: valid });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.linked).toBe(false);
    // The field must be absent, not null. `toMatchObject` could not express that, hence the
    // separate check.
    expect(body).not.toHaveProperty('principalName');
    expect(typeof body.linkCode).toBe('string');
  });

  // An expired code is still a known one, so the preview answers 200 with `valid: false` and a
  // reason. 404 is kept for codes that do not exist. The second row shows that the dashes may be
  // left out.
  it.each([
    ['TK-VECT-2024', 200, { valid: true, principalName: 'ООО «Вектор Логистик»' }],
    ['TKVECT2024', 200, { valid: true }],
    ['TK-EXPD-0001', 200, { valid: false, reason: 'COMPANY_CODE_EXPIRED' }],
    ['TK/NO SUCH', 404, { valid: false }],
  ])('previews the company code %s', async (code, status, expected) => {
    backend = testBackend();
    // Encoding matters for the last row: a raw slash in 'TK/NO SUCH' would split the path into two
    // segments and miss the route. The general not-found answer is also a 404, but has no `valid`
    // field.
    const res = await backend.call('GET', `${API}/auth/driver/company-code/${encodeURIComponent(code)}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(expected);
  });

  // Cyrillic is transliterated and the blank becomes a dot. 'Li' is too short to stand alone and
  // gets the ending `.drv`.
  it.each([
    ['Иван Петров', 'ivan.petrov'],
    ['', 'driver'],
    ['Li', 'li.drv'],
  ])('suggests a username for "%s"', async (name, expected) => {
    backend = testBackend();
    const res = await backend.call(
      'GET',
      `${API}/auth/driver/suggest-username?name=${encodeURIComponent(name)}`,
    );
    expect(res.json()).toEqual({ username: expected });
  });

  // The Latin spelling leads to the same plain form as the Cyrillic name above. With `ivan.petrov`
  // registered, the suggestion continues with 2, not 1.
  it('numbers a suggestion whose plain form is taken', async () => {
    backend = testBackend();
    await backend.call('POST', `${API}/auth/driver/register`, {
      body: { ...valid, username: 'ivan.petrov' },
    });
    const res = await backend.call('GET', `${API}/auth/driver/suggest-username?name=Ivan%20Petrov`);
    expect(res.json()).toEqual({ username: 'ivan.petrov2' });
  });
});
