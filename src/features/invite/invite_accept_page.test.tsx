/*
 * Drives the invitation screen through the rendered app and a stubbed backend, checking what the
 * driver sees, which requests go out and whether the token is still held. Each case opens the
 * invitation link, taps a button and waits for a location, an alert or a request. The cases differ
 * mainly in how the backend answers the acceptance: success, refusal, fault, unreadable reply or a
 * delayed answer. The token left in `InviteTokenStore` is the key outcome, since it decides
 * whether the invitation can be tried again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';

const stub = withStubBackend();
const ACCEPT = 'POST /driver/invite/accept';
/**
 * The readable success reply; the case with an unreadable reply sends a bare array instead of this
 * object.
 */
const ACCEPTED = { accepted: true, principal: { id: 'p1', name: 'ООО Вектор' } };

/** Opens the invitation as a link does: the redirect holds the token and drops it from the location. */
function openInvite(token: string | null, locale: 'en' | 'ru' = 'en') {
  // Null opens the page with no token at all, the state of a link that was already used up. A
  // given token is encoded so that reserved characters survive the query string.
  const at = token === null ? '/invite/accept' : `/invite/accept?token=${encodeURIComponent(token)}`;
  return renderScreen(at, { settings: { locale }, accessToken: 'access-1' });
}

describe('InviteAcceptPage', () => {
  it('says the link is invalid at once when no invitation is held, without a request', async () => {
    await openInvite(null);
    expect(screen.getByRole('heading', { name: 'Accepting invitation' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('The link is invalid or has already been used');
    expect(screen.getByRole('button', { name: 'Go to Home' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    // Lets pending work run before counting; an immediate count of zero could miss a request that
    // was about to start.
    await settle();
    expect(stub().requests).toHaveLength(0);
  });

  it('waits for the driver to accept, then links the driver and goes home', async () => {
    stub().on(ACCEPT, { body: ACCEPTED });
    const app = await openInvite('inv-1');
    expect(app.location()).toBe('/invite/accept');
    expect(screen.getByRole('heading', { name: 'Company invitation' })).toBeInTheDocument();
    await settle();
    // Opening the link must send nothing by itself: linking needs the driver's tap.
    expect(stub().requests).toHaveLength(0);

    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => app.location() === '/home', 'the home screen');
    expect(stub().to(ACCEPT)[0]?.body).toEqual({ token: 'inv-1' });
    expect(stub().to(ACCEPT)[0]?.authorization).toBe('Bearer access-1');
    expect(screen.getByText('You have been added to the company!')).toBeInTheDocument();
    expect(InviteTokenStore.pendingToken).toBeNull();
  });

  it('sends the acceptance once for taps in the same instant', async () => {
    let release: () => void = () => {};
    // Holds the reply back so that the acceptance is still in flight while the requests are
    // counted. An immediate reply would clear the in-flight flag and move on to home before the
    // count.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    stub().on(ACCEPT, async () => {
      await gate;
      return { body: ACCEPTED };
    });
    const app = await openInvite('inv-1');
    const accept = screen.getByRole('button', { name: 'Accept invitation' });
    // One `act` around all three clicks keeps React from redrawing between them. Each click
    // therefore reaches the button of the waiting view, and it takes the page's ref, not its
    // state, to stop the second and third.
    act(() => {
      fireEvent.click(accept);
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    await until(() => stub().hits(ACCEPT) === 1, 'the acceptance');
    await settle();
    expect(stub().hits(ACCEPT)).toBe(1);
    release();
    await until(() => app.location() === '/home', 'the home screen');
    // Counted again after the reply, in case a held-back tap were sent once the first acceptance
    // finished.
    expect(stub().hits(ACCEPT)).toBe(1);
  });

  it('drops the invitation when the driver declines it', async () => {
    const app = await openInvite('inv-1', 'ru');
    await app.user.click(screen.getByRole('button', { name: 'Не сейчас' }));
    await until(() => app.location() === '/home', 'the home screen');
    expect(InviteTokenStore.pendingToken).toBeNull();
    // The home screen loads its own data; nothing about the invitation goes out.
    expect(stub().requests.filter((r) => r.path.startsWith('/driver/invite'))).toHaveLength(0);
  });

  it('keeps the invitation for the next sign-in when the session ended during the acceptance', async () => {
    stub().on(ACCEPT, { status: 401, body: {} });
    // Refusing the renewal as well is what turns the 401 into an ended session; with a renewal
    // that succeeds, the same 401 would speak of the link.
    stub().on('POST /auth/refresh', { status: 401, body: { error: 'refresh token revoked' } });
    const app = await openInvite('inv-5');
    // Saves a refresh token beside the access token, so that the 401 has a session to renew.
    await TokenStore.save('access-1', 'refresh-1');
    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => app.location() === '/auth/phone', 'the sign-in screen');
    expect(await TokenStore.getAccess()).toBeNull();
    // Had the page judged the 401 by its status alone, the token would be gone here.
    expect(InviteTokenStore.pendingToken).toBe('inv-5');
  });

  // Each row is a refusal that another try cannot change. The 400 is not among the page's listed
  // statuses but ends the same way, because it is below 500. Two rows carry a server message, yet
  // the alert must show the page's own text.
  it.each<[string, StubAnswer]>([
    ['401', { status: 401, body: {} }],
    ['403', { status: 403, body: {} }],
    ['404', { status: 404, body: { message: 'Invitation not found' } }],
    ['410', { status: 410, body: { message: 'Invitation already used' } }],
    ['400', { status: 400, body: {} }],
  ])('a %s answer makes the link invalid and forgets it', async (_, answer) => {
    stub().on(ACCEPT, answer);
    // A live session: a 401 is renewed once and, answered 401 again, speaks of the link.
    stub().on('POST /auth/refresh', { body: { accessToken: 'access-2' } });
    const app = await openInvite('inv-1');
    await TokenStore.save('access-1', 'refresh-1');
    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('heading', { name: 'Could not accept invitation' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('The link is invalid or has already been used');
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    expect(InviteTokenStore.pendingToken).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Go to Home' }));
    await until(() => app.location() === '/home', 'the home screen');
  });

  // These failures say nothing about the link. 500 and 503 pass the page's test for 500 and above;
  // a dropped connection brings no status, so the kind of failure decides.
  it.each<[string, StubAnswer]>([
    ['a server fault', { status: 500, body: { error: 'boom' } }],
    ['a 503', { status: 503 }],
    ['no connection', 'drop'],
  ])('keeps the invitation after %s and sends the same token on "Retry"', async (_, answer) => {
    stub().on(ACCEPT, answer);
    const app = await openInvite('inv-1');
    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent('An error occurred. Please try again.');
    expect(screen.getByRole('button', { name: 'Go to Home' })).toBeInTheDocument();
    expect(InviteTokenStore.pendingToken).toBe('inv-1');

    // Replaces the failing answer, so the same button press path now succeeds.
    stub().on(ACCEPT, { body: ACCEPTED });
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => app.location() === '/home', 'the home screen');
    // Both attempts must carry the same token, which shows that the failure did not consume it.
    expect(
      stub()
        .to(ACCEPT)
        .map((r) => r.body),
    ).toEqual([{ token: 'inv-1' }, { token: 'inv-1' }]);
  });

  it('shows a reply it cannot read in its own words and offers another try', async () => {
    // The request itself succeeds, but its body is not the expected object, so the error is not a
    // failed request and takes the page's separate branch for that.
    stub().on(ACCEPT, { body: ['accepted'] });
    const app = await openInvite('inv-1');
    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent('An error occurred. Please try again.');
    // Guards against the text of a thrown error reaching the driver.
    expect(screen.getByRole('alert')).not.toHaveTextContent(/Error:|object/);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(InviteTokenStore.pendingToken).toBe('inv-1');
    expect(app.location()).toBe('/invite/accept');
  });

  it('shows the progress, and still uses up the invitation when the driver leaves meanwhile', async () => {
    // Receives the resolver when the stub is called. Until the request has arrived it does
    // nothing, so the test waits for the request before answering.
    let answer: (a: StubAnswer) => void = () => {};
    stub().on(ACCEPT, () => new Promise<StubAnswer>((resolve) => (answer = resolve)));
    const app = await openInvite('inv-1');
    await app.user.click(screen.getByRole('button', { name: 'Accept invitation' }));
    await until(() => stub().to(ACCEPT).length === 1, 'the request');
    expect(screen.getByText('Connecting to company…')).toBeInTheDocument();

    await app.navigator.go('/wash');
    answer({ body: ACCEPTED });
    // The token is cleared although the page is no longer shown: the acceptance took effect, so
    // the link is used up.
    await until(() => InviteTokenStore.pendingToken === null, 'the token to be used');
    await settle();
    // A late success must neither pull the driver back to home nor announce itself over another
    // screen.
    expect(app.location()).toBe('/wash');
    expect(screen.queryByText('You have been added to the company!')).not.toBeInTheDocument();
  });

  it('reaches a signed-out driver only after sign-in, with the token held', async () => {
    // Rendered directly, because `openInvite` signs the driver in.
    const app = await renderScreen('/invite/accept?token=inv-9');
    expect(app.location()).toBe('/auth/phone');
    expect(InviteTokenStore.pendingToken).toBe('inv-9');
  });
});
