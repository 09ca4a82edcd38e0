import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { FuelStation } from '../map/fuel_station';
import { PrincipalInfo, PrincipalStatus } from '../principal/principal_info';
import { CardTokensRepository } from '../wallet/card_tokens_repository';
import { EMPTY_CARD_LOAD, StationPaymentMode } from './payment_path';
import { type RefuelStatusArea, refuelStatusArea } from './refuel_page';

const stub = withStubBackend();

const station = (fields: Record<string, unknown> = {}) =>
  FuelStation.fromJson({
    id: 'st-1',
    supplierCode: 'OPTI24',
    name: 'Опти №7',
    address: 'М-4, 12 км',
    lat: 55.7,
    lon: 37.6,
    ...fields,
  });

const cardJson = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  supplierCode: 'OPTI24',
  supplierTitle: 'Опти',
  externalRef: `ext-${id}`,
  type: 'QR',
  payload: '',
  granted: true,
  ...fields,
});

function principal(status: string | null, name: string | null = 'ООО «Вектор»'): StubAnswer {
  if (status === null) return { status: 404, body: {} };
  return { body: { relation: { status }, principal: { name } } };
}

async function open(options: {
  station?: FuelStation;
  cards?: StubAnswer;
  employer?: StubAnswer;
  mpc?: Record<string, StubAnswer>;
}) {
  stub().on('GET /driver/active-principal', options.employer ?? principal('ACTIVE'));
  stub().on('GET /driver/card-tokens', options.cards ?? { body: { items: [] } });
  stub().on('GET /mobile/mpc/status', (request) => {
    const id = request.query.get('cardId') ?? '';
    return options.mpc?.[id] ?? { body: { hasMpc: false, useMpc: true } };
  });
  return renderScreen('/refuel/st-1', {
    accessToken: 'token',
    deviceLocale: 'en-US',
    record: options.station ?? station(),
    below: ['/wash'],
  });
}

beforeEach(() => CardTokensRepository.instance.clear());

describe('refuelStatusArea', () => {
  const value = (status: PrincipalStatus) => ({ status: 'value' as const, value: new PrincipalInfo(status) });
  const active = value(PrincipalStatus.active);
  const cards = EMPTY_CARD_LOAD;
  const some = { ...cards, hasAnyCard: true };
  const c = {} as never;
  it.each<[string, Parameters<typeof refuelStatusArea>[0], RefuelStatusArea]>([
    [
      'the employer loading',
      { principal: { status: 'loading', value: undefined }, cardsLoading: true, cards, mode: 'mpc' },
      'principalLoading',
    ],
    [
      'the employer reloading over a value',
      {
        principal: { status: 'loading', value: active.value },
        cardsLoading: false,
        cards: some,
        mode: 'mpc',
      },
      'principalLoading',
    ],
    [
      'the employer failing',
      { principal: { status: 'error', value: undefined }, cardsLoading: true, cards, mode: 'mpc' },
      'principalError',
    ],
    [
      'no employer',
      { principal: value(PrincipalStatus.none), cardsLoading: true, cards, mode: 'mpc' },
      'notLinked',
    ],
    [
      'a suspended employer',
      { principal: value(PrincipalStatus.suspended), cardsLoading: true, cards, mode: 'mpc' },
      'accessBlocked',
    ],
    [
      'a revoked employer',
      {
        principal: value(PrincipalStatus.revoked),
        cardsLoading: false,
        cards: { ...some, cardError: 'network' },
        mode: 'mpc',
      },
      'accessBlocked',
    ],
    ['cards loading', { principal: active, cardsLoading: true, cards: some, mode: 'mpc' }, 'cardsLoading'],
    [
      'a card error',
      {
        principal: active,
        cardsLoading: false,
        cards: { ...cards, cardError: 'server' },
        mode: 'staticBarcode',
      },
      'cardError',
    ],
    [
      'the order mode',
      { principal: active, cardsLoading: false, cards, mode: StationPaymentMode.orderLifecycle },
      'orderForm',
    ],
    ['no card at all', { principal: active, cardsLoading: false, cards, mode: 'staticBarcode' }, 'noCards'],
    [
      'a card not granted',
      {
        principal: active,
        cardsLoading: false,
        cards: { ...some, notGrantedCard: c },
        mode: 'staticBarcode',
      },
      'notGranted',
    ],
    [
      'the barcode mode',
      { principal: active, cardsLoading: false, cards: some, mode: 'staticBarcode' },
      'barcode',
    ],
    ['the QR mode', { principal: active, cardsLoading: false, cards: some, mode: 'mpc' }, 'qr'],
    ['another network', { principal: active, cardsLoading: false, cards: some, mode: 'unsupported' }, 'qr'],
  ])('%s', (_name, inputs, area) => {
    expect(refuelStatusArea(inputs)).toBe(area);
  });
});

describe('RefuelPage', () => {
  it("names the station, offers the four fuels and the QR payment of the company's card", async () => {
    const view = await open({
      station: station({ qrPaymentSupported: true }),
      cards: { body: { items: [cardJson('c1'), cardJson('c2')] } },
      mpc: { c2: { body: { hasMpc: true, useMpc: true } } },
    });
    expect(screen.getByText('Опти №7')).toBeInTheDocument();
    expect(screen.getByTestId('qr-payment-badge')).toBeInTheDocument();
    for (const fuel of ['Diesel', 'AI-92', 'AI-95', 'AI-98'])
      expect(screen.getByText(fuel)).toBeInTheDocument();
    await view.user.click(await screen.findByTestId('mpc-entry-button'));
    expect(screen.getByText('Company: ООО «Вектор»')).toBeInTheDocument();
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('This fueling will be charged to company ООО «Вектор».');
    await view.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(view.fakes.haptics.events).toEqual([]);
    await view.user.click(screen.getByTestId('mpc-entry-button'));
    await view.user.click(await screen.findByTestId('refuel-confirm-proceed'));
    await waitFor(() => expect(view.location()).toBe('/mpc'));
    expect(view.fakes.haptics.events).toEqual(['impact:medium']);
    expect(
      stub()
        .to('GET /mobile/mpc/status')
        .map((r) => r.query.get('cardId'))
        .slice(0, 2),
    ).toEqual(['c1', 'c2']);
  });

  it.each([
    ['absent', undefined, false, true],
    ['false', false, false, false],
  ])(
    'with QR support %s shows the badge: %s, the pay button: %s',
    async (_name, supported, badge, button) => {
      await open({
        station: station(supported === undefined ? {} : { qrPaymentSupported: supported }),
        cards: { body: { items: [cardJson('c1')] } },
        mpc: { c1: { body: { hasMpc: true, useMpc: true } } },
      });
      await waitFor(() => expect(screen.queryByText('Company: ООО «Вектор»')).not.toBeNull());
      expect(screen.queryByTestId('qr-payment-badge') !== null).toBe(badge);
      expect(screen.queryByTestId('mpc-entry-button') !== null).toBe(button);
      expect(screen.queryByTestId('mpc-unavailable-notice') !== null).toBe(!button);
    },
  );

  it('shows the RNCARD barcode path with the limits and history', async () => {
    const view = await open({
      station: station({ supplierCode: 'RNCARD' }),
      cards: {
        body: {
          items: [cardJson('rn', { supplierCode: 'rncard', supplierTitle: 'РН-Карт' }), cardJson('o')],
        },
      },
    });
    expect(await screen.findByTestId('barcode-entry-button')).toHaveTextContent('Show card at cashier');
    expect(screen.getByTestId('rn-card-info-button')).toHaveTextContent('Limits and history');
    expect(stub().hits('GET /mobile/mpc/status')).toBe(0);
    await view.user.click(screen.getByTestId('rn-card-info-button'));
    await waitFor(() => expect(view.location()).toBe('/rn-card'));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a blocked card', { cardStatus: 'Заблокирована' }, 'The supplier blocked this card (Заблокирована).'],
    [
      'a card of another network',
      { supplierCode: 'PPR' },
      'This card has no active barcode yet. Contact your fleet manager.',
    ],
    ['a card not granted', { granted: false }, "This card isn't assigned to you — contact your manager."],
  ])('explains %s at an RNCARD station', async (_name, fields, text) => {
    await open({
      station: station({ supplierCode: 'RNCARD' }),
      cards: { body: { items: [cardJson('rn', { supplierCode: 'RNCARD', ...fields })] } },
    });
    expect(await screen.findByText(new RegExp(text.replace(/[().]/g, '\\$&')))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /retry/ })).toBeEnabled();
  });

  it('offers a card request to a driver without cards', async () => {
    await open({ cards: { body: { items: [] } } });
    expect(
      await screen.findByText(
        "You don't have any fuel cards yet. Contact your fleet manager to have one issued.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Request a card from your manager' })).toBeInTheDocument();
  });

  it('says QR payment is not activated when no card has an active QR profile, and reloads on Retry', async () => {
    const view = await open({ cards: { body: { items: [cardJson('c1')] } } });
    await view.user.click(await screen.findByTestId('mpc-unavailable-retry'));
    await waitFor(() => expect(stub().hits('GET /driver/card-tokens')).toBe(2));
    expect(await screen.findByTestId('mpc-unavailable-retry')).toBeInTheDocument();
  });

  it.each<[string, StubAnswer, string, string]>([
    [
      'revoked',
      principal('REVOKED'),
      'Refuelling access is suspended. Please contact your transport company.',
      'Access revoked. Please contact your fleet manager.',
    ],
    [
      'suspended',
      principal('SUSPENDED'),
      'Refuelling access is suspended. Please contact your transport company.',
      'Access suspended. Please contact your manager.',
    ],
    ['not linked', principal(null), 'You are not yet linked to a transport company', 'Show link code'],
  ])('explains a %s employer', async (_name, employer, title, body) => {
    await open({ employer, cards: { body: { items: [cardJson('c1')] } } });
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(body)).toBeInTheDocument();
  });

  it('opens the link code from the not-linked block', async () => {
    stub().on('GET /driver/link-code', {
      body: { code: 'K7M2Q9', shareUrl: 'https://x.example/link/K7M2Q9' },
    });
    const view = await open({ employer: principal(null) });
    await view.user.click(await screen.findByRole('button', { name: 'Show link code' }));
    expect(await screen.findByTestId('link-code-value', {}, { timeout: 5000 })).toHaveTextContent('K7M2Q9');
  });

  it('shows the employer failure with a Retry that reloads the employer', async () => {
    let calls = 0;
    stub().on('GET /driver/principal', { status: 503 });
    const view = await open({
      employer: { status: 503 },
      cards: { body: { items: [cardJson('c1')] } },
      mpc: { c1: { body: { hasMpc: true, useMpc: true } } },
    });
    expect(
      await screen.findByText('Service is temporarily unavailable. Please try again later.'),
    ).toBeInTheDocument();
    stub().on('GET /driver/active-principal', () => {
      calls += 1;
      return principal('ACTIVE');
    });
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('mpc-entry-button')).toBeInTheDocument();
    expect(calls).toBe(1);
  });

  it.each<[string, StubAnswer, string]>([
    ['exactly 500', { status: 500, body: {} }, 'Service is temporarily unavailable. Please try again later.'],
    ['a lost connection', 'drop', 'No connection to the server. Check your internet and retry.'],
    ['403', { status: 403, body: {} }, 'Access denied. Contact your company manager.'],
  ])('stops the QR card search at %s for the first card and says so', async (_name, answer, message) => {
    await open({
      cards: { body: { items: [cardJson('c1'), cardJson('c2')] } },
      mpc: { c1: answer, c2: { body: { hasMpc: true, useMpc: true } } },
    });
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.queryByTestId('mpc-entry-button')).toBeNull();
    expect(
      stub()
        .to('GET /mobile/mpc/status')
        .map((r) => r.query.get('cardId')),
    ).not.toContain('c2');
  });

  it('says the cards could not be checked, not that QR payment is off, when a status answer is unreadable', async () => {
    const view = await open({
      cards: { body: { items: [cardJson('c1')] } },
      mpc: { c1: { raw: 'not json', headers: { 'content-type': 'text/plain' } } },
    });
    expect(
      await screen.findByText('Service is temporarily unavailable. Please try again later.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/isn't activated/)).toBeNull();
    stub().on('GET /mobile/mpc/status', { body: { hasMpc: true, useMpc: true } });
    await view.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('mpc-entry-button')).toBeInTheDocument();
  });

  it('goes on to the next card after a refusal of the first', async () => {
    await open({
      cards: { body: { items: [cardJson('c1'), cardJson('c2')] } },
      mpc: {
        c1: { status: 409, body: { message: 'no profile' } },
        c2: { body: { hasMpc: true, useMpc: true } },
      },
    });
    expect(await screen.findByTestId('mpc-entry-button')).toBeInTheDocument();
  });

  it('shows a card list failure with its kind and a Retry', async () => {
    await open({ cards: { status: 403, body: {} } });
    expect(await screen.findByText('Access denied. Contact your company manager.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('goes home with a note when opened without its station', async () => {
    const view = await renderScreen('/refuel/st-1', { accessToken: 'token', deviceLocale: 'en-US' });
    await waitFor(() => expect(view.location()).toBe('/home'));
    expect(await screen.findByText('Navigation error')).toBeInTheDocument();
  });
});
