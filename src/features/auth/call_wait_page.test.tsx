/*
 * Drives the call-waiting screen, opened by its route, against a stubbed backend and fake timers.
 * A test sets the stub's answer to the status request, opens the screen, moves fake time on, and
 * then reads the recorded requests, the text on screen and the route reached. Time has to be
 * advanced before a poll can be waited for, since polling and the countdown both hang on timers.
 * The stub's answer may be replaced halfway through a test, and the next check then meets the new
 * one.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { captureLog } from '../../test/log_capture';
import { renderScreen } from '../../test/render';
import { advance, restoreRealTimers, settle, startScreenFakeTimers, until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { formatTtl } from './call_wait_page';
import { SIGNED_IN } from './testing/screen_setup';

const stub = withStubBackend();
const lines = captureLog();
const STATUS = 'POST /auth/phone/status';
const CHECK_LABEL = 'I already called — verify';

/**
 * URLSearchParams encodes the leading "+" of the phone as %2B; a bare "+" in a query would be read
 * back as a blank. `pretty` is left out of the query unless given, and the result also serves as
 * the expected value when a test asserts that the route has not changed.
 */
function location(check = 'chk-1', phone = '+79991234567', callPhone = '88001234567', pretty?: string) {
  const q = new URLSearchParams({ checkId: check, phone, callPhone });
  if (pretty !== undefined) q.set('pretty', pretty);
  return `/auth/call-wait?${q.toString()}`;
}

/**
 * English is the default because CHECK_LABEL is the English label: checkButton, and with it idle
 * and seconds, find nothing on a screen opened in Russian.
 */
function open(at = location(), locale: 'en' | 'ru' = 'en') {
  return renderScreen(at, { settings: { locale } });
}

const checkButton = () => screen.getByRole('button', { name: CHECK_LABEL });
/**
 * The page sets the button busy for as long as a check runs, so a missing aria-busy means that no
 * check is in flight. getByRole throws once the button is gone, so this works only while the
 * screen is open.
 */
const idle = () => checkButton().getAttribute('aria-busy') === null;

/** Seconds of fake time, one at a time, each check answered before the next second. */
async function seconds(count: number): Promise<void> {
  // Steps of one second let each status answer arrive before the next poll is due. In one long
  // jump the page would skip the polls that fall due while a check is still waiting for its
  // answer.
  for (let i = 0; i < count; i += 1) {
    await advance(1000);
    await until(idle, 'the check to end');
  }
}

beforeEach(() => {
  startScreenFakeTimers();
});
afterEach(() => {
  restoreRealTimers();
});

describe('formatTtl', () => {
  // 299 is 4 × 60 + 59, the first value shown after the full five minutes; 61 and 1 check that
  // both parts are padded to two digits.
  it.each([
    [300, '05:00'],
    [299, '04:59'],
    [61, '01:01'],
    [1, '00:01'],
    [0, '00:00'],
  ])('%i s reads %s', (value, text) => {
    expect(formatTtl(value)).toBe(text);
  });
});

describe('CallWaitPage', () => {
  it('shows who calls where, with the plain free-call note', async () => {
    // The readable number differs from the number to call, so finding "8 800 123-45-67" proves
    // which of the two is displayed.
    await open(location('c', '+79991234567', '88001234567', '8 800 123-45-67'));
    expect(screen.getByRole('heading', { name: 'Call verification' })).toBeInTheDocument();
    expect(screen.getByText('+79991234567')).toBeInTheDocument();
    expect(screen.getByText('8 800 123-45-67')).toBeInTheDocument();
    expect(screen.getByText('The call is free. You may hang up after the first ring.')).toBeInTheDocument();
    expect(screen.getByText('Waiting for call · 05:00 left')).toBeInTheDocument();
  });

  it('speaks Russian', async () => {
    await open(location(), 'ru');
    expect(screen.getByRole('heading', { name: 'Подтверждение звонком' })).toBeInTheDocument();
    expect(screen.getByText('Ожидание звонка · осталось 05:00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Я уже позвонил — проверить' })).toBeInTheDocument();
  });

  it('shows the roaming note for a +86 number', async () => {
    await open(location('c', '+8613800138000'));
    expect(screen.getByText(/even while roaming in Russia/)).toBeInTheDocument();
  });

  it('checks every 3 s, not at opening, and keeps waiting on any other status', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    const app = await open();
    await settle();
    // One millisecond short of the poll interval: a request by now would mean a check at opening
    // or too short an interval. The next millisecond must bring the first check.
    await advance(2999);
    await settle();
    expect(stub().to(STATUS)).toHaveLength(0);
    await advance(1);
    await until(() => stub().to(STATUS).length === 1, 'the first check');
    expect(stub().to(STATUS)[0]?.body).toEqual({ checkId: 'chk-1' });
    await until(idle, 'the first check to end');

    // A status the app does not know counts as "not verified yet", just like "pending": the route
    // stays the same and no alert appears.
    stub().on(STATUS, { body: { status: 'something-else' } });
    await advance(3000);
    await until(() => stub().to(STATUS).length === 2, 'the second check');
    await until(idle, 'the second check to end');
    expect(app.location()).toBe(location());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('signs in once the call is seen and goes on to the name step of a new driver', async () => {
    // The verified answer also carries the sign-in fields, and the record that follows has neither
    // a name nor a citizenship, so a setup step wins over the home screen.
    stub()
      .on(STATUS, { body: { status: 'verified', ...SIGNED_IN } })
      .on('POST /auth/me', { body: { fullName: null, citizenship: '' } });
    const app = await open();
    await advance(3000);
    await until(() => app.location() === '/auth/profile-setup', 'the name step');
    expect(await TokenStore.getAccess()).toBe('access-1');
  });

  it('stops checking and cancels the request in flight when the driver leaves', async () => {
    // The request is never answered, so it is still in flight when Back is pressed, and only the
    // abort on leaving can end it.
    stub().on(STATUS, 'hang');
    const app = await open();
    await advance(3000);
    await until(() => stub().to(STATUS).length === 1, 'the check');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await until(() => app.location() === '/auth/phone', 'the phone entry');
    await until(() => stub().to(STATUS)[0]?.aborted === true, 'the cancelled request');
    // Three more poll intervals pass after leaving; a count still at one shows that the interval
    // went away with the screen.
    await advance(9000);
    await settle();
    expect(stub().to(STATUS)).toHaveLength(1);
  });

  it('checks at once on the button and on the return to the app, one request at a time', async () => {
    // The stub fills this in when a request arrives, which lets the test hold the reply back for
    // as long as it needs the check to be running.
    let answer: () => void = () => {};
    stub().on(
      STATUS,
      () => new Promise((resolve) => (answer = () => resolve({ body: { status: 'pending' } }))),
    );
    const app = await open();
    await app.user.click(checkButton());
    await until(() => stub().to(STATUS).length === 1, 'the check');
    expect(checkButton()).toBeDisabled();
    // With the first check unanswered, neither the resume nor the poll due at 3 s may send a
    // second request.
    act(() => app.fakes.lifecycle.emitState('resumed'));
    await advance(3000);
    await settle();
    expect(stub().to(STATUS)).toHaveLength(1);

    // Once the reply is in, the same resume event does bring a check, so it was the running check
    // that held the earlier one back.
    answer();
    await until(idle, 'the check to end');
    act(() => app.fakes.lifecycle.emitState('resumed'));
    await until(() => stub().to(STATUS).length === 2, 'the check on resume');
  });

  it('runs out after 300 s: no more checks, and the ways on', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    const app = await open();
    await seconds(1);
    expect(screen.getByText('Waiting for call · 04:59 left')).toBeInTheDocument();
    // 1 + 298 seconds have gone, so one is left; the next step lands exactly on the deadline of
    // 300 s.
    await seconds(298);
    expect(screen.getByText('Waiting for call · 00:01 left')).toBeInTheDocument();
    await seconds(1);
    expect(screen.getByText('Time is up. Go back and request a new code.')).toBeInTheDocument();
    expect(screen.queryByText(/Waiting for call/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Call now' })).toBeDisabled();
    expect(checkButton()).toBeDisabled();

    // Counted after the expiry, so the number covers every check made until then. A resume and
    // three more poll intervals must add nothing to it.
    const checks = stub().to(STATUS).length;
    act(() => app.fakes.lifecycle.emitState('resumed'));
    await advance(9000);
    await settle();
    expect(stub().to(STATUS)).toHaveLength(checks);

    await app.user.click(screen.getByRole('button', { name: 'Start over' }));
    await until(() => app.location() === '/auth/phone', 'the phone entry');
  });

  it.each([
    [
      'a server fault',
      { status: 500, body: { error: 'boom' } },
      'Service is temporarily unavailable. Please try again later.',
    ],
    ['no connection', 'drop', 'No connection to the server. Check your internet and retry.'],
  ] as const)(
    'shows a check failed with %s, goes on checking, and drops the error once the backend answers again',
    async (_, fault, text) => {
      stub().on(STATUS, fault);
      await open();
      await advance(3000);
      await until(() => screen.queryByRole('alert') !== null, 'the error');
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      await until(idle, 'the check to end');
      // A failed check does not stop the polling, so a new stub answer is enough: the poll 3 s
      // later succeeds and clears the alert.
      stub().on(STATUS, { body: { status: 'pending' } });
      await advance(3000);
      await until(() => stub().to(STATUS).length === 2, 'the next check');
      await until(idle, 'the check to end');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it("shows a verified answer that cannot sign in in the app's words, the detail only in the log", async () => {
    // Verified, but without the sign-in fields. That is no HTTP failure, so the page takes its
    // last error branch: the general text on screen, the parser's words in the log, and no token
    // stored.
    stub().on(STATUS, { body: { status: 'verified' } });
    await open();
    await advance(3000);
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Couldn't complete the request. Please try again later.",
    );
    expect(screen.getByRole('alert')).not.toHaveTextContent(/JsonFormatError|accessToken/);
    expect(lines.some((l) => l.startsWith('[Auth] CallWaitPage error: ') && l.includes('accessToken'))).toBe(
      true,
    );
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('counts down from its deadline when the timers were held up in the phone app', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    const app = await open();
    await seconds(1);
    expect(screen.getByText('Waiting for call · 04:59 left')).toBeInTheDocument();
    // Two minutes pass on the clock while no timer fires.
    vi.setSystemTime(Date.now() + 120_000);
    // 299 s were left; the jump of 120 s and this one second bring that to 178, which is 2 × 60 +
    // 58. A countdown that counted its ticks would show 04:58 here.
    await seconds(1);
    expect(screen.getByText('Waiting for call · 02:58 left')).toBeInTheDocument();

    // Back from the phone app after the deadline: the time is up at once, and no check is made.
    const checks = stub().to(STATUS).length;
    // With 178 s left, a jump of 200 s passes the deadline. No timer is advanced, so it is the
    // resume that has to notice it, and it must do so before it would start a check.
    vi.setSystemTime(Date.now() + 200_000);
    act(() => app.fakes.lifecycle.emitState('resumed'));
    await settle();
    expect(screen.getByText('Time is up. Go back and request a new code.')).toBeInTheDocument();
    expect(stub().to(STATUS)).toHaveLength(checks);
  });

  it('signs in on a verified answer to a check that was in flight when the time ran out', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    const app = await open();
    // Leaves 4 s: the poll due at 297 s starts the last check, and the deadline at 300 s passes
    // while its answer is held back.
    await seconds(296);
    let answer: () => void = () => {};
    stub()
      .on(
        STATUS,
        () =>
          new Promise((resolve) => (answer = () => resolve({ body: { status: 'verified', ...SIGNED_IN } }))),
      )
      .on('POST /auth/me', { body: { fullName: 'Иван', citizenship: 'RU' } });
    const checks = stub().to(STATUS).length;
    await advance(1000);
    await until(() => stub().to(STATUS).length === checks + 1, 'the last check');
    await advance(3000);
    await settle();
    expect(screen.getByText('Time is up. Go back and request a new code.')).toBeInTheDocument();
    // Expiry only keeps new checks from starting. The reply to one already sent still counts, so
    // the driver gets home although the screen already says that the time is up.
    answer();
    await until(() => app.location() === '/home', 'the home screen');
    expect(await TokenStore.getAccess()).toBe('access-1');
  });

  it('copies the number to call, not the number as read', async () => {
    const app = await open(location('c', '+79991234567', '88001234567', '8 800 123-45-67'));
    await app.user.click(screen.getByRole('button', { name: /8 800 123-45-67/ }));
    await until(() => screen.queryByText('Number copied') !== null, 'the snack bar');
    expect(app.fakes.clipboard.text).toBe('88001234567');
  });

  it('dials the number, and says so when the phone app does not open, also past the next check', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    const app = await open(location('c', '+79991234567', '88001234567'));
    await app.user.click(screen.getByRole('button', { name: 'Call now' }));
    expect(app.fakes.urlLauncher.opened).toEqual(['tel:88001234567']);

    // Here the launcher answers false instead of throwing; the page has to treat that as a failure
    // too.
    app.fakes.urlLauncher.canOpenAnswer = () => false;
    await app.user.click(screen.getByRole('button', { name: 'Call now' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not open the Phone app. Please dial manually.',
    );
    // The pending answer to this poll would clear a connection error, but it says nothing about
    // the phone app, so this message has to stay.
    await advance(3000);
    await until(() => stub().to(STATUS).length === 1, 'the next check');
    await until(idle, 'the check to end');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not open the Phone app. Please dial manually.',
    );
  });

  it('polls with an empty check id too, and leads to the password sign-in', async () => {
    stub().on(STATUS, { body: { status: 'pending' } });
    // Without a query the check id is an empty string, which is sent as it is and does not hold up
    // the polling.
    const app = await open('/auth/call-wait');
    await advance(3000);
    await until(() => stub().to(STATUS).length === 1, 'the check');
    expect(stub().to(STATUS)[0]?.body).toEqual({ checkId: '' });
    await until(idle, 'the check to end');
    await app.user.click(screen.getByRole('button', { name: /Could not get through\?/ }));
    await until(() => app.location() === '/auth/driver-password', 'the password sign-in');
  });
});
