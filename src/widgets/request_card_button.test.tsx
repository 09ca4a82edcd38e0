import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../core/storage/token_store';
import { renderScreen } from '../test/render';
import { settle, until } from '../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../test/stub_backend';
import { QrPaymentBadge } from './qr_payment_badge';
import { RequestCardButton } from './request_card_button';

const stub = withStubBackend();
const ROUTE = 'POST /driver/card-requests';

async function show(locale: 'en' | 'ru' = 'en') {
  await TokenStore.save('a', 'r');
  return renderScreen(<RequestCardButton fuelStationId="st-7" />, { settings: { locale } });
}

describe('RequestCardButton', () => {
  it('sends one request for two quick presses and is then replaced by the sent note', async () => {
    stub().on(ROUTE, { status: 201, body: { id: 'r1' }, delayMs: 50 });
    await show();
    const button = screen.getByTestId('request-card-button');
    expect(button).toHaveTextContent('Request a card from your manager');
    fireEvent.click(button);
    fireEvent.click(button);
    await until(() => screen.queryByText('Request sent to your manager') !== null, 'the sent note');
    expect(stub().hits(ROUTE)).toBe(1);
    expect(stub().to(ROUTE)[0]?.body).toEqual({ fuelStationId: 'st-7' });
    expect(screen.queryByTestId('request-card-button')).toBeNull();
  });

  it.each<[string, StubAnswer, string]>([
    [
      '409',
      { status: 409, body: { error: 'already_requested' } },
      "Couldn't complete the request. Please try again later.",
    ],
    ['403', { status: 403 }, 'Access denied. Contact your company manager.'],
    ['503', { status: 503 }, 'Service is temporarily unavailable. Please try again later.'],
    ['no answer', 'drop', 'No connection to the server. Check your internet and retry.'],
  ])('a %s shows its message under the button, which stays usable', async (_, answer, message) => {
    stub().on(ROUTE, answer);
    await show();
    fireEvent.click(screen.getByTestId('request-card-button'));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    stub().on(ROUTE, { status: 201, body: {} });
    await until(() => !(screen.getByTestId('request-card-button') as HTMLButtonElement).disabled, 'enabled');
    fireEvent.click(screen.getByTestId('request-card-button'));
    await until(() => screen.queryByRole('status') !== null, 'the sent note');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('speaks Russian', async () => {
    stub().on(ROUTE, 'hang');
    await show('ru');
    fireEvent.click(screen.getByTestId('request-card-button'));
    await settle(3);
    expect(screen.getByTestId('request-card-button')).toBeDisabled();
    expect(screen.getByTestId('request-card-button')).toHaveTextContent('Запросить карту у менеджера');
  });
});

describe('QrPaymentBadge', () => {
  it('names itself for tests and readers', async () => {
    await renderScreen(<QrPaymentBadge />, { settings: { locale: 'ru' } });
    expect(screen.getByRole('img', { name: 'qr-payment-badge' })).toHaveTextContent('Оплата QR');
  });
});
