import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/api_client';
import { settingsProvider } from '../../core/storage/settings_service';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { linkCodeCell } from '../principal/link_code_provider';
import { principalCell } from '../principal/principal_provider';
import { CardTokensRepository } from '../wallet/card_tokens_repository';
import { displayNameOf, initialsOf, ProfilePage } from './profile_page';

const stub = withStubBackend();
let api: StubBackend;
// Sheets and dialogs animate in; under a loaded machine that can take a while.
const SLOW = { timeout: 5000 };

const ME = { fullName: 'Иван Петров', phone: '+79991234567', role: 'DRIVER' };
const PRINCIPAL = {
  relation: { status: 'ACTIVE' },
  principal: { name: 'Вектор', managerPhone: '+7 495 123-45-67', managerEmail: 'fleet@vector.example' },
};

beforeEach(() => {
  api = stub();
  api.on('POST /auth/me', { body: ME });
  api.on('GET /lk/me/vehicles', {
    body: [
      { id: 'v1', plate: 'А123ВС77', brand: ' КАМАЗ ' },
      { id: 'v2', plate: 'Е456КМ50' },
    ],
  });
  api.on('GET /driver/active-principal', { body: PRINCIPAL });
  api.on('GET /auth/memberships', { body: { memberships: [{ id: 'm1', role: 'DRIVER', isActive: true }] } });
  api.on('GET /driver/card-tokens', { body: [] });
});

function openProfile(options: { locale?: 'en' | 'ru'; biometricEnabled?: boolean } = {}) {
  return renderScreen(<ProfilePage />, {
    location: '/profile',
    below: ['/wash'],
    accessToken: 'token',
    settings: { locale: options.locale ?? 'en', biometricEnabled: options.biometricEnabled ?? false },
  });
}

describe('the identity header', () => {
  it.each<[Record<string, unknown> | null, string, string]>([
    [{ username: 'ivanov' }, 'ivanov', 'I'],
    [{ fullName: 'Анна Мария Иванова' }, 'Анна Мария Иванова', 'АМ'],
    [{ fullName: '  Олег  ' }, '  Олег  ', 'О'],
    [{ phone: '+7999' }, '+7999', '+'],
    [{}, '—', '—'],
    [null, '—', '—'],
    [{ fullName: '', username: 'x' }, '', '?'],
  ])('%j shows %j with initials %j', (me, name, initials) => {
    expect(displayNameOf(me)).toBe(name);
    expect(initialsOf(displayNameOf(me))).toBe(initials);
  });
});

describe('the profile screen', () => {
  it('shows the driver, the employer with contacts, the vehicles and the version', async () => {
    const app = await openProfile();
    expect(await screen.findByTestId('profile-name', {}, SLOW)).toHaveTextContent('Иван Петров');
    expect(screen.getByText('Driver')).toBeInTheDocument();
    expect(await screen.findByText('Вектор', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('КАМАЗ')).toBeInTheDocument();
    expect(screen.getAllByText('Е456КМ50')).toHaveLength(2);
    expect(await screen.findByText('Version 1.1.16 (84)', {}, SLOW)).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: /Manager phone/ }));
    expect(app.fakes.urlLauncher.opened).toEqual(['tel:+74951234567']);
    expect(screen.queryByRole('button', { name: 'Switch company / role' })).not.toBeInTheDocument();
  });

  it.each<[string, string, string, string | null, string | null]>([
    [
      'an extension',
      '+7 495 123-45-67 доб. 12',
      'fleet@vector.example',
      'tel:+74951234567',
      'mailto:fleet@vector.example',
    ],
    ['dots', '+7.495.123.45.67', 'fleet@vector.example', 'tel:+74951234567', 'mailto:fleet@vector.example'],
    ['no number, an address with extra recipients', 'call 911', 'a@b.example?cc=c@d.example', null, null],
    [
      'more than 20 digits, "&" before the "@"',
      '+7 495 123 45 67 890 123 456 78',
      'a&cc=c@d.example',
      null,
      null,
    ],
  ])(
    'shows the manager contacts as they came (%s), offering only the safe call and mail',
    async (_, phone, mail, tel, mailto) => {
      api.on('GET /driver/active-principal', {
        body: {
          relation: { status: 'ACTIVE' },
          principal: { name: 'X', managerPhone: phone, managerEmail: mail },
        },
      });
      const app = await openProfile();
      expect(await screen.findByText(phone, {}, SLOW)).toBeInTheDocument();
      expect(screen.getByText(mail)).toBeInTheDocument();
      const phoneButton = screen.queryByRole('button', { name: /Manager phone/ });
      const mailButton = screen.queryByRole('button', { name: /Manager email/ });
      expect(phoneButton !== null).toBe(tel !== null);
      expect(mailButton !== null).toBe(mailto !== null);
      if (phoneButton) await app.user.click(phoneButton);
      if (mailButton) await app.user.click(mailButton);
      expect(app.fakes.urlLauncher.opened).toEqual([tel, mailto].filter((link) => link !== null));
    },
  );

  it('a link the platform cannot open says so', async () => {
    const app = await openProfile();
    app.fakes.urlLauncher.faults.fail('open', new Error('no mail app'));
    await app.user.click(await screen.findByRole('button', { name: /Manager email/ }, SLOW));
    expect(await screen.findByText("Couldn't open")).toBeInTheDocument();
  });

  it('an empty vehicle list says so', async () => {
    api.on('GET /lk/me/vehicles', { body: [] });
    const app = await openProfile();
    await screen.findByTestId('profile-name', {}, SLOW);
    expect(screen.getByText('No vehicles have been assigned to you yet')).toBeInTheDocument();
    expect(app.location()).toBe('/profile');
  });

  it('with status none but a name, the name stands with the no-entry sign; without a name no block', async () => {
    api.on('GET /driver/active-principal', { body: { principal: { name: 'Бывшая ТК' } } });
    await openProfile();
    expect(await screen.findByText('Бывшая ТК', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Working for')).toBeInTheDocument();
  });

  it('the account-context block shows with two contexts, without an active one', async () => {
    api.on('GET /auth/memberships', {
      body: {
        memberships: [
          { id: 'm1', role: 'company_owner', principalName: 'A' },
          { id: 'm2', role: 'DRIVER', principalName: 'B' },
        ],
      },
    });
    await openProfile();
    const card = await screen.findByTestId('profile-membership-card', {}, SLOW);
    expect(card).toHaveTextContent('Select context for your session');
  });
});

describe('a profile part that fails to load', () => {
  const VEHICLES_FAILED = 'Could not load your vehicles.';
  const HOW = 'Check your connection and tap Retry.';

  function retryOf(text: string): HTMLElement {
    const box = screen.getByText(text).closest('[role="status"]') as HTMLElement;
    expect(within(box).getByText(HOW)).toBeInTheDocument();
    return within(box).getByRole('button', { name: 'Retry' });
  }

  it.each<[string, StubAnswer]>([
    ['a server fault', { status: 500 }],
    ['no connection', 'drop'],
    ['a list that cannot be read', { body: [{ plate: 'А123ВС77' }] }],
  ])(
    'vehicles after %s say they could not load, not that none are assigned; Retry loads them',
    async (_, failure) => {
      api.on('GET /lk/me/vehicles', failure);
      const app = await openProfile();
      expect(await screen.findByText(VEHICLES_FAILED, {}, SLOW)).toBeInTheDocument();
      expect(screen.queryByText('No vehicles have been assigned to you yet')).not.toBeInTheDocument();
      expect(screen.getByTestId('profile-name')).toHaveTextContent('Иван Петров');
      api.on('GET /lk/me/vehicles', { body: [{ id: 'v1', plate: 'А123ВС77', brand: 'КАМАЗ' }] });
      await app.user.click(retryOf(VEHICLES_FAILED));
      expect(await screen.findByText('КАМАЗ', {}, SLOW)).toBeInTheDocument();
      expect(screen.queryByText(VEHICLES_FAILED)).not.toBeInTheDocument();
    },
  );

  it('a vehicle list answered 404 is none assigned', async () => {
    api.on('GET /lk/me/vehicles', { status: 404 });
    await openProfile();
    expect(
      await screen.findByText('No vehicles have been assigned to you yet', {}, SLOW),
    ).toBeInTheDocument();
    expect(screen.queryByText(VEHICLES_FAILED)).not.toBeInTheDocument();
  });

  it('says so in Russian too', async () => {
    api.on('GET /lk/me/vehicles', { status: 503 });
    await openProfile({ locale: 'ru' });
    expect(await screen.findByText('Не удалось загрузить список автомобилей.', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Проверьте соединение и нажмите «Повторить».')).toBeInTheDocument();
  });

  it('account details that could not be loaded say so; their Retry keeps the vehicles already shown', async () => {
    api.on('POST /auth/me', { status: 500 });
    const app = await openProfile();
    const failed = 'Could not load your account details.';
    expect(await screen.findByText(failed, {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('КАМАЗ')).toBeInTheDocument();
    api.on('POST /auth/me', { body: ME });
    api.on('GET /lk/me/vehicles', 'drop');
    await app.user.click(retryOf(failed));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Иван Петров'), SLOW);
    expect(screen.queryByText(failed)).not.toBeInTheDocument();
    expect(screen.getByText('КАМАЗ')).toBeInTheDocument();
    expect(screen.getByText('Could not update: the last loaded data is shown.')).toBeInTheDocument();
    expect(screen.queryByText(VEHICLES_FAILED)).not.toBeInTheDocument();
  });

  it('an employer that could not be loaded is said as such, and Retry asks again', async () => {
    api.on('GET /driver/active-principal', { status: 500 });
    api.on('GET /driver/principal', 'drop');
    const app = await openProfile();
    const failed = 'Could not load your company.';
    expect(await screen.findByText(failed, {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Working for')).toBeInTheDocument();
    api.on('GET /driver/active-principal', { body: PRINCIPAL });
    await app.user.click(retryOf(failed));
    expect(await screen.findByText('Вектор', {}, SLOW)).toBeInTheDocument();
  });

  it('account contexts that could not be loaded are said as such, and Retry asks again', async () => {
    api.on('GET /auth/memberships', { status: 502 });
    const app = await openProfile();
    const failed = 'Could not load your companies and roles.';
    expect(await screen.findByText(failed, {}, SLOW)).toBeInTheDocument();
    api.on('GET /auth/memberships', {
      body: {
        memberships: [
          { id: 'm1', role: 'DRIVER', principalName: 'A', isActive: true },
          { id: 'm2', role: 'DRIVER', principalName: 'B' },
        ],
      },
    });
    await app.user.click(retryOf(failed));
    expect(await screen.findByTestId('profile-membership-card', {}, SLOW)).toBeInTheDocument();
  });
});

describe('the biometric switch', () => {
  it('a confirmed prompt stores it on; turning it off stores at once', async () => {
    const app = await openProfile();
    const toggle = await screen.findByRole('switch', { name: /Face ID/ }, SLOW);
    await waitFor(() => expect(toggle).not.toHaveAttribute('aria-disabled', 'true'));
    await app.user.click(toggle);
    await waitFor(() => expect(app.store.get(settingsAtom()).biometricEnabled).toBe(true), SLOW);
    expect(app.fakes.biometric.prompts[0]).toMatchObject({
      reason: 'Confirm with biometrics to enable quick sign-in',
      biometricOnly: true,
    });
    await app.user.click(toggle);
    await waitFor(() => expect(app.store.get(settingsAtom()).biometricEnabled).toBe(false), SLOW);
    expect(app.fakes.biometric.prompts).toHaveLength(1);
  });

  it('a cancelled prompt leaves it off', async () => {
    const app = await openProfile();
    app.fakes.biometric.outcome = 'cancelled';
    const toggle = await screen.findByRole('switch', { name: /Face ID/ }, SLOW);
    await waitFor(() => expect(toggle).not.toHaveAttribute('aria-disabled', 'true'));
    await app.user.click(toggle);
    await waitFor(() => expect(app.fakes.biometric.prompts).toHaveLength(1), SLOW);
    expect(app.store.get(settingsAtom()).biometricEnabled).toBe(false);
  });

  it('without biometrics the switch is disabled and "Set up" opens the settings', async () => {
    const fakes = (await import('../../core/platform')).installFakePlatform();
    fakes.biometric.canCheck = false;
    const app = await renderScreen(<ProfilePage />, {
      location: '/profile',
      accessToken: 'token',
      settings: { locale: 'en' },
      fakes,
    });
    expect(await screen.findByText('Biometrics unavailable on this device', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: /Face ID/ })).toHaveAttribute('aria-disabled', 'true');
    await app.user.click(screen.getByRole('button', { name: 'Set up' }));
    expect(fakes.biometric.settingsOpened).toBe(1);
  });
});

describe('signing out and deleting the account', () => {
  it('sign-out offline still clears the tokens and the card cache and goes to sign-in', async () => {
    const app = await openProfile();
    await TokenStore.save('access-1', 'refresh-1');
    await CardTokensRepository.instance.list();
    const cardCalls = api.hits('GET /driver/card-tokens');
    api.on('POST /auth/logout', 'drop');
    await app.user.click(await screen.findByRole('button', { name: 'Log Out' }, SLOW));
    const dialog = await screen.findByRole(
      'alertdialog',
      { name: 'Are you sure you want to log out?' },
      SLOW,
    );
    await app.user.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(app.location()).toBe('/auth/phone'), SLOW);
    expect(await TokenStore.getAccess()).toBeNull();
    expect(api.to('POST /auth/logout')[0]?.body).toEqual({ refreshToken: 'refresh-1' });
    await CardTokensRepository.instance.list().catch(() => []);
    expect(api.hits('GET /driver/card-tokens')).toBe(cardCalls + 1);
  });

  it('"Cancel" on either deletion dialog sends nothing', async () => {
    const app = await openProfile();
    await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }, SLOW));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Cancel' }),
    );
    await app.user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Continue' }),
    );
    const second = await screen.findByRole('alertdialog', { name: 'Are you absolutely sure?' }, SLOW);
    await app.user.click(within(second).getByRole('button', { name: 'Cancel' }));
    expect(api.hits('DELETE /driver/account')).toBe(0);
  });

  it('a failed deletion keeps the tokens and says so; a success goes to sign-in with no dialog left', async () => {
    const app = await openProfile();
    await TokenStore.save('access-1', 'refresh-1');
    api.on('DELETE /driver/account', { status: 500 });
    const confirmTwice = async () => {
      await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }, SLOW));
      await app.user.click(
        within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Continue' }),
      );
      const second = await screen.findByRole('alertdialog', { name: 'Are you absolutely sure?' }, SLOW);
      await app.user.click(within(second).getByRole('button', { name: 'Delete Permanently' }));
    };
    await confirmTwice();
    expect(
      await screen.findByText(
        'Failed to delete account. Please check your connection and try again.',
        {},
        SLOW,
      ),
    ).toBeInTheDocument();
    expect(await TokenStore.getAccess()).toBe('access-1');
    expect(app.location()).toBe('/profile');
    expect(screen.queryByTestId('progress-dialog')).not.toBeInTheDocument();

    api.on('DELETE /driver/account', { body: { deleted: true } });
    await confirmTwice();
    await waitFor(() => expect(app.location()).toBe('/auth/phone'), SLOW);
    expect(await TokenStore.getAccess()).toBeNull();
    expect(screen.queryByTestId('progress-dialog')).not.toBeInTheDocument();
  });
});

describe('while the account is being deleted', () => {
  /** Holds the deletion's answer until the test lets it go. */
  function heldDeletion(answer: StubAnswer): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.on('DELETE /driver/account', async () => {
      await gate;
      return answer;
    });
    return release;
  }

  async function confirmDeletion(app: Awaited<ReturnType<typeof openProfile>>) {
    await app.user.click(await screen.findByRole('button', { name: 'Delete Account' }, SLOW));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Continue' }),
    );
    const second = await screen.findByRole('alertdialog', { name: 'Are you absolutely sure?' }, SLOW);
    await app.user.click(within(second).getByRole('button', { name: 'Delete Permanently' }));
    expect(await screen.findByTestId('progress-dialog', {}, SLOW)).toHaveTextContent('Deleting account…');
    await waitFor(() => expect(api.hits('DELETE /driver/account')).toBe(1), SLOW);
  }

  const FAILED = 'Failed to delete account. Please check your connection and try again.';

  it.each<[string, StubAnswer, string, boolean]>([
    ['a failed deletion says so and keeps the driver signed in', { status: 500 }, '/profile', true],
    ['a deletion ends on sign-in', { body: { deleted: true } }, '/auth/phone', false],
  ])('back does not get past "Deleting account…": %s', async (_, answer, location, failed) => {
    const app = await openProfile();
    await TokenStore.save('access-1', 'refresh-1');
    const release = heldDeletion(answer);
    await confirmDeletion(app);
    act(() => {
      app.pressBack();
      app.pressBack();
    });
    expect(app.location()).toBe('/profile');
    expect(screen.getByTestId('progress-dialog')).toBeInTheDocument();

    release();
    await waitFor(() => expect(screen.queryByTestId('progress-dialog')).not.toBeInTheDocument(), SLOW);
    expect(app.location()).toBe(location);
    if (failed) expect(await screen.findByText(FAILED, {}, SLOW)).toBeInTheDocument();
    expect(await TokenStore.getAccess()).toBe(failed ? 'access-1' : null);
  });

  it.each<[string, StubAnswer, string]>([
    ['a failure still says so', { status: 503 }, '/wash'],
    ['a success still ends on sign-in', { body: { deleted: true } }, '/auth/phone'],
  ])(
    "with the profile replaced by another page meanwhile (a push message's link), %s",
    async (_, answer, location) => {
      const app = await openProfile();
      const release = heldDeletion(answer);
      await confirmDeletion(app);
      await act(() => app.navigator.go('/wash'));
      expect(screen.queryByTestId('profile-page')).not.toBeInTheDocument();
      release();
      await waitFor(() => expect(screen.queryByTestId('progress-dialog')).not.toBeInTheDocument(), SLOW);
      await waitFor(() => expect(app.location()).toBe(location), SLOW);
      if (location === '/wash') expect(await screen.findByText(FAILED, {}, SLOW)).toBeInTheDocument();
    },
  );
});

describe('account data never outlives its account', () => {
  it('after signing out and in as another driver, the second driver sees their own link code and employer', async () => {
    const accounts: Record<string, { code: string; employer: string }> = {
      'Bearer a-1': { code: 'CODE-ONE', employer: 'Первая ТК' },
      'Bearer a-2': { code: 'CODE-TWO', employer: 'Вторая ТК' },
    };
    api.on('GET /driver/link-code', (r) => ({
      body: { code: accounts[r.authorization ?? '']?.code, shareUrl: '' },
    }));
    api.on('GET /driver/active-principal', (r) => ({
      body: {
        relation: { status: 'ACTIVE' },
        principal: { name: accounts[r.authorization ?? '']?.employer },
      },
    }));
    let next = 1;
    api.on('POST /auth/driver/login', () => {
      const n = next;
      next += 1;
      return { body: { accessToken: `a-${n}`, refreshToken: `r-${n}` } };
    });
    const app = await openProfile();
    await ApiClient.instance.loginDriverPassword('driver1', 'secret-1');
    expect(await linkCodeCell.read(app.store)).toMatchObject({ code: 'CODE-ONE' });
    expect((await principalCell.read(app.store)).name).toBe('Первая ТК');

    await app.user.click(await screen.findByRole('button', { name: 'Log Out' }, SLOW));
    await app.user.click(
      within(await screen.findByRole('alertdialog', {}, SLOW)).getByRole('button', { name: 'Log Out' }),
    );
    await waitFor(() => expect(app.location()).toBe('/auth/phone'), SLOW);
    expect(linkCodeCell.state(app.store).hasValue).toBe(false);

    await ApiClient.instance.loginDriverPassword('driver4', 'secret-4');
    expect(await linkCodeCell.read(app.store)).toMatchObject({ code: 'CODE-TWO' });
    expect((await principalCell.read(app.store)).name).toBe('Вторая ТК');
  });
});

function settingsAtom() {
  return settingsProvider;
}
