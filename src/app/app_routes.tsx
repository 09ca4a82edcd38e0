import { carOutline, discOutline, pricetagOutline, waterOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { lazyRoute } from '../core/router/lazy_routes';
import { inviteRedirect, type RedirectDeps } from '../core/router/redirect';
import type { RouteDef } from '../core/router/route_def';
import type { CallWaitPageProps } from '../features/auth/call_wait_page';
import { PrivacyConsentPage } from '../features/consent/privacy_consent_page';
import { SplashPage } from '../features/splash/splash_page';
import { ComingSoonPage } from '../widgets/router_pages';

/** The call check from the query, each value '' when absent; the number as read falls back to the number to call. */
export function callWaitProps(query: URLSearchParams): CallWaitPageProps {
  const callPhone = query.get('callPhone') ?? '';
  return {
    checkId: query.get('checkId') ?? '',
    phone: query.get('phone') ?? '',
    callPhone,
    pretty: query.get('pretty') ?? callPhone,
  };
}

/** Home's code; start-up fetches it ahead of the splash when a sign-in is stored. */
export function loadHomeScreen() {
  return import('../features/home/home_page');
}

/**
 * The one route table, in matching order. A path whose screen is not part of
 * the app yet has no builder and shows the router's not-found page.
 *
 * Every screen but the splash and the consent page is its own chunk, fetched
 * the first time its route is shown; add a screen in this form:
 *
 *   lazyRoute({
 *     path: '/history',
 *     load: () => import('../features/history/history_page'),
 *     build: (m, state) => <m.HistoryPage />,
 *     next: ['/history/:id'], // optional: likely next screens, fetched when idle
 *   }),
 *
 * and import nothing of the screen at the top of this file (a static import
 * would pull it back into the first download). Screens read their query
 * through the state: `state.query.get('network')` (decoded, null when absent),
 * their path parameters as `state.params.id`, and the record passed with the
 * navigation as `state.record`.
 */
export function appRoutes(deps: RedirectDeps): RouteDef<ReactNode>[] {
  return [
    {
      path: '/',
      // Names no likely next screens: a first start goes on to the consent, part of the first download,
      // and otherwise the splash fetches the one screen its decision makes likely (home or sign-in).
      build: () => <SplashPage />,
    },
    { path: '/consent', build: () => <PrivacyConsentPage />, next: ['/auth/phone'] },
    lazyRoute({
      path: '/auth/phone',
      load: () => import('../features/auth/phone_entry_page'),
      build: (m) => <m.PhoneEntryPage />,
      next: ['/home', '/auth/call-wait', '/auth/driver-password', '/auth/register'],
    }),
    lazyRoute({
      path: '/auth/call-wait',
      load: () => import('../features/auth/call_wait_page'),
      build: (m, state) => <m.CallWaitPage {...callWaitProps(state.query)} />,
      next: ['/home', '/auth/profile-setup'],
    }),
    lazyRoute({
      path: '/auth/driver-password',
      load: () => import('../features/auth/driver_password_page'),
      build: (m) => <m.DriverPasswordPage />,
      next: ['/home'],
    }),
    lazyRoute({
      path: '/auth/register',
      load: () => import('../features/auth/register_page'),
      build: (m) => <m.RegisterPage />,
      next: ['/home'],
    }),
    lazyRoute({
      path: '/auth/profile-setup',
      load: () => import('../features/auth/profile_setup_page'),
      build: (m) => <m.ProfileSetupPage />,
      next: ['/auth/citizenship-setup'],
    }),
    lazyRoute({
      path: '/auth/citizenship-setup',
      load: () => import('../features/auth/citizenship_setup_page'),
      build: (m) => <m.CitizenshipSetupPage />,
      next: ['/home'],
    }),
    lazyRoute({
      path: '/home',
      load: loadHomeScreen,
      build: (m) => <m.HomePage />,
      next: ['/profile', '/sos'],
    }),
    lazyRoute({
      path: '/update-required',
      load: () => import('../features/update/update_required_page'),
      build: (m) => <m.UpdateRequiredPage />,
    }),
    { path: '/invite', redirect: (state) => inviteRedirect(state, deps) },
    lazyRoute({
      path: '/invite/accept',
      load: () => import('../features/invite/invite_accept_page'),
      build: (m) => <m.InviteAcceptPage />,
    }),
    lazyRoute({
      path: '/map',
      load: () => import('../features/map/map_stations_page'),
      build: (m, state) => <m.MapStationsPage network={state.query.get('network')} />,
    }),
    // The path's id is not read: the station comes as the record.
    lazyRoute({
      path: '/refuel/:stationId',
      load: () => import('../features/refuel/refuel_page'),
      build: (m, state) => {
        const station = m.stationOf(state.record);
        return station ? <m.RefuelPage station={station} /> : <m.RefuelRouteError />;
      },
    }),
    lazyRoute({
      path: '/cards',
      load: () => import('../features/wallet/my_cards_page'),
      build: (m) => <m.MyCardsPage />,
    }),
    lazyRoute({
      path: '/history',
      load: () => import('../features/history/history_page'),
      build: (m) => <m.HistoryPage />,
      next: ['/history/:id'],
    }),
    lazyRoute({
      path: '/history/:id',
      load: async () => {
        const [page, record] = await Promise.all([
          import('../features/history/operation_detail_page'),
          import('../features/history/operation'),
        ]);
        return { ...page, ...record };
      },
      build: (m, state) => (
        <m.OperationDetailPage
          operation={
            state.record instanceof m.Operation
              ? state.record
              : m.Operation.placeholder(state.params.id ?? '')
          }
        />
      ),
    }),
    lazyRoute({
      path: '/profile',
      load: () => import('../features/profile/profile_page'),
      build: (m) => <m.ProfilePage />,
    }),
    lazyRoute({
      path: '/sos',
      load: () => import('../features/sos/sos_page'),
      build: (m) => <m.SosPage />,
    }),
    { path: '/wash', build: () => <ComingSoonPage icon={waterOutline} titleKey="homeServiceWash" /> },
    { path: '/tires', build: () => <ComingSoonPage icon={discOutline} titleKey="homeServiceTires" /> },
    { path: '/towing', build: () => <ComingSoonPage icon={carOutline} titleKey="homeServiceTowing" /> },
    lazyRoute({
      path: '/toll-roads',
      load: () => import('../features/toll_roads/toll_roads_page'),
      build: (m) => <m.TollRoadsPage />,
    }),
    { path: '/platon', redirect: () => '/toll-roads' },
    {
      path: '/discounts',
      build: () => <ComingSoonPage icon={pricetagOutline} titleKey="homeServiceDiscounts" />,
    },
  ];
}
