/*
 * Checks the active order screen by driving it from outside: a test scripts what the stub backend
 * answers for the order route, opens the screen, moves the fake clock by whole poll intervals and
 * reads the rendered text. Request counts on the stub show when polling went on or stopped, and
 * the history counter in the screen's store shows whether completion was reported. The clock is
 * faked before a test opens the screen and given back afterwards. The last group calls the pure
 * figure and label functions without rendering.
 */
import { act, screen } from '@testing-library/react';
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { advance, restoreRealTimers, settle, startScreenFakeTimers, until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { historyRefreshProvider } from '../history/history_refresh';
import { FuelOrder } from './fuel_order';
import {
  FuelOrderActivePage,
  formatOrderAmount,
  POLL_INTERVAL_MS,
  remainingCreatedSeconds,
} from './fuel_order_active_page';
import { cancelReasonLabel } from './fuel_order_texts';

const stub = withStubBackend();
const ORDER_PATH = 'GET /mobile/fuel-orders/ord-1';

/**
 * The creation time is read at the call, so build the order inside a test, once the clock is
 * faked; fields in extra replace the defaults because they are spread last.
 */
function orderJson(status: string, extra: Record<string, unknown> = {}) {
  return {
    id: 'ord-1',
    status,
    columnId: 4,
    orderVolume: 40,
    priceFuel: '60.00',
    sumPaid: '2400.00',
    currency: 'RUB',
    createdAt: new Date(Date.now()).toISOString(),
    acceptTimeoutMs: 60000,
    ...extra,
  };
}

/** Answers the polls in turn; the last answer repeats. */
function answerPolls(...answers: StubAnswer[]) {
  // With two answers, polls 1, 2 and 3 read index 0, 1 and 1.
  let n = 0;
  stub().on(ORDER_PATH, () => {
    const answer = answers[Math.min(n, answers.length - 1)] as StubAnswer;
    n += 1;
    return answer;
  });
}

/**
 * The page below gives the back gesture somewhere to land, and tests read that location to prove
 * the screen was left.
 */
async function open(json: Record<string, unknown> = orderJson('CREATED')) {
  return renderScreen(<FuelOrderActivePage order={FuelOrder.fromJson(json)} />, {
    deviceLocale: 'en-US',
    below: ['/wash'],
  });
}

async function nextPoll() {
  // Taken before the clock moves, otherwise the new request would already be counted and the wait
  // would be for one more. It relies on earlier polls having been answered, and it can't be used
  // once polling has stopped, because the count would no longer rise.
  const before = stub().hits(ORDER_PATH);
  await advance(POLL_INTERVAL_MS);
  await until(
    () =>
      stub()
        .to(ORDER_PATH)
        .filter((r) => r.answered).length > before,
    'a poll answered',
  );
  // An answered request is only the stub's side of it; the screen still has to read the answer and
  // render it.
  await settle();
}

// The fakes must be in place before the screen mounts, since its intervals are created then and a
// real interval would not follow the fake clock.
beforeEach(() => startScreenFakeTimers());
afterEach(() => restoreRealTimers());

describe('FuelOrderActivePage polling', () => {
  it('shows the retry banner only from the third failed poll on, and hides it after a success', async () => {
    // The failure count goes 1, 2, 3 and then back to 0 with the accepted answer.
    answerPolls({ status: 503 }, { status: 503 }, { status: 503 }, { body: orderJson('ACCEPTED') });
    await open();
    await nextPoll();
    await nextPoll();
    expect(screen.queryByTestId('fuel-order-poll-error')).toBeNull();
    await nextPoll();
    expect(screen.getByTestId('fuel-order-poll-error')).toHaveTextContent(
      "Couldn't refresh status, retrying…",
    );
    // A failed poll leaves the last known order on screen, so the created view stays above the
    // banner.
    expect(screen.getByTestId('fuel-order-status-created')).toBeInTheDocument();
    await nextPoll();
    expect(screen.queryByTestId('fuel-order-poll-error')).toBeNull();
    expect(screen.getByText('Go to pump No. 4 — fueling will start automatically')).toBeInTheDocument();
  });

  it('follows fuelling to completion, bumps the history counter once and stops polling', async () => {
    answerPolls(
      {
        body: orderJson('FUELING', {
          lastVolumeLitre: 10,
          lastVolumeAt: new Date(Date.now() + 60_000).toISOString(),
        }),
      },
      { body: orderJson('COMPLETED', { litreCompleted: '39.96', sumPaidCompleted: '2397.60' }) },
    );
    const view = await open();
    await nextPoll();
    expect(screen.getByTestId('fuel-order-volume-progress')).toHaveTextContent('10.0 of 40.0 L');
    // 10 litres at 60.00 make 600,00.
    expect(screen.getByTestId('fuel-order-live-amount')).toHaveTextContent('≈ 600,00 ₽');
    // A volume time ahead of the device clock never reads as a negative age.
    expect(screen.getByTestId('fuel-order-updated-ago')).toHaveTextContent('Updated 0s ago');
    await nextPoll();
    // 39.96 litres round to 40.0 for display, while the amount below keeps the exact sum of 39.96
    // × 60.00 = 2397.60.
    expect(screen.getByTestId('fuel-order-completed-volume')).toHaveTextContent('Filled: 40.0 L');
    expect(screen.getByTestId('fuel-order-completed-amount')).toHaveTextContent('Amount: 2 397,60 ₽');
    expect(view.store.get(historyRefreshProvider)).toBe(1);
    // Four more intervals would bring four more requests if the timer were still running; the
    // count has to stay at the two scripted answers.
    await advance(POLL_INTERVAL_MS * 4);
    await settle();
    expect(stub().hits(ORDER_PATH)).toBe(2);
    expect(view.store.get(historyRefreshProvider)).toBe(1);
  });

  it('counts down from the creation time it first knew, whatever later copies say', async () => {
    const created = new Date(Date.now()).toISOString();
    // The poll's copy claims a creation time 30 seconds later than the one the screen was opened
    // with.
    answerPolls({ body: orderJson('CREATED', { createdAt: new Date(Date.now() + 30_000).toISOString() }) });
    await open(orderJson('CREATED', { createdAt: created }));
    expect(screen.getByTestId('fuel-order-countdown')).toHaveTextContent('60s left');
    await nextPoll();
    // 60 − 2.5 = 57.5, cut to 57. Counting from the later copy would show 87.
    expect(screen.getByTestId('fuel-order-countdown')).toHaveTextContent('57s left');
  });

  it('ends in the fatal view on 404, without the banner and without further polls', async () => {
    // Not found is fatal at the first failure, unlike the 503 answers above, which are retried.
    answerPolls({ status: 404, body: { message: 'gone' } });
    await open();
    await nextPoll();
    expect(screen.getByText('Order not found or unavailable.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
    await advance(POLL_INTERVAL_MS * 3);
    await settle();
    expect(stub().hits(ORDER_PATH)).toBe(1);
    expect(screen.queryByTestId('fuel-order-poll-error')).toBeNull();
  });

  it.each([
    ['EXPIRED', "The station didn't confirm in time"],
    ['DECLINED', 'Order failed'],
    ['CANCELED', 'Order canceled'],
  ])('ends with %s: no more polls, no banner, and back leaves without asking', async (status, title) => {
    // The trailing 503 is there to catch a stray fifth poll: the hit count below must stay at 4,
    // the poll that brought the final status.
    answerPolls(
      { status: 503 },
      { status: 503 },
      { status: 503 },
      { body: orderJson(status) },
      { status: 503 },
    );
    const view = await open();
    await nextPoll();
    await nextPoll();
    await nextPoll();
    expect(screen.getByTestId('fuel-order-poll-error')).toBeInTheDocument();
    await nextPoll();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByTestId('fuel-order-poll-error')).toBeNull();
    await advance(POLL_INTERVAL_MS * 4);
    await settle();
    expect(stub().hits(ORDER_PATH)).toBe(4);
    expect(screen.queryByTestId('fuel-order-poll-error')).toBeNull();
    // Only completion makes the history stale, so these endings leave the counter alone.
    expect(view.store.get(historyRefreshProvider)).toBe(0);
    expect(view.pressBack()).toBe(true);
    await until(() => view.location() === '/wash', 'the page below');
    expect(screen.queryByText('Leave the order screen?')).toBeNull();
  });

  it('opened on an expired order, it never polls', async () => {
    // An answer is scripted although none should be asked for, so a poll sent by mistake would
    // show up in the hit count.
    answerPolls({ body: orderJson('CREATED') });
    const view = await open(orderJson('EXPIRED'));
    await advance(POLL_INTERVAL_MS * 3);
    await settle();
    expect(stub().hits(ORDER_PATH)).toBe(0);
    expect(screen.getByText("The station didn't confirm in time")).toBeInTheDocument();
    expect(view.pressBack()).toBe(true);
    await until(() => view.location() === '/wash', 'the page below');
    expect(screen.queryByText('Leave the order screen?')).toBeNull();
  });

  it('never starts a poll while the previous one still waits for its answer', async () => {
    let release: (() => void) | null = null;
    let calls = 0;
    stub().on(ORDER_PATH, () => {
      calls += 1;
      if (calls > 1) return { body: orderJson('FUELING', { lastVolumeLitre: 20 }) };
      // The first answer is held back until the test calls release, which keeps that poll in
      // flight over several ticks.
      return new Promise<StubAnswer>((resolve) => {
        release = () => resolve({ body: orderJson('ACCEPTED') });
      });
    });
    await open();
    await advance(POLL_INTERVAL_MS);
    await until(() => calls === 1, 'the slow poll');
    // These three ticks find a poll still waiting and are skipped; they are not queued, so after
    // the release the next interval sends just the second request.
    await advance(POLL_INTERVAL_MS * 3);
    await settle();
    expect(calls).toBe(1);
    act(() => release?.());
    await until(() => screen.queryByTestId('fuel-order-status-accepted') !== null, 'the slow answer');
    await nextPoll();
    expect(calls).toBe(2);
    expect(screen.getByTestId('fuel-order-volume-progress')).toHaveTextContent('20.0 of 40.0 L');
  });
});

describe('FuelOrderActivePage actions', () => {
  it("cancels after the question and shows the station's answer at once", async () => {
    // The test advances no poll interval: the canceled order comes from the extra poll the screen
    // asks for once the cancel request has succeeded.
    answerPolls({ body: orderJson('CANCELED', { cancelReasonCode: 'DRIVER_CANCELED' }) });
    stub().on('POST /mobile/fuel-orders/ord-1/cancel', { body: {} });
    const view = await open();
    await view.user.click(screen.getByTestId('fuel-order-cancel-button'));
    await view.user.click(screen.getByRole('button', { name: 'Yes, cancel' }));
    await until(() => screen.queryByText('Order canceled') !== null, 'the canceled order');
    expect(screen.getByText('You canceled the order')).toBeInTheDocument();
    expect(stub().hits('POST /mobile/fuel-orders/ord-1/cancel')).toBe(1);
  });

  it('says so when the cancel fails and shows the status the station reached', async () => {
    answerPolls({ body: orderJson('ACCEPTED') });
    // A refused cancel is followed by a fresh poll too, which is how the accepted status appears
    // together with the message.
    stub().on('POST /mobile/fuel-orders/ord-1/cancel', { status: 409, body: { message: 'late' } });
    const view = await open();
    await view.user.click(screen.getByTestId('fuel-order-cancel-button'));
    await view.user.click(screen.getByRole('button', { name: 'Yes, cancel' }));
    await until(() => screen.queryByTestId('fuel-order-status-accepted') !== null, 'the accepted order');
    expect(
      screen.getByText("Couldn't cancel the order — the station may have already confirmed it."),
    ).toBeInTheDocument();
  });

  it('asks before the back gesture leaves a live order, and not for a finished one', async () => {
    const live = await open();
    expect(live.pressBack()).toBe(true);
    await until(() => screen.queryByText('Leave the order screen?') !== null, 'the question');
    await live.user.click(screen.getByRole('button', { name: 'Leave' }));
    await until(() => live.location() === '/wash', 'the page below');
    // The first screen is removed so that the queries below see only the second one.
    live.unmount();

    // The lower-case code has no label of its own, so the station's own text is shown instead.
    const done = await open(
      orderJson('DECLINED', { cancelReasonCode: 'partner_declined', cancelReasonText: 'Нет' }),
    );
    expect(screen.getByText('Нет')).toBeInTheDocument();
    expect(done.pressBack()).toBe(true);
    await until(() => done.location() === '/wash', 'the page below');
    expect(screen.queryByText('Leave the order screen?')).toBeNull();
  });
});

describe('order figures', () => {
  const order = (extra: Record<string, unknown>) =>
    FuelOrder.fromJson({ id: 'o', createdAt: '2026-01-05T10:00:00Z', ...extra });
  const at = (iso: string) => Date.parse(iso);

  // 60 − 20.5 = 39.5 is cut to 39; five minutes after creation the result is −240, held at 0;
  // without a time-out there is nothing to count.
  it.each([
    [{ acceptTimeoutMs: 60000 }, '2026-01-05T10:00:20.500Z', 39],
    [{ acceptTimeoutMs: 60000 }, '2026-01-05T10:05:00Z', 0],
    [{}, '2026-01-05T10:00:00Z', null],
  ])('remaining seconds of %o at %s: %s', (extra, now, seconds) => {
    expect(remainingCreatedSeconds(order(extra), at(now))).toBe(seconds);
  });

  // The comparison is exact, so the no-break space between thousands is spelled out. The dollar
  // row shows that a currency other than yuan gets the rouble sign.
  it.each([
    ['CNY', '1234.5', '1\u00a0234,50 ¥'],
    ['RUB', '0', '0,00 ₽'],
    ['USD', '12', '12,00 ₽'],
  ])('writes %s %s as %s', (currency, amount, text) => {
    expect(formatOrderAmount(currency, new Big(amount))).toBe(text);
  });

  it('explains only reason codes written exactly', () => {
    expect(cancelReasonLabel('COLUMN_BUSY')?.en).toBe('The pump is busy');
    expect(cancelReasonLabel('column_busy')).toBeNull();
    // Plain objects inherit a member of this name, so a lookup that accepted inherited keys would
    // return something here.
    expect(cancelReasonLabel('toString')).toBeNull();
    expect(cancelReasonLabel(null)).toBeNull();
  });
});
