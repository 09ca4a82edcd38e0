import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

/**
 * Ionic's configuration and its app element, set up before the first screen
 * that uses an Ionic component is drawn (that screen's chunk waits for it).
 */
export function setupIonic(): void {
  // The navigator owns the Android back button; Ionic's own handling would also close pages.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // The shell has drawn <ion-app> as a plain element; it now gets its tap, focus and keyboard helpers.
  defineIonApp();
}
