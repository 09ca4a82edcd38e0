import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describeError, log } from '../observability/logger';
import { FakeFaults } from './fake_faults';
import { Listeners } from './listeners';

/**
 * resumed: in front and taking input; inactive: still visible but covered
 * (a system dialog, the recent-apps switcher); hidden: no longer visible;
 * paused: in the background; detached: the view is gone while the process lives.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface BackButtonEvent {
  /** Whether the web view has its own history to go back in. */
  canGoBack: boolean;
}

export interface LifecyclePort {
  /** The last state reported (resumed before any event). */
  readonly state: LifecycleState;
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * Takes the Android back button. Only the handler added last (and not yet
   * removed) gets a press, so an open overlay can take it from the page stack
   * beneath it. With no handler the system's default applies.
   */
  onBackButton(handler: (event: BackButtonEvent) => void): () => void;
  exitApp(): Promise<void>;
  /** Every link that opens the app while it runs (an Android intent with a URL). */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The link the app was launched with, or null when it was started from the launcher. */
  launchUrl(): Promise<string | null>;
}

/** Tracks the state and tells listeners only about real changes. */
class StateStream {
  state: LifecycleState = 'resumed';
  readonly listeners = new Listeners<LifecycleState>();

  moveTo(next: LifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    this.listeners.emit(next);
  }
}

/** A back-button stack whose platform subscription lives only while a handler exists. */
class BackHandlers {
  readonly #handlers = new Listeners<BackButtonEvent>();
  constructor(private readonly subscribe: (press: (event: BackButtonEvent) => void) => () => void) {}
  #unsubscribe: (() => void) | null = null;

  add(handler: (event: BackButtonEvent) => void): () => void {
    const remove = this.#handlers.add(handler);
    this.#unsubscribe ??= this.subscribe((event) => this.#handlers.newest?.(event));
    return () => {
      remove();
      if (this.#handlers.size === 0 && this.#unsubscribe) {
        this.#unsubscribe();
        this.#unsubscribe = null;
      }
    };
  }
}

function removeLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle
      .then((h) => h.remove())
      .catch((e: unknown) => log('[PLATFORM]', `listener removal failed: ${describeError(e)}`));
  };
}

function subscribed(handle: Promise<PluginListenerHandle>): void {
  void handle.catch((e: unknown) => log('[PLATFORM]', `lifecycle subscription failed: ${describeError(e)}`));
}

/**
 * Android's activity callbacks as the app plugin reports them: 'pause' comes
 * with onPause (covered but still visible), an inactive app-state change with
 * onStop (no longer visible, then in the background), and both the active
 * app-state change and 'resume' with onResume.
 */
export class CapacitorLifecycle implements LifecyclePort {
  readonly #stream = new StateStream();
  #listening = false;
  readonly #back = new BackHandlers((press) =>
    removeLater(App.addListener('backButton', ({ canGoBack }) => press({ canGoBack }))),
  );

  get state(): LifecycleState {
    return this.#stream.state;
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.#listen();
    return this.#stream.listeners.add(listener);
  }

  onBackButton(handler: (event: BackButtonEvent) => void): () => void {
    return this.#back.add(handler);
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    return removeLater(App.addListener('appUrlOpen', ({ url }) => listener(url)));
  }

  async launchUrl(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url || null;
  }

  // The plugin subscriptions stay for the life of the process: they are few and cheap.
  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    const s = this.#stream;
    // Only a visible app can become merely inactive; a late 'pause' must not undo paused.
    subscribed(App.addListener('pause', () => s.state === 'resumed' && s.moveTo('inactive')));
    subscribed(App.addListener('resume', () => s.moveTo('resumed')));
    subscribed(
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) {
          s.moveTo('resumed');
        } else {
          s.moveTo('hidden');
          s.moveTo('paused');
        }
      }),
    );
  }
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The event a web host fires on the document for the system back button (the name Cordova's hosts use). */
export const WEB_BACK_BUTTON_EVENT = 'backbutton';

/**
 * The web build follows the page's visibility: hidden is paused, visible is
 * resumed. A browser has no back button of its own, so a "backbutton" event on
 * the document stands for one: journeys in the browser press back the way a
 * phone does, through the same handlers.
 */
export class WebLifecycle implements LifecyclePort {
  readonly #stream = new StateStream();
  #listening = false;
  readonly #back = new BackHandlers((press) => {
    const doc = this.doc;
    if (!doc) return () => {};
    const onBack = () => press({ canGoBack: false });
    doc.addEventListener(WEB_BACK_BUTTON_EVENT, onBack);
    return () => doc.removeEventListener(WEB_BACK_BUTTON_EVENT, onBack);
  });

  constructor(private readonly doc: VisibilitySource | undefined = globalThis.document) {}

  get state(): LifecycleState {
    this.#listen();
    return this.#stream.state;
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.#listen();
    return this.#stream.listeners.add(listener);
  }

  onBackButton(handler: (event: BackButtonEvent) => void): () => void {
    return this.#back.add(handler);
  }

  async exitApp(): Promise<void> {
    // A page cannot close itself; the development build just stays.
  }

  onUrlOpen(_listener: (url: string) => void): () => void {
    return () => {};
  }

  /** The address the page was opened at, so the web build can be opened with a link. */
  async launchUrl(): Promise<string | null> {
    return globalThis.location?.href ?? null;
  }

  #listen(): void {
    const doc = this.doc;
    if (this.#listening || !doc) return;
    this.#listening = true;
    const read = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.#stream.state = read();
    doc.addEventListener('visibilitychange', () => this.#stream.moveTo(read()));
  }
}

export class FakeLifecycle implements LifecyclePort {
  readonly faults = new FakeFaults<'exitApp'>();
  state: LifecycleState = 'resumed';
  exited = false;
  readonly stateListeners = new Listeners<LifecycleState>();
  readonly backHandlers = new Listeners<BackButtonEvent>();
  readonly urlListeners = new Listeners<string>();
  /** What `launchUrl` answers. */
  launch: string | null = null;

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.stateListeners.add(listener);
  }

  onBackButton(handler: (event: BackButtonEvent) => void): () => void {
    return this.backHandlers.add(handler);
  }

  exitApp(): Promise<void> {
    return this.faults.run('exitApp', [], () => {
      this.exited = true;
    });
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    return this.urlListeners.add(listener);
  }

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  /** A link opens the app while it runs. */
  openUrl(url: string): void {
    this.urlListeners.emit(url);
  }

  /** Reports a state to every listener, even when it repeats the current one. */
  emitState(state: LifecycleState): void {
    this.state = state;
    this.stateListeners.emit(state);
  }

  /** Presses the back button; false when no handler took it. */
  pressBack(canGoBack = false): boolean {
    const handler = this.backHandlers.newest;
    if (!handler) return false;
    handler({ canGoBack });
    return true;
  }
}
