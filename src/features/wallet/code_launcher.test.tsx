import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { principalCell } from '../principal/principal_provider';
import { CardToken } from './card_token';
import { showCardCodeConfirmAndOpen } from './code_launcher';

const stub = withStubBackend();
const card = (fields: Record<string, unknown> = {}) =>
  CardToken.fromJson({
    id: 'c1',
    supplierCode: 'LICARD',
    supplierTitle: 'ЛИКАРД',
    payload: '71234',
    ...fields,
  });

async function launch(target: CardToken, options: { principal?: boolean } = {}) {
  stub()
    .on('POST /driver/card-tokens/c1/reveal', { body: { ttlSeconds: 60 } })
    .on('GET /driver/active-principal', {
      body: { relation: { status: 'ACTIVE' }, principal: { name: 'ООО Вектор' } },
    });
  await TokenStore.save('a', 'r');
  const app = await renderScreen('/consent', { settings: { locale: 'en' } });
  if (options.principal) await principalCell.read(app.store);
  let shown = true;
  let done = false;
  const finished = showCardCodeConfirmAndOpen(target, {
    navigator: app.navigator,
    store: app.store,
    isShown: () => shown,
  }).then(() => {
    done = true;
  });
  await settle(2);
  return {
    app,
    finished,
    isDone: () => done,
    closeCaller: () => {
      shown = false;
    },
  };
}

// A dialog a failed test left open must not stand in the next test's way.
afterEach(() => {
  for (const scrim of document.querySelectorAll('.zv-dialog__scrim')) scrim.parentElement?.remove();
});

const dialog = () => screen.queryByRole('alertdialog');

describe('showCardCodeConfirmAndOpen', () => {
  it('refuses a card that is not granted, whatever else it says, and opens nothing', async () => {
    const run = await launch(card({ granted: false, cardStatus: 'Заблокирована', payloadFormat: 'DYNAMIC' }));
    expect(dialog()).toHaveTextContent("This card isn't assigned to you — contact your manager.");
    expect(dialog()).not.toHaveTextContent('Confirm fueling');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await run.finished;
    expect(run.app.location()).toBe('/consent');
  });

  it('names the employer, pushes the static code page on Continue and completes when it is closed', async () => {
    const run = await launch(card(), { principal: true });
    expect(dialog()).toHaveTextContent('Confirm fueling');
    expect(dialog()?.textContent).toContain(
      'This fueling will be charged to company\nООО Вектор.\nContinue?',
    );
    fireEvent.click(screen.getByTestId('card-code-confirm-proceed'));
    await until(() => run.app.location() === '/code/static', 'the code page');
    expect(run.app.fakes.haptics.events).toEqual(['impact:medium']);
    expect(run.isDone()).toBe(false);
    act(() => {
      run.app.pressBack();
    });
    await run.finished;
    expect(run.app.location()).toBe('/consent');
  });

  it('names "—" while the employer is not known yet', async () => {
    const run = await launch(card());
    expect(dialog()?.textContent).toContain('company\n—.\n');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await run.finished;
  });

  it('opens nothing and gives no haptic when the confirmation is dismissed outside', async () => {
    const run = await launch(card());
    fireEvent.click(screen.getByTestId('confirm-dialog-backdrop'));
    await run.finished;
    expect(run.app.location()).toBe('/consent');
    expect(run.app.fakes.haptics.events).toEqual([]);
  });

  it('pushes nothing when the calling screen closed while the confirmation was open', async () => {
    const run = await launch(card());
    run.closeCaller();
    fireEvent.click(screen.getByTestId('card-code-confirm-proceed'));
    await run.finished;
    expect(run.app.location()).toBe('/consent');
  });

  it('opens the dynamic code page for a dynamic-format card', async () => {
    stub().on('GET /driver/card-tokens/c1/barcode', 'hang');
    const run = await launch(card({ payloadFormat: 'DYNAMIC', supplierCode: 'RNCARD' }));
    fireEvent.click(screen.getByTestId('card-code-confirm-proceed'));
    await until(() => run.app.location() === '/code/dynamic', 'the dynamic page');
  });
});
