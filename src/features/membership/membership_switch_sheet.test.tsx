/*
 * Runs the account sheet inside a rendered app against a stub backend. `openSheet` loads the list
 * and opens the sheet over `/wash`; the switch tests then tap a tile and check where the app went,
 * which tokens are stored and what the snack bar says.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import { type StubBackend, withStubBackend } from '../../test/stub_backend';
import { showMembershipSwitchSheet } from './membership_switch_sheet';
import { membershipsCell } from './memberships_provider';

const stub = withStubBackend();
let api: StubBackend;
// Sheets and dialogs animate in; under a loaded machine that can take a while.
const SLOW = { timeout: 12_000 };

/**
 * m2 has a lower-case role and an empty brand name, so it must show as Owner and Север; m3 has an
 * unknown role and no name at all. A missing `isActive` reads as false, so only m1 is active.
 */
const LIST = {
  memberships: [
    { id: 'm1', role: 'DRIVER', isActive: true, principalName: 'Вектор' },
    { id: 'm2', role: 'company_owner', principalName: 'Север', principalBrandName: '' },
    { id: 'm3', role: 'AGENT_MANAGER' },
  ],
};

// Sets the usual list for each test; a test that needs another reply registers the route again.
beforeEach(() => {
  api = stub();
  api.on('GET /auth/memberships', { body: LIST });
});

async function openSheet() {
  const app = await renderScreen(<div />, {
    location: '/wash',
    below: ['/towing'],
    accessToken: 't',
    settings: { locale: 'en' },
  });
  // The list has to be loaded first, since opening returns at once while the cell has no value.
  await membershipsCell.read(app.store);
  // Not awaited, because this promise resolves only when the sheet closes.
  void showMembershipSwitchSheet(app.store);
  const sheet = await findShownSheet('membership-switch-sheet', SLOW);
  return { app, sheet };
}

describe('the account context sheet', () => {
  it('opens only with more than one context', async () => {
    api.on('GET /auth/memberships', { body: { memberships: [LIST.memberships[0]] } });
    const app = await renderScreen(<div />, { accessToken: 't' });
    // Tried once before this test loads the list and once after, with a single context; both calls
    // must return without a sheet, or the await would not end.
    await showMembershipSwitchSheet(app.store);
    await membershipsCell.read(app.store);
    await showMembershipSwitchSheet(app.store);
    expect(screen.queryByTestId('membership-switch-sheet')).not.toBeInTheDocument();
  });

  it('lists the contexts with their role labels; an unknown role as it came, no name as "—"', async () => {
    const { sheet } = await openSheet();
    expect(within(sheet).getByText('Owner')).toBeInTheDocument();
    expect(within(sheet).getByText('AGENT_MANAGER')).toBeInTheDocument();
    expect(within(sheet).getByText('—')).toBeInTheDocument();
  });

  it('a switch with new tokens goes home', async () => {
    api.on('POST /auth/switch-context', { body: { accessToken: 'new-a', refreshToken: 'new-r' } });
    const { app, sheet } = await openSheet();
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    await waitFor(() => expect(app.location()).toBe('/home'), SLOW);
    expect(await TokenStore.getAccess()).toBe('new-a');
  });

  it('a refused switch keeps the sheet open with its snack bar, the tiles tappable again', async () => {
    api.on('POST /auth/switch-context', { status: 409 });
    const { app, sheet } = await openSheet();
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    expect(
      await screen.findByText('Could not switch context. Please try again.', {}, SLOW),
    ).toBeInTheDocument();
    expect(app.location()).toBe('/wash');
    // While a switch runs all tiles are disabled, so an enabled one shows that the pending id was
    // reset.
    expect(within(sheet).getByRole('button', { name: /Север/ })).toBeEnabled();
  });

  it('a switch whose list reload fails still goes home, and says the list did not load', async () => {
    api.on('POST /auth/switch-context', { body: { accessToken: 'new-a' } });
    const { app, sheet } = await openSheet();
    // Replaced only after the sheet is open: the first load must succeed, and just the reload
    // after the switch fails.
    api.on('GET /auth/memberships', { status: 500 });
    await app.user.click(within(sheet).getByRole('button', { name: /Север/ }));
    await waitFor(() => expect(app.location()).toBe('/home'), SLOW);
    expect(
      await screen.findByText(/The list of companies could not be loaded/, {}, SLOW),
    ).toBeInTheDocument();
  });
});
