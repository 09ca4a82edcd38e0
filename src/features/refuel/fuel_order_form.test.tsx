/*
 * Checks the order form at two levels. The input functions are called directly with tables of
 * typed text, covering refusals, accepted spellings and rounding. The form itself is then rendered
 * against a stub backend and driven as a driver would: open registers the answers and renders,
 * fill types and submits, and the test continues in the confirmation dialog. These tests follow
 * the order to the live screen, or check the message left after a failure.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { checkOrderInput, confirmedVolume, FuelOrderForm, parseVolume } from './fuel_order_form';
import { REFUEL_FUEL_TYPES } from './refuel_fuel';

const stub = withStubBackend();
const CREATE = 'POST /mobile/fuel-orders';

/**
 * The default answer is a created order; failure tests pass their own answer and, where needed, a
 * language.
 */
async function open(
  answer: StubAnswer = { status: 201, body: { id: 'ord-1', status: 'CREATED' } },
  lang = 'en-US',
) {
  stub().on(CREATE, answer);
  // The live order screen opens after a successful order, so the created order needs an answer of
  // its own.
  stub().on('GET /mobile/fuel-orders/ord-1', { body: { id: 'ord-1', status: 'CREATED' } });
  // The third fuel type is the one the tests expect as "AI-95" in the dialog and "ai95" in the
  // request, so reordering REFUEL_FUEL_TYPES breaks them.
  const view = await renderScreen(
    <FuelOrderForm
      stationId="st-9"
      stationName="Опти №7"
      fuel={REFUEL_FUEL_TYPES[2] ?? REFUEL_FUEL_TYPES[0]!}
    />,
    { deviceLocale: lang, below: ['/wash'], location: '/refuel/st-9' },
  );
  return view;
}

/**
 * An empty string leaves its field untouched. The click only submits; a valid input still waits in
 * the dialog afterwards.
 */
async function fill(view: Awaited<ReturnType<typeof open>>, pump: string, volume: string) {
  if (pump) await view.user.type(screen.getByTestId('fuel-order-column-field'), pump);
  if (volume) await view.user.type(screen.getByTestId('fuel-order-volume-field'), volume);
  await view.user.click(screen.getByTestId('fuel-order-submit-button'));
}

describe('order input', () => {
  // Zero counts as no volume, whereas 0.5 is a real volume below the minimum, so the two get
  // different messages.
  it.each([
    ['', '40', 'Enter the pump number'],
    ['0', '40', 'Enter the pump number'],
    ['3', '', 'Enter the volume'],
    ['3', '0', 'Enter the volume'],
    ['3', '1.2.3', 'Enter the volume'],
    ['3', '0.5', 'Enter a volume between 1 and 1000 liters'],
    ['3', '1000.1', 'Enter a volume between 1 and 1000 liters'],
  ])('pump %j and volume %j: %s', (pump, volume, error) => {
    const check = checkOrderInput(pump, volume);
    expect(check.ok ? null : check.error.en).toBe(error);
  });

  it.each([
    ['1', 1],
    ['1000', 1000],
    ['40,5', 40.5],
    [' 12.25 ', 12.25],
  ])('accepts %j as %s litres', (text, litres) => {
    expect(parseVolume(text)).toBe(litres);
    expect(checkOrderInput('2', text).ok).toBe(true);
  });

  // 12.25 becomes 122.5 tenths, which rounds up to 123 and gives 12.3. 12.04 rounds to 120 tenths:
  // the text keeps its decimal as "12.0" while the number sent is plain 12.
  it.each([
    [40, '40', 40],
    [40.5, '40.5', 40.5],
    [12.25, '12.3', 12.3],
    [12.04, '12.0', 12],
  ])('confirms %s litres as %s and orders %s', (volume, text, litres) => {
    expect(confirmedVolume(volume)).toEqual({ text, litres });
  });
});

describe('FuelOrderForm', () => {
  it('refuses a bad input under the fields without asking', async () => {
    const view = await open();
    await fill(view, '0', '40');
    expect(screen.getByTestId('fuel-order-error')).toHaveTextContent('Enter the pump number');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('confirms the order, sends the volume as confirmed and follows it on the live screen', async () => {
    const view = await open();
    // The comma is read as a point, and 40.46 rounds to 405 tenths. The dialog and the request
    // body must therefore both say 40.5, not the typed volume.
    await fill(view, '4', '40,46');
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('Station "Опти №7"');
    expect(dialog).toHaveTextContent('Fuel: AI-95');
    expect(dialog).toHaveTextContent('Pump No. 4');
    expect(dialog).toHaveTextContent('Volume: 40.5 L');
    await view.user.click(screen.getByTestId('fuel-order-confirm-proceed'));
    await waitFor(() => expect(view.location()).toBe('/fuel-order'));
    expect(stub().to(CREATE)[0]?.body).toEqual({
      stationId: 'st-9',
      columnId: 4,
      fuelAlias: 'ai95',
      orderVolume: 40.5,
    });
    // Exactly one vibration, and only for the order that went through.
    expect(view.fakes.haptics.events).toEqual(['impact:medium']);
    expect(await screen.findByText('Waiting for station confirmation')).toBeInTheDocument();
  });

  it('places nothing when the confirmation is cancelled', async () => {
    const view = await open();
    await fill(view, '4', '40');
    await view.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The request count shows that cancelling stops before the network, not merely that the dialog
    // closed.
    expect(stub().hits(CREATE)).toBe(0);
    expect(screen.getByTestId('fuel-order-submit-button')).toBeEnabled();
  });

  // Each row pairs a backend answer with the text the driver reads. The last one has a success
  // status but no id, and must still be reported as a failure.
  it.each<[string, StubAnswer, string, string?]>([
    [
      '402 without a price',
      { status: 402, body: {} },
      "The station's price has changed to — RUB/L. Please place the order again.",
    ],
    [
      '402 with a price',
      { status: 402, body: { currentPriceFuel: 61.5 } },
      "The station's price has changed to 61.50 RUB/L. Please place the order again.",
    ],
    [
      '402 in Chinese',
      { status: 402, body: { currentPriceFuel: 61.5 } },
      '加油站价格已变化：目前为 61.50 卢布/升。请重新下单。',
      'zh-CN',
    ],
    ['409 with a message', { status: 409, body: { message: 'Колонка занята' } }, 'Колонка занята'],
    ['429', { status: 429 }, 'Too many orders in a row — wait a few seconds and try again'],
    ['404', { status: 404, body: {} }, "Couldn't place the order. Please try again."],
    ['503', { status: 503 }, 'Service is temporarily unavailable. Please try again later.'],
    [
      'an answer without an id',
      { status: 201, body: { status: 'CREATED' } },
      "Couldn't place the order. Please try again.",
    ],
  ])('explains %s', async (_name, answer, text, lang) => {
    const view = await open(answer, lang);
    await fill(view, '4', '40');
    await view.user.click(await screen.findByTestId('fuel-order-confirm-proceed'));
    expect(await screen.findByTestId('fuel-order-error')).toHaveTextContent(text);
    // The button has to come back after a failure, so the driver can order again without reopening
    // the form.
    expect(screen.getByTestId('fuel-order-submit-button')).toBeEnabled();
  });
});
