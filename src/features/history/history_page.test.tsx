/*
 * Drives the history screen through its real route against a stubbed backend, covering first load,
 * paging, refresh, failures, tile texts and the hint after a payment. Most cases describe the
 * backend as a map from cursor to answer, open the screen, then scroll, pull or tap and read the
 * tiles in document order. Races are staged by holding answers back and releasing them in a chosen
 * order. Ages are measured from the app's clock, so a case that replaces the clock must do so
 * before it builds its operations.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountReset } from '../../core/providers/account_reset';
import { clock, setClock } from '../../core/utils/clock';
import { renderScreen } from '../../test/render';
import { type StubAnswer, type StubRequest, withStubBackend } from '../../test/stub_backend';
import { historyRefreshProvider, lastMpcPayAtProvider, stampLastPayment } from './history_refresh';
import { Operation } from './operation';
import { OperationsPage, OperationsRepository } from './operations_repository';

const stub = withStubBackend();
const OPS = 'GET /driver/operations';
const HOUR = 3_600_000;

/**
 * The station name carries the id, which is how tileIds recognises a tile later. Fields in `extra`
 * come last and so override the defaults.
 */
function opJson(id: string, hoursAgo: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'FUEL',
    status: 'APPROVED',
    amount: '1500.50',
    performedAt: new Date(clock.now() - hoursAgo * HOUR).toISOString(),
    station: { name: `Станция ${id}` },
    ...extra,
  };
}

/**
 * A function is called for each request, so it can count calls, change its answer or return a
 * promise that is held open.
 */
type Pages = Record<string, StubAnswer | ((request: StubRequest) => StubAnswer | Promise<StubAnswer>)>;

/** Answers by cursor ("" for the first page). */
function serve(pages: Pages) {
  stub().on(OPS, (request) => {
    // A cursor the case did not list gets 404, so a request with a wrong cursor cannot pass for a
    // good page.
    const answer = pages[request.query.get('cursor') ?? ''] ?? { status: 404 };
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/**
 * `start` is the age in hours of the first item. A second page given 2 after a page of two items
 * continues at two and three hours ago, keeping the whole list newest first.
 */
const page = (ids: string[], nextCursor: string | null, start = 0): StubAnswer => ({
  body: { items: ids.map((id, i) => opJson(id, start + i)), nextCursor },
});

async function open() {
  return renderScreen('/history', { accessToken: 'token', deviceLocale: 'en-US', below: ['/wash'] });
}

/** Lays the list out as Chromium would and scrolls it to `fromEnd` px before its end. */
function scrollList(fromEnd: number) {
  const list = screen.getByTestId('history-list');
  // The sizes are set by hand because the test DOM computes no layout, and are configurable so
  // that a later call can define them again. With 400 px left, scrollTop becomes 3000 - 800 - 400
  // = 1800.
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
  list.scrollTop = 3000 - 800 - fromEnd;
  fireEvent.scroll(list);
}

/**
 * One finger dragged down by 250 px and lifted; the last event lists no touches because none
 * remain.
 */
function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

const tileIds = () =>
  [...document.querySelectorAll('.zv-hist-tile__station')].map((s) => s.textContent?.replace('Станция ', ''));

// Undoes a replaced clock and any spies, so that a frozen time or a mocked repository does not
// reach the next case.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

/** Every text the page put on the screen at any moment, also one replaced before anyone could read it. */
function everShown(): { texts: () => string; stop: () => void } {
  const seen: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // Removed nodes are read as well as added ones, so a text that was shown and then taken away
      // still counts.
      for (const node of [...record.addedNodes, ...record.removedNodes]) seen.push(node.textContent ?? '');
      // The old value is what was on the screen before a text node changed in place.
      if (record.type === 'characterData') seen.push(record.oldValue ?? '');
    }
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    characterDataOldValue: true,
  });
  return {
    texts: () => {
      // Mutations reach the callback in a later microtask; taking the pending records here lets a
      // check made straight after a render see them too.
      for (const record of observer.takeRecords()) {
        for (const node of [...record.addedNodes, ...record.removedNodes]) seen.push(node.textContent ?? '');
      }
      return seen.join('\n');
    },
    stop: () => observer.disconnect(),
  };
}

/** First-page loads answered by hand, in any order, through the repository the page asks. */
function heldFirstPages() {
  // One entry for each call of the repository, in call order, so an index names a load however
  // late it is answered.
  const held: Array<(page: OperationsPage) => Promise<void>> = [];
  vi.spyOn(OperationsRepository.instance, 'page').mockImplementation(() => {
    // The placeholder is replaced at once, since a promise runs its executor synchronously; it
    // only gives the variable a value before that.
    let resolve: (page: OperationsPage) => void = () => {};
    const promise = new Promise<OperationsPage>((r) => (resolve = r));
    held.push(async (answer) => {
      resolve(answer);
      // The page's own continuation was queued first, so it has run once this await returns.
      await promise;
    });
    return promise;
  });
  // The null cursor means no further page is offered, so each held call is a first-page load.
  const ops = (ids: string[]) =>
    new OperationsPage(
      ids.map((id, i) => Operation.fromJson(opJson(id, i))),
      null,
    );
  return {
    count: () => held.length,
    // Wrapped in act so that the state updates an answer causes are applied before the case goes
    // on.
    answer: (index: number, ids: string[]) => act(() => held[index]?.(ops(ids))),
  };
}

describe('HistoryPage', () => {
  it('shows skeletons until the first page, then the operations under their days', async () => {
    // Local noon: half an hour ago is still today, whenever the suite runs.
    const noon = new Date(clock.now());
    // From noon, 30 hours back is 06:00 yesterday and half an hour back is 11:30 today, so the
    // headings do not depend on when the suite runs.
    noon.setHours(12, 0, 0, 0);
    setClock({ now: () => noon.getTime() });
    let release: ((answer: StubAnswer) => void) | null = null;
    serve({ '': () => new Promise<StubAnswer>((resolve) => (release = resolve)) });
    await open();
    expect(screen.getAllByTestId('history-skeleton')).toHaveLength(8);
    // `release` is set only once the request has reached the stub, so answering earlier would do
    // nothing.
    await waitFor(() => expect(release).not.toBeNull());
    act(() =>
      release?.({ body: { items: [opJson('a', 0), opJson('b', 30), opJson('c', 0.5)], nextCursor: null } }),
    );
    await screen.findByText('Today');
    expect(screen.getByText('Yesterday')).toBeInTheDocument();
    // A later operation of today joins today's group, which keeps its first place.
    expect(tileIds()).toEqual(['a', 'c', 'b']);
    expect(screen.queryAllByTestId('history-skeleton')).toHaveLength(0);
  });

  it('shows the skeleton from its first frame, never the empty state before the first answer', async () => {
    // A promise that never settles keeps the page waiting for its first answer.
    serve({ '': () => new Promise<StubAnswer>(() => {}) });
    // Watching starts before the page is rendered; otherwise its first frame would be missed.
    const shown = everShown();
    try {
      await open();
      expect(screen.getAllByTestId('history-skeleton')).toHaveLength(8);
      expect(shown.texts()).not.toContain('Your refuelling history will appear here');
    } finally {
      shown.stop();
    }
  });

  // The numbers are call indices: 0 is the opening load, 1 the one started by the refresh signal
  // and 2 the one started by the pull, which is the newest.
  it.each([
    ['the older answer arrives last', [2, 1]],
    ['the answers arrive in order', [1, 2]],
  ])('of two overlapping first-page loads the newer decides the list when %s', async (_name, order) => {
    const pages = heldFirstPages();
    const view = await open();
    await waitFor(() => expect(pages.count()).toBe(1));
    await pages.answer(0, ['a']);
    await screen.findByText('Станция a');
    act(() => view.store.set(historyRefreshProvider, (n) => n + 1));
    pull();
    await waitFor(() => expect(pages.count()).toBe(3));
    const ids: Record<number, string[]> = { 1: ['older'], 2: ['newer'] };
    for (const index of order) await pages.answer(index, ids[index] as string[]);
    expect(tileIds()).toEqual(['newer']);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    // Asked again after the refresh indicator has gone, in case finishing the refresh put the
    // older list back.
    expect(tileIds()).toEqual(['newer']);
  });

  it('relabels its days on the first build after midnight', async () => {
    const evening = new Date(clock.now());
    evening.setHours(23, 50, 0, 0);
    // Read afresh by the clock at each call, so adding to it later moves the app's time: 23:50
    // plus twenty minutes is 00:10 the next day. Both operations, six and twelve minutes old, stay
    // on the evening's side.
    let now = evening.getTime();
    setClock({ now: () => now });
    serve({ '': { body: { items: [opJson('a', 0.1), opJson('b', 0.2)], nextCursor: null } } });
    const view = await open();
    await screen.findByText('Today');
    now += 20 * 60_000;
    // Any rebuild will do; a payment code shown elsewhere is one.
    act(() => view.store.set(lastMpcPayAtProvider, new Date(now)));
    expect(await screen.findByText('Yesterday')).toBeInTheDocument();
    expect(screen.queryByText('Today')).toBeNull();
    expect(tileIds()).toEqual(['a', 'b']);
  });

  it('loads the next page within 320 px of the end and drops the spinner after the last page', async () => {
    serve({ '': page(['a', 'b'], 'c2'), c2: page(['c', 'd'], null, 2) });
    await open();
    await screen.findByText('Станция a');
    // The `hidden` option makes the query include elements outside the accessibility tree.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // 400 px is still outside the 320 px margin, so the count must stay at the one opening
    // request; 300 px is inside it.
    scrollList(400);
    expect(stub().hits(OPS)).toBe(1);
    scrollList(300);
    await screen.findByText('Станция d');
    expect(stub().to(OPS)[1]?.query.get('cursor')).toBe('c2');
    expect(stub().to(OPS)[1]?.query.get('limit')).toBe('15');
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('keeps its rows and cursor after a failed pull to refresh, and then pages on without duplicates', async () => {
    let first = 0;
    serve({
      '': () => {
        first += 1;
        // Only the opening load succeeds; every later first-page request gets 503.
        return first === 1 ? page(['a', 'b'], 'c2') : { status: 503 };
      },
      c2: page(['c'], null, 2),
    });
    await open();
    await screen.findByText('Станция a');
    pull();
    await waitFor(() => expect(first).toBe(2));
    // The indicator is waited out first, so the rows are read after the failed refresh has been
    // dealt with.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
    expect(tileIds()).toEqual(['a', 'b']);
    // The old rows are not passed off as fresh.
    expect(screen.getByTestId('history-stale')).toHaveTextContent(
      "Service is temporarily unavailable. Please try again later. Couldn't refresh the list. Pull down or tap Retry.",
    );
    // Paging must go on from the cursor of the page still on display: a lost cursor would load
    // nothing, and a restart would repeat "a" and "b".
    scrollList(100);
    await screen.findByText('Станция c');
    expect(tileIds()).toEqual(['a', 'b', 'c']);
    expect(stub().to(OPS).at(-1)?.query.get('cursor')).toBe('c2');
  });

  it('says a further page failed in place of its spinner, and loads it on Retry', async () => {
    let more = 0;
    serve({
      '': page(['a', 'b'], 'c2'),
      // The counter goes up after the comparison, so the first request is dropped and the retry
      // gets the page.
      c2: () => (more++ === 0 ? 'drop' : page(['c'], null, 2)),
    });
    const view = await open();
    await screen.findByText('Станция a');
    scrollList(100);
    expect(await screen.findByText("Couldn't load more operations.")).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(tileIds()).toEqual(['a', 'b']);
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Станция c');
    expect(tileIds()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByText("Couldn't load more operations.")).toBeNull();
  });

  it('clears the failure note once a reload over the list succeeds', async () => {
    let first = 0;
    // The counter goes up before the comparison, so the loads yield r1, a dropped connection and
    // r3. The name of the row therefore tells which load filled the list.
    serve({ '': () => (++first === 2 ? 'drop' : page([`r${first}`], null)) });
    const view = await open();
    await screen.findByText('Станция r1');
    pull();
    expect(await screen.findByTestId('history-stale')).toHaveTextContent(
      'No connection to the server. Check your internet and retry.',
    );
    // Searched inside the note, so that the button pressed is the note's own.
    await view.user.click(within(screen.getByTestId('history-stale')).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Станция r3');
    expect(screen.queryByTestId('history-stale')).toBeNull();
  });

  it('lets the newest first-page load win and drops a further page of the list it replaced', async () => {
    let releaseMore: ((answer: StubAnswer) => void) | null = null;
    let first = 0;
    serve({
      '': () => {
        first += 1;
        return first === 1 ? page(['a', 'b'], 'c2') : page(['n1', 'n2'], 'm2');
      },
      // Held open so that the refresh can replace the list while this page is still on its way.
      c2: () => new Promise<StubAnswer>((resolve) => (releaseMore = resolve)),
      m2: page(['n3'], null, 2),
    });
    const view = await open();
    await screen.findByText('Станция a');
    scrollList(100);
    await waitFor(() => expect(releaseMore).not.toBeNull());
    act(() => view.store.set(historyRefreshProvider, (n) => n + 1));
    await screen.findByText('Станция n1');
    act(() => releaseMore?.(page(['old'], null, 2)));
    // A row that must not appear gives nothing to wait for, so the late answer gets a short real
    // delay in which to do harm.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tileIds()).toEqual(['n1', 'n2']);
    // The next page must come from "m2", the new list's cursor. This also shows that the dropped
    // load did not leave paging blocked.
    scrollList(100);
    await screen.findByText('Станция n3');
    expect(tileIds()).toEqual(['n1', 'n2', 'n3']);
  });

  it.each<[string, StubAnswer, string]>([
    ['401', { status: 401, body: {} }, "Couldn't complete the request. Please try again later."],
    ['403', { status: 403, body: {} }, "Couldn't complete the request. Please try again later."],
    ['503', { status: 503 }, 'Service is temporarily unavailable. Please try again later.'],
    ['a lost connection', 'drop', 'No connection to the server. Check your internet and retry.'],
  ])('shows the message of %s with a Retry that loads again', async (_name, answer, message) => {
    let calls = 0;
    // The failure is given once, so the tile can only come from the load that Retry starts.
    serve({ '': () => (calls++ === 0 ? answer : page(['a'], null)) });
    const view = await open();
    expect(await screen.findByText(message)).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Станция a');
  });

  it('shows the empty state for an empty first page, even with a cursor', async () => {
    serve({ '': { body: { items: [], nextCursor: 'x' } } });
    await open();
    expect(await screen.findByText('Your refuelling history will appear here')).toBeInTheDocument();
  });

  it('writes amounts, litres and fuels on the tiles', async () => {
    serve({
      '': {
        body: [
          opJson('z', 0, { amount: 0 }),
          opJson('p', 1, { amount: 12.5, litres: 40, fuelType: 'ai95', hasReceipt: true }),
          opJson('t', 2, { amount: '1000', litres: '7', fuelType: ' ', cardToken: { isShared: true } }),
        ],
      },
    });
    await open();
    const tile = (id: string) => screen.getByRole('button', { name: new RegExp(`Станция ${id}`) });
    await screen.findByText('Станция z');
    // A zero amount is left out of the tile altogether, not written as "0,00 ₽".
    expect(within(tile('z')).queryByText(/₽/)).toBeNull();
    expect(within(tile('p')).getByText('12,50 ₽')).toBeInTheDocument();
    expect(tile('p')).toHaveTextContent('40.0 L • AI-95');
    // Compared through textContent because toHaveTextContent turns whitespace into plain spaces,
    // which would hide the no-break space between the thousands.
    expect(tile('t').textContent).toContain('1\u00a0000,00 ₽');
    expect(tile('t')).toHaveTextContent('7.0 L');
    // The fuel type is a single space and counts as absent, so the separator goes with it.
    expect(tile('t')).not.toHaveTextContent('•');
    expect(within(tile('t')).getByText('company shared card')).toBeInTheDocument();
  });

  it('opens an operation with its record', async () => {
    serve({ '': page(['a'], null) });
    // The request for the single operation fails, so the details heading has to appear without its
    // answer.
    stub().on('GET /operations/a', { status: 404 });
    const view = await open();
    await view.user.click(await screen.findByText('Станция a'));
    await waitFor(() => expect(view.location()).toBe('/history/a'));
    // The tapped operation travels in the navigation state as an Operation instance, not as plain
    // JSON.
    expect(view.navigator.current?.state.record).toBeInstanceOf(Operation);
    expect(await screen.findByText('Operation Details')).toBeInTheDocument();
  });
});

describe('syncing hint', () => {
  // The limit is exclusive: 14:59 still shows the hint and exactly 15:00 does not. A stamp one
  // minute in the future shows it as well, and no stamp shows none.
  it.each([
    [14 * 60_000 + 59_000, true],
    [15 * 60_000, false],
    [-60_000, true],
    [null, false],
  ])('a stamp %s ms old shows the hint: %s', async (age, shown) => {
    serve({ '': page(['a'], null) });
    const view = await renderScreen('/history', {
      accessToken: 'token',
      deviceLocale: 'en-US',
      below: ['/wash'],
    });
    act(() => view.store.set(lastMpcPayAtProvider, age === null ? null : new Date(clock.now() - age)));
    await screen.findByText('Станция a');
    expect(screen.queryByTestId('history-recent-pay-hint') !== null).toBe(shown);
  });

  it("the previous driver's payment gives the next one who signs in no hint", async () => {
    serve({ '': page(['a'], null) });
    const view = await open();
    act(() => stampLastPayment(view.store));
    // Seen first, so that its absence after the reset proves it was removed and not that it never
    // appeared.
    expect(await screen.findByTestId('history-recent-pay-hint')).toBeInTheDocument();
    act(() => AccountReset.run(view.store));
    expect(screen.queryByTestId('history-recent-pay-hint')).toBeNull();
  });
});
