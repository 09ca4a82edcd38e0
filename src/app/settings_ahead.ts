import { firstQuietMoment } from '../core/startup/first_quiet_moment';
import { type AppSettings, SettingsNotifier } from '../core/storage/settings_service';
import { beginStaticSplashClosing, noteStaticSplash } from '../features/splash/static_splash';

/** The web build's SQLite, fetched and compiled off the main thread; its own chunk, as the database's. */
function prefetchSqlWasm(): void {
  import('../core/platform/sql_wasm').then(
    (module) => module.prefetchSqlWasm(),
    () => {
      // Opening the database asks again and reports what fails then.
    },
  );
}

/**
 * The settings decide the first screen, and reading them needs only storage:
 * the entry asks for them beside the app's own chunk, so a first start's logo
 * begins closing while that chunk is still being evaluated, not after it, when
 * index.html's own read of the consent did not begin it sooner. The
 * web build's SQLite waits for the same answer: a signed-in start opens the
 * station database before its first screen and fetches it at once, while a
 * first start's privacy notice needs no database, and it comes once the notice
 * is on screen instead of in the notice's way. Never fails (the settings read
 * gives the defaults when storage fails).
 */
export function readSettingsAhead(root: ParentNode): Promise<AppSettings> {
  noteStaticSplash(root);
  return SettingsNotifier.load().then((settings) => {
    if (settings.privacyConsentAccepted) {
      prefetchSqlWasm();
    } else {
      beginStaticSplashClosing();
      void firstQuietMoment().then(prefetchSqlWasm);
    }
    return settings;
  });
}
