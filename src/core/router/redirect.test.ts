import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InviteTokenStore } from '../invite/invite_token_store';
import type { MeOutcome } from '../network/auth_records';
import { setLogSink } from '../observability/logger';
import { Navigator } from './navigator';
import {
  doRedirect,
  guarded,
  inviteRedirect,
  privacyConsentGateRedirect,
  type RedirectDeps,
} from './redirect';
import type { RouteState } from './route_def';
import { splitLocation } from './route_path';

function stateOf(location: string): RouteState {
  const { location: loc, path, queryText } = splitLocation(location);
  return { location: loc, path, query: new URLSearchParams(queryText), params: {}, record: undefined };
}

interface World {
  latched?: boolean;
  consent?: boolean;
  token?: string | null;
  me?: MeOutcome | 'hang';
}

function depsOf(world: World) {
  const me = vi.fn(
    (): Promise<MeOutcome> =>
      world.me === 'hang'
        ? new Promise<MeOutcome>(() => {})
        : Promise.resolve(world.me ?? { result: 'ok', body: { fullName: 'Ivan', citizenship: 'RU' } }),
  );
  const deps: RedirectDeps = {
    forceUpdateLatched: () => world.latched ?? false,
    consentAccepted: () => world.consent ?? true,
    accessToken: async () => (world.token === undefined ? 'token' : world.token),
    me,
  };
  return { deps, me };
}

const ok = (body: Record<string, unknown> | null): MeOutcome => ({ result: 'ok', body });

beforeEach(() => {
  InviteTokenStore.pendingToken = null;
});

describe('privacyConsentGateRedirect', () => {
  it.each([
    [false, '/home', '/consent'],
    [false, '/', null],
    [false, '/consent', null],
    [true, '/home', null],
  ])('accepted %s, %s gives %s', (accepted, path, answer) => {
    expect(privacyConsentGateRedirect(accepted, path)).toBe(answer);
  });
});

describe('the global redirect, step by step', () => {
  it.each<[string, World, string, string | null]>([
    // 1–2: the forced-update latch.
    ['latched, splash', { latched: true }, '/', '/update-required'],
    ['latched, consent', { latched: true, consent: false }, '/consent', '/update-required'],
    ['latched, sign-in', { latched: true, token: null }, '/auth/phone', '/update-required'],
    ['latched, home', { latched: true }, '/home', '/update-required'],
    ['latched, the update page', { latched: true }, '/update-required', null],
    [
      'the update page without latch, consent or token',
      { consent: false, token: null },
      '/update-required',
      null,
    ],
    // 3–4: consent.
    ['no consent, home', { consent: false }, '/home', '/consent'],
    ['no consent, invitation', { consent: false }, '/invite/accept?token=abc', '/consent'],
    ['no consent, splash', { consent: false, token: null }, '/', null],
    ['no consent, consent page', { consent: false }, '/consent', null],
    ['consent, consent page again', { token: null }, '/consent', null],
    // 5–6: invitations.
    ['signed out, invitation', { token: null }, '/invite/accept?token=abc', '/auth/phone'],
    ['signed in, invitation', {}, '/invite/accept?token=abc', '/invite/accept'],
    ['signed in, invitation without query', {}, '/invite/accept', '/invite/accept'],
    ['the invite link passes to its own redirect', { token: null }, '/invite?token=abc', null],
    // 7: the access token.
    ['signed out, home', { token: null }, '/home', '/auth/phone'],
    ['signed out, a card screen', { token: null }, '/cards', '/auth/phone'],
    ['signed out, registration', { token: null }, '/auth/register', null],
    ['signed out, password sign-in', { token: null }, '/auth/driver-password', null],
    ['signed out, call wait', { token: null }, '/auth/call-wait?checkId=1', null],
    ['signed in with an empty token, home', { token: '' }, '/home', null],
    ['signed in, profile set-up', { me: ok({}) }, '/auth/profile-setup', null],
    ['signed in, citizenship set-up', { me: ok({}) }, '/auth/citizenship-setup', null],
    ['signed in, home', {}, '/home', null],
    // 8: the server check on sign-in paths.
    ['signed in, sign-in, all set', {}, '/auth/phone', '/home'],
    ['signed in, sign-in, no name', { me: ok({ citizenship: 'RU' }) }, '/auth/phone', '/auth/profile-setup'],
    ['signed in, sign-in, null name', { me: ok({ fullName: null }) }, '/auth/phone', '/auth/profile-setup'],
    ['signed in, sign-in, blank name', { me: ok({ fullName: '  ' }) }, '/auth/phone', '/auth/profile-setup'],
    ['signed in, sign-in, no body', { me: ok(null) }, '/auth/phone', '/auth/profile-setup'],
    [
      'signed in, sign-in, blank citizenship',
      { me: ok({ fullName: 'Ivan', citizenship: ' ' }) },
      '/auth/phone',
      '/auth/citizenship-setup',
    ],
    [
      'signed in, sign-in, null citizenship',
      { me: ok({ fullName: 'Ivan', citizenship: null }) },
      '/auth/register',
      '/auth/citizenship-setup',
    ],
    ['signed in, sign-in, no citizenship key', { me: ok({ fullName: 'Ivan' }) }, '/auth/phone', '/home'],
    ['signed in, sign-in, 401', { me: { result: 'unauthorized', body: null } }, '/auth/phone', '/auth/phone'],
    ['signed in, sign-in, no answer', { me: { result: 'networkError', body: null } }, '/auth/phone', '/home'],
  ])('%s: %s', async (_name, world, location, answer) => {
    const { deps } = depsOf(world);
    expect(await doRedirect(stateOf(location), deps)).toBe(answer);
  });

  it('asks the backend only for a signed-in driver on a sign-in path', async () => {
    const { deps, me } = depsOf({});
    for (const location of ['/', '/home', '/cards', '/auth/profile-setup', '/auth/citizenship-setup']) {
      await doRedirect(stateOf(location), deps);
    }
    expect(me).not.toHaveBeenCalled();
    await doRedirect(stateOf('/auth/phone'), deps);
    expect(me).toHaveBeenCalledTimes(1);
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('counts a backend slower than 5 s as no answer: home', async () => {
      const { deps } = depsOf({ me: 'hang' });
      const answer = doRedirect(stateOf('/auth/phone'), deps);
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void answer.then(() => {
        settled = true;
      });
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBe('/home');
    });
  });

  it('holds the invitation token, and keeps a held one for an empty token', async () => {
    const { deps } = depsOf({ token: null });
    await doRedirect(stateOf('/invite/accept?token=first'), deps);
    expect(InviteTokenStore.pendingToken).toBe('first');
    await doRedirect(stateOf('/invite/accept?token='), deps);
    expect(InviteTokenStore.pendingToken).toBe('first');
  });

  it('does not hold the token without consent', async () => {
    const { deps } = depsOf({ consent: false });
    await doRedirect(stateOf('/invite/accept?token=abc'), deps);
    expect(InviteTokenStore.pendingToken).toBeNull();
  });
});

describe('the own redirect of /invite', () => {
  it.each([
    [null, '/auth/phone'],
    ['token', '/invite/accept'],
  ])('with access token %s it answers %s and holds the token', async (token, answer) => {
    const { deps } = depsOf({ token });
    expect(await inviteRedirect(stateOf('/invite?token=xyz'), deps)).toBe(answer);
    expect(InviteTokenStore.pendingToken).toBe('xyz');
  });
});

describe('a failure inside the redirect', () => {
  it('goes to sign-in with a debug line', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const redirect = guarded(() => {
        throw new Error('settings unreadable');
      });
      expect(await redirect(stateOf('/home'))).toBe('/auth/phone');
      expect(lines[0]).toMatch(
        /^\[Router\] redirect error \(fallback \/auth\/phone\): Error: settings unreadable/,
      );
    } finally {
      setLogSink(previous);
    }
  });
});

describe('whole navigations through the redirect', () => {
  const routes = [
    '/',
    '/consent',
    '/auth/phone',
    '/auth/profile-setup',
    '/home',
    '/update-required',
    '/invite/accept',
  ].map((path) => ({ path, build: () => path }));

  function navigatorFor(world: World) {
    const { deps } = depsOf(world);
    return new Navigator<string>({
      routes: [...routes, { path: '/invite', redirect: (state) => inviteRedirect(state, deps) }],
      redirect: guarded((state) => doRedirect(state, deps)),
      redirectLimit: 5,
      fallbackPage: () => 'fallback',
    });
  }

  it.each<[World, string, string]>([
    [{ token: null }, '/invite?token=abc', '/auth/phone'],
    [{}, '/invite?token=abc', '/invite/accept'],
    [{}, '/invite/accept?token=abc', '/invite/accept'],
    [{ me: ok({}) }, '/auth/phone', '/auth/profile-setup'],
    [{ latched: true, consent: false, token: null }, '/home', '/update-required'],
    [{ consent: false }, '/invite/accept?token=abc', '/consent'],
  ])('%o: %s lands on %s', async (world, location, landed) => {
    const navigator = navigatorFor(world);
    await navigator.go(location);
    expect(navigator.location).toBe(landed);
  });

  it('keeps the token from the link but takes it out of the location', async () => {
    const navigator = navigatorFor({});
    await navigator.go('/invite?token=secret');
    expect(navigator.location).toBe('/invite/accept');
    expect(InviteTokenStore.pendingToken).toBe('secret');
  });
});
