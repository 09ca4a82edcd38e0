import type { LifecyclePort, LifecycleState } from '../platform/lifecycle';
import { YandexMapkitBootstrap } from '../services/yandex_mapkit_bootstrap_io';

/** What the map SDK does on a lifecycle change: the short inactive phase of a shade stops nothing. */
export function mapSdkLifecycleAction(state: LifecycleState): void {
  switch (state) {
    case 'resumed':
      YandexMapkitBootstrap.onStart();
      break;
    case 'paused':
    case 'detached':
      YandexMapkitBootstrap.onStop();
      break;
    default:
      break;
  }
}

/** Registered once at start-up and kept for the life of the process. */
export function observeMapSdkLifecycle(lifecycle: LifecyclePort): () => void {
  return lifecycle.onStateChange(mapSdkLifecycleAction);
}
