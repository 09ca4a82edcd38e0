import { carOutline, discOutline, pricetagOutline, waterOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { RouteDef } from '../core/router/navigator';
import { inviteRedirect, type RedirectDeps } from '../core/router/redirect';
import { ComingSoonPage } from '../core/router/router_pages';
import { CallWaitPage, type CallWaitPageProps } from '../features/auth/call_wait_page';
import { CitizenshipSetupPage } from '../features/auth/citizenship_setup_page';
import { DriverPasswordPage } from '../features/auth/driver_password_page';
import { PhoneEntryPage } from '../features/auth/phone_entry_page';
import { ProfileSetupPage } from '../features/auth/profile_setup_page';
import { RegisterPage } from '../features/auth/register_page';
import { PrivacyConsentPage } from '../features/consent/privacy_consent_page';
import { HistoryPage } from '../features/history/history_page';
import { Operation } from '../features/history/operation';
import { OperationDetailPage } from '../features/history/operation_detail_page';
import { InviteAcceptPage } from '../features/invite/invite_accept_page';
import { MapPage } from '../features/map/map_page';
import { SplashPage } from '../features/splash/splash_page';
import { UpdateRequiredPage } from '../features/update/update_required_page';
import { MyCardsPage } from '../features/wallet/my_cards_page';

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

/**
 * The one route table, in matching order. A path whose screen is not part of
 * the app yet has no builder and shows the router's not-found page; its screen
 * is added here by giving the route its `build`.
 *
 * Screens read their query through the state: `state.query.get('network')`
 * (decoded, null when absent), their path parameters as `state.params.id`, and
 * the record passed with the navigation as `state.record`.
 */
export function appRoutes(deps: RedirectDeps): RouteDef<ReactNode>[] {
  return [
    { path: '/', build: () => <SplashPage /> },
    { path: '/consent', build: () => <PrivacyConsentPage /> },
    { path: '/auth/phone', build: () => <PhoneEntryPage /> },
    { path: '/auth/call-wait', build: (state) => <CallWaitPage {...callWaitProps(state.query)} /> },
    { path: '/auth/driver-password', build: () => <DriverPasswordPage /> },
    { path: '/auth/register', build: () => <RegisterPage /> },
    { path: '/auth/profile-setup', build: () => <ProfileSetupPage /> },
    { path: '/auth/citizenship-setup', build: () => <CitizenshipSetupPage /> },
    { path: '/home' },
    { path: '/update-required', build: () => <UpdateRequiredPage /> },
    { path: '/invite', redirect: (state) => inviteRedirect(state, deps) },
    { path: '/invite/accept', build: () => <InviteAcceptPage /> },
    // MapStationsPage with the query "network", or none.
    { path: '/map', build: () => <MapPage /> },
    // RefuelPage with the record when it is a FuelStation, else ErrorRedirectPage
    // ("Navigation error" / "Ошибка перехода" / "跳转出错") to "/home"; the path's id is not read.
    { path: '/refuel/:stationId' },
    { path: '/cards', build: () => <MyCardsPage /> },
    { path: '/history', build: () => <HistoryPage /> },
    {
      path: '/history/:id',
      build: (state) => (
        <OperationDetailPage
          operation={
            state.record instanceof Operation ? state.record : Operation.placeholder(state.params.id ?? '')
          }
        />
      ),
    },
    { path: '/profile' },
    { path: '/sos' },
    { path: '/wash', build: () => <ComingSoonPage icon={waterOutline} titleKey="homeServiceWash" /> },
    { path: '/tires', build: () => <ComingSoonPage icon={discOutline} titleKey="homeServiceTires" /> },
    { path: '/towing', build: () => <ComingSoonPage icon={carOutline} titleKey="homeServiceTowing" /> },
    { path: '/toll-roads' },
    { path: '/platon', redirect: () => '/toll-roads' },
    {
      path: '/discounts',
      build: () => <ComingSoonPage icon={pricetagOutline} titleKey="homeServiceDiscounts" />,
    },
  ];
}
