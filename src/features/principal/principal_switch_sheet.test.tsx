import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import { type StubBackend, withStubBackend } from '../../test/stub_backend';
import { driverPrincipalsCell } from './driver_principals_provider';
import { showPrincipalSwitchSheet } from './principal_switch_sheet';

const stub = withStubBackend();
let api: StubBackend;
// Sheets and dialogs animate in; under a loaded machine that can take a while.
const SLOW = { timeout: 12_000 };

const LINKS = [
  { id: 'l1', principalId: 'p1', status: 'ACTIVE', principalName: 'Вектор' },
  { id: 'l2', principalId: 'p2', status: 'GRANTED', principalName: 'Север' },
  { id: 'l3', principalId: 'p3', status: 'SUSPENDED', principalName: 'Восток' },
];

beforeEach(() => {
  api = stub();
  api.on('GET /driver/my-principals', { body: LINKS });
  api.on('GET /driver/active-principal', { status: 404 });
});

/** The sheet as it comes up, before its list has loaded. */
async function showSheet() {
  const app = await renderScreen(<div />, {
    location: '/wash',
    accessToken: 't',
    settings: { locale: 'en' },
  });
  void showPrincipalSwitchSheet(app.store);
  const sheet = await findShownSheet('principal-switch-sheet', SLOW);
  return { app, sheet };
}

async function openSheet() {
  const shown = await showSheet();
  await within(shown.sheet).findByText('Север', {}, SLOW);
  return shown;
}

describe('the employer switch sheet', () => {
  it('marks the rows by their state; the active and the suspended ones do not react', async () => {
    const { sheet } = await openSheet();
    expect(within(sheet).getByText('Active')).toBeInTheDocument();
    expect(within(sheet).getByText('Pending activation')).toBeInTheDocument();
    expect(within(sheet).getByText('Suspended')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: /Вектор/ })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: /Восток/ })).not.toBeInTheDocument();
  });

  it('confirming activates the link, reloads the list and says so', async () => {
    api.on('POST /driver/principals/l2/activate', { body: {} });
    const { app, sheet } = await openSheet();
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Working Company' }, SLOW);
    expect(dialog).toHaveTextContent('Switch: «Север»?');
    await app.user.click(within(dialog).getByRole('button', { name: 'Switch' }));
    expect(await screen.findByText('Working company changed', {}, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(api.hits('GET /driver/my-principals')).toBe(2), SLOW);
  });

  it('a refusal keeps the sheet open with the failure and the list unchanged', async () => {
    api.on('POST /driver/principals/l2/activate', { status: 409 });
    const { app, sheet } = await openSheet();
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Switch' }),
    );
    expect(
      await screen.findByText('Could not switch company. Please try again.', {}, SLOW),
    ).toBeInTheDocument();
    expect(screen.getByTestId('principal-switch-sheet')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: /Север/ })).toBeEnabled();
    expect(driverPrincipalsCell.valueOf(app.store)).toHaveLength(3);
  });

  it('cancelling the question sends nothing', async () => {
    const { app, sheet } = await openSheet();
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Cancel' }),
    );
    expect(api.hits('POST /driver/principals/l2/activate')).toBe(0);
  });

  it('a list that could not be loaded says so, not a failed switch, and Retry loads it', async () => {
    api.on('GET /driver/my-principals', { status: 500 });
    const { app, sheet } = await showSheet();
    expect(await within(sheet).findByText('Could not load your companies.', {}, SLOW)).toBeInTheDocument();
    expect(within(sheet).queryByText('Could not switch company. Please try again.')).not.toBeInTheDocument();
    expect(within(sheet).queryByText('Not linked')).not.toBeInTheDocument();
    api.on('GET /driver/my-principals', { body: LINKS });
    await app.user.click(within(sheet).getByRole('button', { name: 'Retry' }));
    expect(await within(sheet).findByText('Север', {}, SLOW)).toBeInTheDocument();
  });

  it('a reload that fails after an activation keeps the list it had, and says it is not updated', async () => {
    api.on('POST /driver/principals/l2/activate', { body: {} });
    const { app, sheet } = await openSheet();
    api.on('GET /driver/my-principals', 'drop');
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Switch' }),
    );
    await waitFor(() => expect(api.hits('GET /driver/my-principals')).toBe(2), SLOW);
    await waitFor(() => expect(driverPrincipalsCell.state(app.store).status).toBe('error'), SLOW);
    // The sheet closes on the activation's success; opened again it shows the list it had.
    await waitFor(() => expect(screen.queryByTestId('principal-switch-sheet')).not.toBeInTheDocument(), SLOW);
    void showPrincipalSwitchSheet(app.store);
    const again = await findShownSheet('principal-switch-sheet', SLOW);
    expect(within(again).getByText('Север')).toBeInTheDocument();
    expect(
      within(again).getByText('Could not update the list: the last loaded one is shown.'),
    ).toBeInTheDocument();
  });
});
