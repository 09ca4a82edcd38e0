/*
 * Runs the operation detail page against a stub backend, checking what is shown before the answer,
 * what the answer replaces and what remains when it fails. The page tests build a record with op
 * and open the route through open, which registers the backend's answer first; the appearance of
 * the cost card then marks the end of loading. The manager tests add a second endpoint that is
 * requested on a tap. The last test calls shareText directly, with no page at all.
 */
import { screen, waitFor, within } from '@testing-library/react';
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { type Operation, OperationType } from './operation';
import { shareText } from './operation_detail_page';
import { pendingFuelOperation } from './test_support';

const stub = withStubBackend();

function op(fields: Partial<ConstructorParameters<typeof Operation>[0]> = {}): Operation {
  // The caller's fields are spread last and win over the defaults, an explicit null included:
  // litres: null gives an operation without a volume.
  return pendingFuelOperation({ litres: new Big(10), fuelType: 'ai95', stationName: 'АЗС №57', ...fields });
}

/**
 * The default 404 leaves the opened record on screen, so tests of a record's own fields need no
 * backend body. An undefined record stands for a deep link.
 */
async function open(record: Operation | undefined, answer: StubAnswer = { status: 404, body: {} }) {
  // Registered before rendering, because the page sends this request as it opens.
  stub().on('GET /operations/op-1', answer);
  const view = await renderScreen('/history/op-1', {
    accessToken: 'token',
    deviceLocale: 'en-US',
    record,
    below: ['/wash'],
  });
  return view;
}

/**
 * Waits for the finished card; while loading, the page shows one with the test id
 * "cost-card-loading" instead.
 */
const costCard = () => screen.findByTestId('cost-card');

describe('OperationDetailPage', () => {
  it('shows the opened record at once, then the backend copy and its breakdown', async () => {
    await open(op(), {
      body: {
        id: 'op-1',
        type: 'FUEL',
        status: 'APPROVED',
        amount: '500',
        litres: '10',
        station: { name: 'АЗС №57' },
        costBreakdown: { lines: [{ type: 'TOTAL', label: 'Итого', amount: 500 }] },
      },
    });
    // These two queries do not wait, so they must come before the card is awaited: afterwards
    // "Pending" has given way to "Approved".
    expect(screen.getByText('Pending')).toBeInTheDocument();
    expect(screen.getByTestId('cost-card-loading')).toBeInTheDocument();
    const card = await costCard();
    expect(screen.getByText('Approved')).toBeInTheDocument();
    expect(within(card).getByText('Итого')).toBeInTheDocument();
    expect(within(card).queryByText(/Estimated calculation/)).toBeNull();
  });

  it('opens a deep link as the placeholder, which the backend copy replaces while the estimate stays its own', async () => {
    // The answer carries no costBreakdown, so the card keeps an estimate even though the request
    // succeeds.
    await open(undefined, {
      body: { id: 'op-1', type: 'WASH', status: 'APPROVED', amount: '800', station: { name: 'Мойка №1' } },
    });
    // With no record the page starts from Operation.placeholder, whose type is fuel and whose
    // station is null; hence "Refuel" and the confirming text.
    expect(screen.getByText('Refuel')).toBeInTheDocument();
    expect(screen.getByText('Station being confirmed')).toBeInTheDocument();
    const card = await costCard();
    expect(screen.queryByText('Refuel')).toBeNull();
    expect(within(card).getByText('Car Wash')).toBeInTheDocument();
    expect(screen.getByText('Мойка №1')).toBeInTheDocument();
    // Built from the backend's copy: 800 ₽ of a car wash, not the placeholder's 0.
    expect(within(card).getAllByText('800.00 ₽')).toHaveLength(2);
    expect(within(card).getByText(/Estimated calculation/)).toBeInTheDocument();
  });

  it.each<[string, StubAnswer, string]>([
    ['a lost connection', 'drop', 'No connection to the server. Check your internet and retry.'],
    ['a 503', { status: 503 }, 'Service is temporarily unavailable. Please try again later.'],
    ['a 404', { status: 404, body: {} }, "Couldn't complete the request. Please try again later."],
  ])(
    'says the exact figures could not be loaded on %s, keeps the estimate, and loads them on Retry',
    async (_name, answer, message) => {
      // Counts only requests that reach the handler registered below, so the failed first load is
      // not included.
      let calls = 0;
      const view = await open(op(), answer);
      const card = await costCard();
      expect(within(card).getByTestId('cost-card-failure')).toHaveTextContent(
        `Couldn't load the exact figures. ${message}`,
      );
      expect(within(card).getByText(/Estimated calculation/)).toBeInTheDocument();
      expect(within(card).getByText('Total due')).toBeInTheDocument();
      // Takes over the route once the first answer has failed, which leaves Retry as the only way
      // to reach it.
      stub().on('GET /operations/op-1', () => {
        calls += 1;
        return {
          body: {
            id: 'op-1',
            status: 'APPROVED',
            amount: '500',
            costBreakdown: { lines: [{ type: 'TOTAL', label: 'Итого', amount: 500 }] },
          },
        };
      });
      await view.user.click(within(card).getByRole('button', { name: 'Retry' }));
      // The card element found before Retry is searched again, so the test also requires the page
      // to keep that element in place while it reloads.
      expect(await within(card).findByText('Итого')).toBeInTheDocument();
      expect(calls).toBe(1);
      expect(screen.getByText('Approved')).toBeInTheDocument();
      expect(within(card).queryByTestId('cost-card-failure')).toBeNull();
      expect(within(card).queryByText(/Estimated calculation/)).toBeNull();
    },
  );

  it('offers no retry when the backend itself sends no breakdown', async () => {
    // A null breakdown in a successful answer is a valid reply, not a failure: the estimate stays,
    // but there is nothing to retry.
    await open(op(), { body: { id: 'op-1', amount: '500', costBreakdown: null } });
    const card = await costCard();
    expect(within(card).getByText(/Estimated calculation/)).toBeInTheDocument();
    expect(within(card).queryByTestId('cost-card-failure')).toBeNull();
  });

  it('shows the fuelling details with the price per litre and copies the operation number', async () => {
    const view = await open(
      op({
        plate: 'А123ВС77',
        cardExternalRef: '7005123456781234',
        supplierTitle: 'ППР',
        externalRef: '55501',
        paymentType: 'NFC',
      }),
    );
    await costCard();
    // The price is the helper's amount divided by the 10 litres that op sets.
    expect(screen.getByText('50.00 RUB/L')).toBeInTheDocument();
    expect(screen.getByText('10.0 L · AI-95')).toBeInTheDocument();
    expect(screen.getByText('Vehicle: А123ВС77')).toBeInTheDocument();
    // The supplier's title comes before the masked number, of which only the last four digits are
    // left.
    expect(screen.getByText('Card: ППР · •••• 1234')).toBeInTheDocument();
    expect(screen.getByText('Payment method: NFC')).toBeInTheDocument();
    await view.user.click(screen.getByText('Operation No.: 55501'));
    expect(view.fakes.clipboard.text).toBe('55501');
    expect(await screen.findByText('Data copied to clipboard')).toBeInTheDocument();
  });

  it('has no fuelling details section when there is nothing to show, and no receipt tile without a receipt', async () => {
    // The section goes because no detail field is set, not because this is a wash: any litres
    // value would bring it back.
    await open(op({ type: OperationType.wash, litres: null, fuelType: null }));
    await costCard();
    expect(screen.queryByText('Fueling details')).toBeNull();
    expect(screen.queryByText('Download receipt')).toBeNull();
    expect(screen.getByText('Contact manager')).toBeInTheDocument();
    expect(screen.getByText('Dispute operation')).toBeInTheDocument();
    expect(screen.getByText('Share')).toBeInTheDocument();
  });

  it('explains a dispute in a dialog and shares the operation through the clipboard', async () => {
    const view = await open(op({ hasReceipt: true, fuelType: '  ' }));
    await costCard();
    await view.user.click(screen.getByText('Dispute operation'));
    expect(
      await screen.findByText('To dispute this operation, please contact your company manager.'),
    ).toBeInTheDocument();
    // The dialog is closed first so that the next taps reach the page beneath it.
    await view.user.click(screen.getByRole('button', { name: 'OK' }));
    await view.user.click(screen.getByText('Share'));
    expect(view.fakes.clipboard.text).toBe('Zarvane — transaction\nАЗС №57\n05.03.2026 · 09:05\n10.0 L · ');
    await view.user.click(screen.getByText('Download receipt'));
    expect(await screen.findByText('Receipt will be available soon.')).toBeInTheDocument();
  });
});

describe('contact manager', () => {
  async function openWith(principal: StubAnswer) {
    // The principal is registered before the page opens and is requested only when the contact
    // tile is tapped.
    stub().on('GET /driver/principal', principal);
    const view = await open(op());
    // Lets the operation's own request finish before the test taps anything.
    await costCard();
    return view;
  }

  it('offers only the e-mail when only it is known, and opens it as a mailto link', async () => {
    const view = await openWith({ body: { name: 'ТК', managerEmail: 'fleet@vector.example' } });
    await view.user.click(screen.getByText('Contact manager'));
    const sheet = await findShownSheet('manager-contact-sheet');
    expect(within(sheet).queryByText('Call')).toBeNull();
    await view.user.click(within(sheet).getByText('Send email'));
    await waitFor(() => expect(view.fakes.urlLauncher.opened).toEqual(['mailto:fleet@vector.example']));
  });

  it('dials only the digits of the phone and drops an address that would carry more than one recipient', async () => {
    // The phone keeps its plus sign and digits, giving "+74951234567". In a mailto link the "?cc="
    // part would add a recipient, so the whole address is dropped, not cut at the question mark.
    const view = await openWith({
      body: { managerPhone: '+7 (495) 123-45-67', managerEmail: 'a@b.example?cc=all@x.example' },
    });
    await view.user.click(screen.getByText('Contact manager'));
    const sheet = await findShownSheet('manager-contact-sheet');
    expect(within(sheet).queryByText('Send email')).toBeNull();
    await view.user.click(within(sheet).getByText('Call'));
    await waitFor(() => expect(view.fakes.urlLauncher.opened).toEqual(['tel:+74951234567']));
  });

  // In the last case the e-mail is well formed, yet the numeric phone fails the whole answer, so
  // no sheet is offered for the address either.
  it.each<[string, StubAnswer, string]>([
    ['no contacts', { body: { managerPhone: null } }, 'Contact your company manager.'],
    ['a failed request', { status: 503 }, 'Service is temporarily unavailable. Please try again later.'],
    ['a lost connection', 'drop', 'No connection to the server. Check your internet and retry.'],
    [
      'a phone of the wrong type',
      { body: { managerPhone: 74951234567, managerEmail: 'm@x.example' } },
      "Couldn't complete the request. Please try again later.",
    ],
  ])('without a contact to offer, on %s says %s', async (_name, principal, text) => {
    const view = await openWith(principal);
    await view.user.click(screen.getByText('Contact manager'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('ignores a second tap while the request runs', async () => {
    // The resolver is kept in an object because it is assigned inside a callback: TypeScript would
    // narrow a plain variable to its initial null and reject the later call.
    const held: { release: ((answer: StubAnswer) => void) | null } = { release: null };
    stub().on(
      'GET /driver/principal',
      () =>
        new Promise<StubAnswer>((resolve) => {
          // Keeps the request pending until the test answers it, so both taps fall within the same
          // request.
          held.release = resolve;
        }),
    );
    const view = await open(op());
    await costCard();
    await view.user.click(screen.getByText('Contact manager'));
    await view.user.click(screen.getByText('Contact manager'));
    // The handler may run some time after the taps; releasing earlier would do nothing, since the
    // optional call skips a null.
    await waitFor(() => expect(held.release).not.toBeNull());
    held.release?.({ body: { managerPhone: '+74951234567' } });
    await findShownSheet('manager-contact-sheet');
    // Counted once the sheet is shown, when a request from the second tap would have been recorded
    // too.
    expect(stub().hits('GET /driver/principal')).toBe(1);
  });
});

describe('detail texts', () => {
  it('shares without the station line when there is none', () => {
    // A null station or volume removes its whole line and leaves no blank one, so only the title
    // and the time remain.
    expect(shareText(op({ stationName: null, litres: null }), 'ru')).toBe(
      'Zarvane — операция\n05.03.2026 · 09:05',
    );
  });
});
