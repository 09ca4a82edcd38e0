/**
 * The map-stations page alone, as the app shows it (its shell, store, router
 * and the web platform), opened at "/map" without the sign-in steps. The
 * benchmark answers its backend calls itself. Query: ?tab=list, ?theme=dark,
 * ?lang=en.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/core/theme/theme.css';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createAppRouter } from '../../src/app/app_router';
import { ZarvaneApp } from '../../src/app/app_shell';
import { wireAppServices } from '../../src/app/app_wiring';
import { installPlatform } from '../../src/core/platform';
import { FakeLocation } from '../../src/core/platform/location';
import { ConsentGate } from '../../src/core/privacy/consent_gate';
import { appStore } from '../../src/core/providers/app_store';
import { liveShellDeps } from '../../src/core/router/shell_deps';
import { type AppLanguage, AppSettings, SettingsNotifier } from '../../src/core/storage/settings_service';
import { tileRenders } from '../../src/features/stations_list/station_tile';
import { deviceLocaleProvider } from '../../src/l10n/generated/l10n';

const query = new URLSearchParams(location.search);
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// Moscow, without asking the browser for a position.
const position = new FakeLocation();
position.current = FakeLocation.position(55.7558, 37.6173);
installPlatform({ location: position });
wireAppServices();
const store = appStore();
SettingsNotifier.preload(
  AppSettings.defaults.copyWith({
    privacyConsentAccepted: true,
    themeMode: query.get('theme') === 'dark' ? 'dark' : 'light',
    locale: (query.get('lang') as AppLanguage | null) ?? null,
  }),
);
ConsentGate.setAccepted(true);
store.set(deviceLocaleProvider, 'ru-RU');
const navigator = createAppRouter(liveShellDeps(), { globalRedirect: false });
void navigator.go('/map');
(window as unknown as { __bench: unknown }).__bench = { tileRenders };
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <ZarvaneApp navigator={navigator} />
    </Provider>,
  );
}
