import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { CardTokensRepository } from './card_tokens_repository';
import { RnCardInfoPage } from './rn_card_info_page';

const stub = withStubBackend();
beforeEach(() => CardTokensRepository.instance.clear());

function op(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'FUEL',
    status: 'APPROVED',
    amount: '3570.00',
    performedAt: '2026-03-05T08:07:00',
    litres: '50.0',
    fuelType: 'DT',
    stationName: `АЗС ${id}`,
    stationAddress: `М-4, ${id} км`,
    externalRef: `R-${id}`,
    ...extra,
  };
}

const ops = (from: number, count: number) => Array.from({ length: count }, (_, i) => op(`op${from + i}`));

function cards(...supplierCodes: string[]) {
  return { body: supplierCodes.map((code, i) => ({ id: `rn-${i + 1}`, supplierCode: code })) };
}

async function open(locale: 'en' | 'ru' = 'en') {
  return renderScreen(<RnCardInfoPage cardTokenId="rn-1" title="РН-Карт (Роснефть)" />, {
    settings: { locale },
    below: ['/consent'],
  });
}

const FULL = {
  cardTokenId: 'rn-1',
  cardStatus: 'Заблокирована',
  stale: true,
  limits: [
    {
      kind: 'FUEL_VOLUME',
      limit: 1500,
      remaining: 312.5,
      period: 'MONTH',
      goodsCodes: ['gdt_summer'],
      maxTransactions: 40,
      remainingTransactions: 12,
    },
  ],
  contractLimits: [{ kind: 'MONEY', limit: 1200000, remaining: 960000, period: 'QUARTER', goodsCodes: [] }],
};

describe('RnLimitsTab', () => {
  it('shows the blocked and stale banners, then card and contract limits', async () => {
    stub()
      .on('GET /driver/card-tokens', cards('RNCARD'))
      .on('GET /driver/rn-card/limits', { body: { cards: [FULL] } });
    await open();
    await until(() => screen.queryByText('Card limits') !== null, 'the limits');
    const notes = screen.getAllByRole('note').map((n) => n.textContent);
    expect(notes).toEqual([
      'Card is blocked by the supplier',
      'Data may be outdatedShowing the last known values. Check the actual balance at the till.',
    ]);
    expect(screen.getByText('312,5 L left')).toBeInTheDocument();
    expect(screen.getByText('of 1500 L per month')).toBeInTheDocument();
    expect(screen.getByText('Transactions: 12 of 40 left')).toBeInTheDocument();
    expect(screen.getByText('Contract limits')).toBeInTheDocument();
    expect(screen.getByText('960 000 ₽ left')).toBeInTheDocument();
    expect(screen.getByText('All goods and services')).toBeInTheDocument();
  });

  it('speaks Russian, and a status in small letters is not a block', async () => {
    stub()
      .on('GET /driver/card-tokens', cards('RNCARD'))
      .on('GET /driver/rn-card/limits', {
        body: { cards: [{ ...FULL, stale: false, cardStatus: 'заблокирована' }] },
      });
    await open('ru');
    await until(() => screen.queryByText('Лимиты карты') !== null, 'the limits');
    expect(screen.queryAllByRole('note')).toEqual([]);
    expect(screen.getByText('Осталось 312,5 л')).toBeInTheDocument();
    expect(screen.getByText('из 1500 л в месяц')).toBeInTheDocument();
  });

  it.each<[string, string[], StubAnswer, string]>([
    [
      'an entry of another card for a driver with two such cards',
      ['RNCARD', 'RNCARD'],
      { body: { cards: [{ ...FULL, cardTokenId: 'rn-9' }] } },
      'Limit data is not available yet',
    ],
    [
      'an entry without limits',
      ['RNCARD'],
      { body: { cards: [{ cardTokenId: 'rn-1', stale: true }] } },
      'No limits set for this card',
    ],
    ['a backend without the call', ['RNCARD'], { status: 404, body: {} }, 'Limits will appear here later'],
  ])('%s', async (_w, codes, answer, text) => {
    stub()
      .on('GET /driver/card-tokens', cards(...codes))
      .on('GET /driver/rn-card/limits', answer);
    await open();
    await until(() => screen.queryByText(text) !== null, text);
    expect(screen.queryByText('Card limits')).toBeNull();
  });

  it('the only entry is shown for a driver with one such card, whatever id it carries', async () => {
    stub()
      .on('GET /driver/card-tokens', cards('RNCARD', 'OPTI24'))
      .on('GET /driver/rn-card/limits', { body: { cards: [{ ...FULL, cardTokenId: 'rn-9' }] } });
    await open();
    await until(() => screen.queryByText('Card limits') !== null, 'the limits');
  });

  it('a failure offers Retry, which loads again', async () => {
    let fail = true;
    stub()
      .on('GET /driver/card-tokens', cards('RNCARD'))
      .on('GET /driver/rn-card/limits', () =>
        fail ? { status: 500, body: {} } : { body: { cards: [FULL] } },
      );
    const app = await open();
    await until(() => screen.queryByRole('button', { name: 'Retry' }) !== null, 'the error');
    expect(screen.getByText('Could not load the limits')).toBeInTheDocument();
    expect(screen.queryByText('Limit data is not available yet')).toBeNull();
    fail = false;
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => screen.queryByText('Card limits') !== null, 'the limits');
  });

  it('a pull that fails keeps the limits shown and says so; the next pull that answers clears it', async () => {
    let fail = false;
    stub()
      .on('GET /driver/card-tokens', cards('RNCARD'))
      .on('GET /driver/rn-card/limits', () =>
        fail ? { status: 500, body: {} } : { body: { cards: [FULL] } },
      );
    await open();
    await until(() => screen.queryByText('Card limits') !== null, 'the limits');
    fail = true;
    pull(screen.getByTestId('rn-limits-list'));
    await until(() => screen.queryByRole('alert') !== null, 'the failure');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not refresh the limits. Pull down to try again.',
    );
    expect(screen.getByText('312,5 L left')).toBeInTheDocument();
    fail = false;
    pull(screen.getByTestId('rn-limits-list'));
    await until(() => screen.queryByRole('alert') === null, 'the answer');
    expect(screen.getByText('312,5 L left')).toBeInTheDocument();
  });
});

/** The driver drags the list down from its top and lets go. */
function pull(list: HTMLElement) {
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

async function openHistory() {
  const app = await open();
  await app.user.click(screen.getByRole('tab', { name: 'History' }));
  return app;
}

describe('RnHistoryTab', () => {
  it('a failure is an error with Retry, never the empty history', async () => {
    stub().on('GET /driver/rn-card/operations', { status: 500, body: {} });
    await openHistory();
    await until(() => screen.queryByRole('button', { name: 'Retry' }) !== null, 'the error');
    expect(screen.getByText('Could not load your refuels')).toBeInTheDocument();
    expect(screen.queryByText('No refuels yet')).toBeNull();
  });

  it('a pull that fails keeps the rows and says so, and loading more goes on from the kept cursor', async () => {
    let fail = false;
    stub().on('GET /driver/rn-card/operations', (request) => {
      if (request.query.get('cursor') === 'c/1') return { body: { items: ops(20, 3), nextCursor: null } };
      return fail ? { status: 500, body: {} } : { body: { items: ops(0, 20), nextCursor: 'c/1' } };
    });
    await openHistory();
    await until(() => screen.queryByText('М-4, op0 км') !== null, 'the list');
    fail = true;
    pull(screen.getByTestId('rn-history-list'));
    await until(() => screen.queryByRole('alert') !== null, 'the failure');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not refresh your refuels. Pull down to try again.',
    );
    expect(screen.getByText('М-4, op0 км')).toBeInTheDocument();
    expect(screen.queryByText('No refuels yet')).toBeNull();
    const list = screen.getByTestId('rn-history-list');
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    fireEvent.scroll(list);
    await until(() => stub().to('GET /driver/rn-card/operations').length === 3, 'the next page');
    const cursors = stub()
      .to('GET /driver/rn-card/operations')
      .map((r) => r.query.get('cursor'));
    expect(cursors).toEqual([null, null, 'c/1']);
  });

  it.each<[string, StubAnswer, string]>([
    ['404', { status: 404, body: {} }, 'Refuel history will appear here later'],
    ['an empty list', { body: { items: [], nextCursor: null } }, 'No refuels yet'],
  ])('%s', async (_w, answer, text) => {
    stub().on('GET /driver/rn-card/operations', answer);
    await openHistory();
    await until(() => screen.queryByText(text) !== null, text);
  });

  it('shows the header and the tiles; without a cursor no progress row', async () => {
    stub().on('GET /driver/rn-card/operations', {
      body: {
        items: [
          op('a'),
          op('b', {
            amount: '0',
            stationName: null,
            stationAddress: null,
            litres: null,
            externalRef: 'CHK-7',
          }),
        ],
        nextCursor: null,
      },
    });
    await openHistory();
    await until(() => screen.queryByText('My refuels') !== null, 'the list');
    const tiles = screen.getAllByTestId('rn-op-tile');
    expect(tiles[0]).toHaveTextContent('05.03.2026 · 08:07');
    expect(tiles[0]).toHaveTextContent('М-4, a км');
    expect(tiles[0]).toHaveTextContent('50,0 L • Diesel');
    expect(tiles[0]).toHaveTextContent('3 570,00 ₽');
    expect(tiles[1]?.textContent).toBe('05.03.2026 · 08:07Receipt CHK-7Approved');
    expect(screen.queryByTestId('rn-history-more')).toBeNull();
  });

  it('a page that started before a refresh is dropped: no doubled rows, the new cursor kept', async () => {
    let releaseStale: (answer: StubAnswer) => void = () => {};
    let firstLoads = 0;
    stub().on('GET /driver/rn-card/operations', (request) => {
      const cursor = request.query.get('cursor');
      if (cursor === null) {
        firstLoads += 1;
        return firstLoads === 1
          ? { body: { items: ops(0, 20), nextCursor: 'old/1' } }
          : { body: { items: ops(100, 20), nextCursor: 'new/1' } };
      }
      if (cursor === 'old/1') return new Promise<StubAnswer>((resolve) => (releaseStale = resolve));
      return { body: { items: ops(200, 5), nextCursor: null } };
    });
    await openHistory();
    await until(() => screen.queryByText('My refuels') !== null, 'the list');
    // The list is laid out with its end 200 px below the fold.
    const laidOut = () => {
      const list = screen.getByTestId('rn-history-list');
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 800 });
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
      return list;
    };
    const list = laidOut();
    fireEvent.scroll(list);
    await until(() => stub().to('GET /driver/rn-card/operations').length === 2, 'the load more');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await until(() => screen.queryByText('М-4, op100 км') !== null, 'the refreshed list');
    releaseStale({ body: { items: ops(50, 20), nextCursor: 'old/2' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('М-4, op50 км')).toBeNull();
    expect(screen.queryByText('М-4, op0 км')).toBeNull();
    fireEvent.scroll(laidOut());
    await until(
      () =>
        stub()
          .to('GET /driver/rn-card/operations')
          .some((r) => r.query.get('cursor') === 'new/1'),
      'the next page',
    );
  });
});
