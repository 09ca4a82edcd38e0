import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FuelStationsSyncService } from '../../core/services/fuel_stations_sync_service';
import {
  StationVisibilityResult,
  StationVisibilityService,
} from '../../core/services/station_visibility_service';
import { VersionCheckService } from '../../core/services/version_check_service';
import { renderScreen } from '../../test/render';
import {
  type StubAnswer,
  type StubBackend,
  type StubHandler,
  withStubBackend,
} from '../../test/stub_backend';
import { Operation } from '../history/operation';
import { resetAccountData } from '../profile/account_reset';
import { ProfileData } from '../profile/profile_repository';
import { greetingName, HomePage } from './home_page';

const stub = withStubBackend();
let api: StubBackend;
// Sheets and dialogs animate in; under a loaded machine that can take a while.
const SLOW = { timeout: 5000 };

const ACTIVE = { relation: { status: 'ACTIVE' }, principal: { name: 'Вектор' } };
const OP = {
  id: 'op-1',
  type: 'FUEL',
  status: 'APPROVED',
  amount: '2500.00',
  litres: 40,
  stationName: 'АЗС №112',
  cardToken: { isShared: true },
};

function answer(route: string, value: StubAnswer | StubHandler) {
  api.on(route, value);
}

beforeEach(() => {
  api = stub();
  answer('GET /driver/active-principal', { body: ACTIVE });
  answer('GET /driver/my-principals', { body: [] });
  answer('GET /driver/operations', { body: { items: [OP] } });
  answer('POST /auth/me', { body: { fullName: 'Иван Петров' } });
  answer('GET /lk/me/vehicles', { body: [] });
  answer('GET /driver/balance', { body: { available: '1500.50', limitTotal: 3000 } });
  answer('GET /driver/notices', { body: [] });
  answer('GET /driver/link-code', { body: { code: 'ZV-4K7P-21', shareUrl: 'https://z.example/l' } });
});

afterEach(() => vi.useRealTimers());

const noDuties = () => {};

function openHome(options: { locale?: 'en' | 'ru' | 'zh' } = {}) {
  return renderScreen(<HomePage onOpen={noDuties} />, {
    location: '/home',
    accessToken: 'token',
    settings: { locale: options.locale ?? 'en' },
  });
}

describe('the home screen', () => {
  it('greets the driver and shows the balance, the last operation and the notices', async () => {
    answer('GET /driver/notices', {
      body: { items: [{ id: 'n1', title: 'Смена маршрута', priority: 'HIGH' }] },
    });
    await openHome();
    expect(await screen.findByRole('heading', { name: 'Good day, Иван Петров!' }, SLOW)).toBeInTheDocument();
    expect((await screen.findByTestId('home-balance-amount', {}, SLOW)).textContent).toBe('1\u00a0500,50 ₽');
    expect(screen.getByText('50%')).toBeInTheDocument();
    const card = await screen.findByTestId('home-last-operation', {}, SLOW);
    expect(within(card).getByText('Refuel')).toBeInTheDocument();
    expect(within(card).getByText('АЗС №112')).toBeInTheDocument();
    expect(within(card).getByText('company shared card')).toBeInTheDocument();
    expect(within(card).getByText('40.0 L')).toBeInTheDocument();
    expect(within(card).getByText('2 500,00 ₽')).toBeInTheDocument();
    expect(within(card).getByText('Approved')).toBeInTheDocument();
    expect(await screen.findByText('Смена маршрута', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Вектор', { selector: '.zv-app-bar__subtitle' })).toBeInTheDocument();
  });

  it('paints the operation while a slow balance answer is still held back', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer('GET /driver/balance', async () => {
      await held;
      return { body: { balance: 700 } };
    });
    await openHome();
    expect(screen.getByTestId('home-skeleton-card')).toBeInTheDocument();
    expect(await screen.findByTestId('home-last-operation', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByLabelText('home-balance-card')).not.toBeInTheDocument();
    release();
    expect(await screen.findByTestId('home-balance-amount', {}, SLOW)).toHaveTextContent('700,00 ₽');
  });

  it('without operations shows the empty card; a balance 404 shows no card', async () => {
    answer('GET /driver/operations', { body: [] });
    answer('GET /driver/balance', { status: 404 });
    await openHome();
    expect(await screen.findByText('Your refuelling history will appear here', {}, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(api.hits('GET /driver/balance')).toBe(1), SLOW);
    expect(screen.queryByLabelText('home-balance-card')).not.toBeInTheDocument();
  });

  it('an answer with only a limit shows "— ₽" and no share', async () => {
    answer('GET /driver/balance', { body: { limit: 1000 } });
    await openHome();
    expect(await screen.findByTestId('home-balance-amount', {}, SLOW)).toHaveTextContent('— ₽');
    expect(screen.queryByTestId('home-balance-bar')).not.toBeInTheDocument();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['by username when the full name is null', { fullName: null, username: 'ivanov' }, 'Good day, ivanov!'],
    ['by username without a full name', { username: 'ivanov' }, 'Good day, ivanov!'],
    ['without a name when the full name is empty', { fullName: '', username: 'ivanov' }, 'Good day!'],
    ['without a name when there is neither', {}, 'Good day!'],
  ])('greets %s', async (_, me, greeting) => {
    answer('POST /auth/me', { body: me });
    await openHome();
    expect(await screen.findByRole('heading', { name: greeting }, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(api.hits('POST /auth/me')).toBe(1), SLOW);
  });

  it.each<[string, ProfileData | null, string]>([
    ['an empty full name', new ProfileData({ fullName: '', username: 'ivanov' }, []), ''],
    ['a full name', new ProfileData({ fullName: 'Анна', username: 'ivanov' }, []), 'Анна'],
    ['a null full name', new ProfileData({ fullName: null, username: 'ivanov' }, []), 'ivanov'],
    ['a full name that is no text', new ProfileData({ fullName: 5, username: 'ivanov' }, []), ''],
    ['no account record', new ProfileData(null, []), ''],
    ['no profile', null, ''],
  ])('the greeting name of %s is %j', (_, profile, name) => {
    expect(greetingName(profile)).toBe(name);
  });

  it('the last-operation card opens its detail with the record', async () => {
    const app = await openHome();
    await app.user.click(await screen.findByTestId('home-last-operation', {}, SLOW));
    const pushed = app.navigations.at(-1);
    expect(pushed?.location).toBe('/history/op-1');
    expect(app.navigator.current?.state.record).toBeInstanceOf(Operation);
  });

  it('a suspended employer: the banner, the red subtitle, an inert refuel tile, the services still there', async () => {
    answer('GET /driver/active-principal', {
      body: { relation: { status: 'SUSPENDED' }, principal: { name: 'Восток' } },
    });
    const app = await openHome();
    expect(
      await screen.findByText('Access suspended. Please contact your manager.', {}, SLOW),
    ).toBeInTheDocument();
    expect(screen.getByText('No active relation')).toHaveClass('zv-app-bar__subtitle--danger');
    await app.user.click(screen.getByTestId('home-refuel-tile'));
    expect(app.location()).toBe('/home');
    expect(screen.getByText('My cards')).toBeInTheDocument();
    expect(screen.queryByTestId('home-principal-badge')).not.toBeInTheDocument();
  });

  it('a revoked employer has its own banner', async () => {
    answer('GET /driver/active-principal', { body: { relation: { status: 'REVOKED' } } });
    await openHome();
    expect(
      await screen.findByText('Access revoked. Please contact your fleet manager.', {}, SLOW),
    ).toBeInTheDocument();
  });

  it('the refuel tile and the enabled tiles push their routes; a coming-soon tile does nothing', async () => {
    const app = await openHome();
    await screen.findByTestId('home-principal-badge', {}, SLOW);
    await app.user.click(screen.getByText('Car Wash'));
    expect(app.location()).toBe('/home');
    await app.user.click(screen.getByTestId('home-refuel-tile'));
    expect(app.location()).toBe('/map');
  });

  it('the badge offers the switch only with two or more links', async () => {
    answer('GET /driver/my-principals', {
      body: [
        { id: 'l1', principalId: 'p1', status: 'ACTIVE', principalName: 'Вектор' },
        { id: 'l2', principalId: 'p2', status: 'GRANTED', principalName: 'Север' },
      ],
    });
    await openHome();
    expect(await screen.findByRole('button', { name: 'Tap to change' }, SLOW)).toBeInTheDocument();
  });
});

describe('without an employer', () => {
  beforeEach(() => {
    answer('GET /driver/active-principal', { status: 404 });
  });

  it('shows the no-employer state with the link code and polls the employer every 10 s until one appears', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openHome();
    expect(
      await screen.findByText('You are not yet linked to a transport company', {}, SLOW),
    ).toBeInTheDocument();
    expect(screen.getByText('No active relation')).toHaveClass('zv-app-bar__subtitle--muted');
    expect(await screen.findByTestId('link-code-value', {}, SLOW)).toHaveTextContent('ZV-4K7P-21');
    expect(screen.queryByText('My cards')).not.toBeInTheDocument();
    const asked = () => api.hits('GET /driver/active-principal');
    expect(asked()).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    await waitFor(() => expect(asked()).toBe(2), SLOW);

    answer('GET /driver/active-principal', { body: ACTIVE });
    const linksBefore = api.hits('GET /driver/my-principals');
    const opsBefore = api.hits('GET /driver/operations');
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    expect(await screen.findByText('My cards', {}, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(api.hits('GET /driver/my-principals')).toBe(linksBefore + 1), SLOW);
    await waitFor(() => expect(api.hits('GET /driver/operations')).toBe(opsBefore + 1), SLOW);
    const after = asked();
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(asked()).toBe(after);
  });

  it('signing out under it asks nothing more: the forgotten employer is no employer appearing', async () => {
    await openHome();
    expect(await screen.findByTestId('link-code-value', {}, SLOW)).toHaveTextContent('ZV-4K7P-21');
    const linksBefore = api.hits('GET /driver/my-principals');
    const opsBefore = api.hits('GET /driver/operations');
    act(() => resetAccountData());
    // A reload, had one started, goes out within a tick.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(api.hits('GET /driver/my-principals')).toBe(linksBefore);
    expect(api.hits('GET /driver/operations')).toBe(opsBefore);
  });

  it('pulling down reloads the data, the employer, the links and the link code', async () => {
    answer('GET /driver/link-code', { status: 500 });
    const app = await openHome();
    expect(
      await screen.findByText('Could not load the code. Pull down to refresh.', {}, SLOW),
    ).toBeInTheDocument();
    answer('GET /driver/link-code', { body: { code: 'ZV-NEW', shareUrl: '' } });
    const refresher = app.container.ownerDocument.querySelector('ion-refresher') as HTMLElement;
    const complete = vi.fn();
    await act(async () => {
      fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalled(), SLOW);
    expect(await screen.findByTestId('link-code-value', {}, SLOW)).toHaveTextContent('ZV-NEW');
    expect(api.hits('GET /driver/operations')).toBe(2);
    await waitFor(() => expect(api.hits('GET /driver/active-principal')).toBe(2), SLOW);
  });
});

describe('the manager notices', () => {
  const unread = { id: 'n1', title: 'Лимит увеличен', body: 'До 2 000 литров' };

  it('a tap expands an unread notice and marks it read once the backend agreed', async () => {
    answer('GET /driver/notices', { body: [unread] });
    answer('POST /driver/notices/n1/read', { body: {} });
    const app = await openHome();
    const card = await screen.findByRole('button', { name: /Лимит увеличен/ }, SLOW);
    expect(within(card).getByTestId('notice-unread-dot')).toBeInTheDocument();
    await app.user.click(card);
    expect(await screen.findByText('До 2 000 литров', {}, SLOW)).toBeInTheDocument();
    await waitFor(
      () => expect(within(card).queryByTestId('notice-unread-dot')).not.toBeInTheDocument(),
      SLOW,
    );
    await app.user.click(card);
    expect(screen.queryByText('До 2 000 литров')).not.toBeInTheDocument();
    expect(api.hits('POST /driver/notices/n1/read')).toBe(1);
  });

  it('a refused read mark leaves the notice unread, and the next tap tries again', async () => {
    answer('GET /driver/notices', { body: [unread] });
    answer('POST /driver/notices/n1/read', { status: 403 });
    const app = await openHome();
    const card = await screen.findByRole('button', { name: /Лимит увеличен/ }, SLOW);
    await app.user.click(card);
    await waitFor(() => expect(api.hits('POST /driver/notices/n1/read')).toBe(1), SLOW);
    expect(within(card).getByTestId('notice-unread-dot')).toBeInTheDocument();
    await app.user.click(card);
    await waitFor(() => expect(api.hits('POST /driver/notices/n1/read')).toBe(2), SLOW);
  });

  it('a read notice only expands; unreadable notices show the empty card', async () => {
    answer('GET /driver/notices', { body: [{ ...unread, readAt: '2026-01-01T00:00:00Z' }] });
    const app = await openHome();
    await app.user.click(await screen.findByRole('button', { name: /Лимит увеличен/ }, SLOW));
    expect(await screen.findByText('До 2 000 литров', {}, SLOW)).toBeInTheDocument();
    expect(api.hits('POST /driver/notices/n1/read')).toBe(0);
  });

  it.each<[string, string, StubAnswer]>([
    ['404', 'No new messages', { status: 404 }],
    ['unreadable notices', "Could not load the manager's messages.", { body: [{ id: 5 }] }],
    ['500', "Could not load the manager's messages.", { status: 500 }],
    ['no connection', "Could not load the manager's messages.", 'drop'],
  ])('%s gives %j', async (_, text, value) => {
    answer('GET /driver/notices', value);
    await openHome();
    expect(await screen.findByText(text, {}, SLOW)).toBeInTheDocument();
  });

  it('notices that failed are asked again by their Retry and by the pull; loaded ones are not', async () => {
    answer('GET /driver/notices', { status: 503 });
    const app = await openHome();
    const failed = "Could not load the manager's messages.";
    const note = await screen.findByText(failed, {}, SLOW);
    expect(screen.queryByText('No new messages')).not.toBeInTheDocument();
    await app.user.click(
      within(note.closest('[role="status"]') as HTMLElement).getByRole('button', { name: 'Retry' }),
    );
    await waitFor(() => expect(api.hits('GET /driver/notices')).toBe(2), SLOW);
    expect(await screen.findByText(failed, {}, SLOW)).toBeInTheDocument();

    answer('GET /driver/notices', { body: [unread] });
    await pull(app);
    expect(await screen.findByRole('button', { name: /Лимит увеличен/ }, SLOW)).toBeInTheDocument();
    expect(api.hits('GET /driver/notices')).toBe(3);

    await pull(app);
    await waitFor(() => expect(api.hits('GET /driver/operations')).toBe(3), SLOW);
    expect(api.hits('GET /driver/notices')).toBe(3);
  });
});

/** The list's pull-to-refresh gesture; resolves once the indicator was told to close. */
async function pull(app: Awaited<ReturnType<typeof openHome>>): Promise<void> {
  const refresher = await waitFor(() => {
    const found = app.container.ownerDocument.querySelector('ion-refresher');
    if (!found) throw new Error('no refresher yet');
    return found as HTMLElement;
  }, SLOW);
  const complete = vi.fn();
  await act(async () => {
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  await waitFor(() => expect(complete).toHaveBeenCalled(), SLOW);
}

describe('a load that fails', () => {
  const PULL = 'Pull down to refresh or tap Retry.';

  it.each<[string, StubAnswer]>([
    ['a server fault', { status: 500 }],
    ['no connection', 'drop'],
  ])(
    'after %s, the last operation says it could not load, not that there is no history; Retry loads it',
    async (_, failure) => {
      answer('GET /driver/operations', failure);
      const app = await openHome();
      const note = await screen.findByText('Could not load your last operation.', {}, SLOW);
      const box = note.closest('[role="status"]') as HTMLElement;
      expect(within(box).getByText(PULL)).toBeInTheDocument();
      expect(screen.queryByText('Your refuelling history will appear here')).not.toBeInTheDocument();
      answer('GET /driver/operations', { body: { items: [OP] } });
      await app.user.click(within(box).getByRole('button', { name: 'Retry' }));
      expect(await screen.findByTestId('home-last-operation', {}, SLOW)).toBeInTheDocument();
      expect(screen.queryByText('Could not load your last operation.')).not.toBeInTheDocument();
    },
  );

  it.each<['ru' | 'zh', string, string]>([
    [
      'ru',
      'Не удалось загрузить последнюю операцию.',
      'Потяните вниз, чтобы обновить, или нажмите «Повторить».',
    ],
    ['zh', '无法加载最近操作。', '请下拉刷新或点击“重试”。'],
  ])('says so in %s too', async (locale, what, how) => {
    answer('GET /driver/operations', { status: 502 });
    await openHome({ locale });
    expect(await screen.findByText(what, {}, SLOW)).toBeInTheDocument();
    expect(screen.getAllByText(how).length).toBeGreaterThan(0);
  });

  it('a balance that could not be loaded shows the card saying so, with Retry', async () => {
    answer('GET /driver/balance', { status: 500 });
    const app = await openHome();
    const card = await screen.findByLabelText('home-balance-card', {}, SLOW);
    expect(await within(card).findByText('Could not load the balance.', {}, SLOW)).toBeInTheDocument();
    expect(within(card).getByTestId('home-balance-amount')).toHaveTextContent('— ₽');
    answer('GET /driver/balance', { body: { available: 900 } });
    await app.user.click(within(card).getByRole('button', { name: 'Retry' }));
    await waitFor(
      () => expect(screen.getByTestId('home-balance-amount')).toHaveTextContent('900,00 ₽'),
      SLOW,
    );
    expect(screen.queryByText('Could not load the balance.')).not.toBeInTheDocument();
  });

  it('an employer that could not be loaded is said as such, and Retry asks again', async () => {
    answer('GET /driver/active-principal', { status: 500 });
    answer('GET /driver/principal', 'drop');
    const app = await openHome();
    const note = await screen.findByText('Could not load your company.', {}, SLOW);
    answer('GET /driver/active-principal', { body: ACTIVE });
    await app.user.click(
      within(note.closest('[role="status"]') as HTMLElement).getByRole('button', { name: 'Retry' }),
    );
    expect(await screen.findByTestId('home-principal-badge', {}, SLOW)).toHaveTextContent('Вектор');
  });

  it('a pull that fails keeps what home already showed, and says it is not updated', async () => {
    const app = await openHome();
    expect(await screen.findByTestId('home-last-operation', {}, SLOW)).toBeInTheDocument();
    expect((await screen.findByTestId('home-balance-amount', {}, SLOW)).textContent).toBe('1\u00a0500,50 ₽');
    expect(await screen.findByTestId('home-principal-badge', {}, SLOW)).toHaveTextContent('Вектор');
    for (const route of [
      'GET /driver/operations',
      'GET /driver/balance',
      'POST /auth/me',
      'GET /lk/me/vehicles',
      'GET /driver/active-principal',
      'GET /driver/principal',
    ])
      answer(route, 'drop');
    await pull(app);
    expect(await screen.findByTestId('home-last-operation', {}, SLOW)).toHaveTextContent('АЗС №112');
    const card = screen.getByLabelText('home-balance-card');
    expect(
      await within(card).findByText('Could not update: the last loaded data is shown.', {}, SLOW),
    ).toBeInTheDocument();
    expect(within(card).getByTestId('home-balance-amount').textContent).toBe('1\u00a0500,50 ₽');
    expect(screen.getAllByText('Could not update: the last loaded data is shown.')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Good day, Иван Петров!' })).toBeInTheDocument();
    await waitFor(() => expect(api.hits('GET /driver/principal')).toBeGreaterThan(0), SLOW);
    expect(screen.getByTestId('home-principal-badge')).toHaveTextContent('Вектор');
    expect(screen.queryByText('Your refuelling history will appear here')).not.toBeInTheDocument();
  });
});

describe('arriving on home', () => {
  it('starts the station sync, the hidden-station refresh (without its interval) and the launch check once the first frame is out', async () => {
    const sync = vi.spyOn(FuelStationsSyncService.instance, 'maybeSyncIfNeeded').mockResolvedValue();
    const hidden = vi
      .spyOn(StationVisibilityService.instance, 'refresh')
      .mockResolvedValue(StationVisibilityResult.empty);
    const launch = vi.spyOn(VersionCheckService.instance, 'checkOnLaunch').mockResolvedValue();
    try {
      await renderScreen(<HomePage />, {
        location: '/home',
        accessToken: 'token',
        settings: { locale: 'en' },
      });
      await waitFor(() => expect(launch).toHaveBeenCalledTimes(1), SLOW);
      expect(sync).toHaveBeenCalledTimes(1);
      expect(hidden).toHaveBeenCalledWith();
    } finally {
      sync.mockRestore();
      hidden.mockRestore();
      launch.mockRestore();
    }
  });

  it('drawn ahead beneath another page, loads its data but starts the launch duties only once it is shown', async () => {
    const sync = vi.spyOn(FuelStationsSyncService.instance, 'maybeSyncIfNeeded').mockResolvedValue();
    const hidden = vi
      .spyOn(StationVisibilityService.instance, 'refresh')
      .mockResolvedValue(StationVisibilityResult.empty);
    const launch = vi.spyOn(VersionCheckService.instance, 'checkOnLaunch').mockResolvedValue();
    try {
      const app = await renderScreen(<div />, {
        location: '/wash',
        accessToken: 'token',
        settings: { locale: 'en' },
      });
      await act(() => app.navigator.prepare('/home'));
      expect(await screen.findByText('АЗС №112', {}, SLOW)).toBeInTheDocument();
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(launch).not.toHaveBeenCalled();
      expect(sync).not.toHaveBeenCalled();

      await act(() => app.navigator.go('/home'));
      await waitFor(() => expect(launch).toHaveBeenCalledTimes(1), SLOW);
      expect(sync).toHaveBeenCalledTimes(1);
      expect(hidden).toHaveBeenCalledTimes(1);
    } finally {
      sync.mockRestore();
      hidden.mockRestore();
      launch.mockRestore();
    }
  });
});
