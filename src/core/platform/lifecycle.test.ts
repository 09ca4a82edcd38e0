/*
 * Exercises the three lifecycle implementations: the browser one over a fake page, the fake
 * itself, and the plugin-backed one over the plugin's browser side in a simulated document. The
 * tests collect reported states or back presses in arrays and compare them whole, which proves the
 * order and that repeats were dropped. The last group changes the real document object, so its
 * cleanup matters to whatever runs after it.
 */
import { App } from '@capacitor/app';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapacitorLifecycle,
  FakeLifecycle,
  type LifecycleState,
  WEB_BACK_BUTTON_EVENT,
  WebLifecycle,
} from './lifecycle';

/** A page whose visibility a test sets. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  become(state: DocumentVisibilityState): void {
    // The value is set before the event goes out because the listener reads visibilityState while
    // handling it; the other way round it would see the old state.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function webLifecycle(page: FakePage): WebLifecycle {
  // The cast is enough because WebLifecycle uses just visibilityState and the two listener
  // methods, which FakePage provides.
  return new WebLifecycle(page as unknown as Document);
}

describe('WebLifecycle', () => {
  it('maps a hidden page to paused and a visible one to resumed', () => {
    const page = new FakePage();
    const lifecycle = webLifecycle(page);
    const seen: LifecycleState[] = [];
    lifecycle.onStateChange((s) => seen.push(s));

    page.become('hidden');
    expect(lifecycle.state).toBe('paused');
    page.become('visible');

    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('starts from the page visibility and reports only real changes', () => {
    const page = new FakePage();
    page.visibilityState = 'hidden';
    const lifecycle = webLifecycle(page);
    // Reading state already starts the visibility listener and takes over the page's current
    // value, so the stream stands at paused before a listener is added.
    expect(lifecycle.state).toBe('paused');
    const seen: LifecycleState[] = [];
    lifecycle.onStateChange((s) => seen.push(s));

    page.become('hidden');
    page.become('visible');
    // Of the three events the first repeats paused and this one repeats resumed; StateStream drops
    // both, leaving a single report.
    page.become('visible');

    expect(seen).toEqual(['resumed']);
  });

  it('stops telling a listener once it is removed', () => {
    const page = new FakePage();
    const lifecycle = webLifecycle(page);
    const seen: LifecycleState[] = [];
    const remove = lifecycle.onStateChange((s) => seen.push(s));
    page.become('hidden');
    remove();
    page.become('visible');
    expect(seen).toEqual(['paused']);
  });

  it('takes a "backbutton" event on the page as the back button, for the newest handler only', () => {
    const page = new FakePage();
    const lifecycle = webLifecycle(page);
    const pages: boolean[] = [];
    const sheet: boolean[] = [];
    const removePages = lifecycle.onBackButton((e) => pages.push(e.canGoBack));
    const removeSheet = lifecycle.onBackButton((e) => sheet.push(e.canGoBack));

    page.dispatchEvent(new Event(WEB_BACK_BUTTON_EVENT));
    removeSheet();
    // With the sheet's handler gone, the pages handler is the newest and takes this press. The
    // third press below finds no handler, and the page listener was dropped with the last one, so
    // each array keeps one entry.
    page.dispatchEvent(new Event(WEB_BACK_BUTTON_EVENT));
    removePages();
    page.dispatchEvent(new Event(WEB_BACK_BUTTON_EVENT));

    expect(sheet).toEqual([false]);
    // The value is false because WebLifecycle always passes canGoBack as false.
    expect(pages).toEqual([false]);
  });

  it('cannot close the page', async () => {
    const lifecycle = webLifecycle(new FakePage());
    const remove = lifecycle.onBackButton(() => {});
    remove();
    await expect(lifecycle.exitApp()).resolves.toBeUndefined();
  });
});

describe('FakeLifecycle', () => {
  it('gives a back press only to the newest handler still registered', () => {
    const lifecycle = new FakeLifecycle();
    const pages: boolean[] = [];
    const overlay: boolean[] = [];
    lifecycle.onBackButton((e) => pages.push(e.canGoBack));
    const closeOverlay = lifecycle.onBackButton((e) => overlay.push(e.canGoBack));

    expect(lifecycle.pressBack(true)).toBe(true);
    closeOverlay();
    expect(lifecycle.pressBack()).toBe(true);

    expect(overlay).toEqual([true]);
    expect(pages).toEqual([false]);
  });

  it('reports that nobody took a press when no handler is left', () => {
    const lifecycle = new FakeLifecycle();
    // The trailing call runs the returned remove function at once, so the handler is added and
    // gone before the press.
    lifecycle.onBackButton(() => {})();
    expect(lifecycle.pressBack()).toBe(false);
    expect(lifecycle.backHandlers.size).toBe(0);
  });

  it('emits states to its listeners and can fail the exit', async () => {
    const lifecycle = new FakeLifecycle();
    const seen: LifecycleState[] = [];
    const remove = lifecycle.onStateChange((s) => seen.push(s));
    lifecycle.emitState('inactive');
    lifecycle.emitState('paused');
    remove();
    lifecycle.emitState('resumed');
    expect(seen).toEqual(['inactive', 'paused']);
    expect(lifecycle.stateListeners.size).toBe(0);

    lifecycle.faults.fail('exitApp', new Error('refused'), 1);
    await expect(lifecycle.exitApp()).rejects.toThrow('refused');
    // The failure was set for one call and the line above used it up, so this exit runs its body
    // and sets exited.
    await lifecycle.exitApp();
    expect(lifecycle.exited).toBe(true);
  });
});

describe('CapacitorLifecycle', () => {
  afterEach(() => {
    // Removes the override that setHidden puts on the document itself, so the inherited hidden
    // property shows through again for later tests.
    Reflect.deleteProperty(document, 'hidden');
  });

  /** Hides or shows the page; the app plugin's browser side reports it as app-state change, pause and resume. */
  function setHidden(hidden: boolean): void {
    // It must be configurable, or the second setHidden call could not redefine it and the cleanup
    // could not delete it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  /** Lets the plugin's listener registrations settle. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }

  // The plugin's browser side reports the app-state change before 'pause' (Android does the
  // opposite), so this also shows that a late 'pause' does not undo paused.
  it('reports going to the background as hidden then paused, and one resumed on return', async () => {
    // Load the plugin's browser side once first: subscriptions made while it is still loading
    // each get an instance of their own, which would split the events.
    await (await App.addListener('resume', () => {})).remove();
    const lifecycle = new CapacitorLifecycle();
    const seen: LifecycleState[] = [];
    const remove = lifecycle.onStateChange((s) => seen.push(s));
    // Subscribing goes through promises, so the first visibility change has to wait until the
    // plugin's listeners are attached, or it would be missed.
    await settle();

    setHidden(true);
    // Coming back triggers both an active app-state change and 'resume'. The first moves the state
    // to resumed, and the second finds it unchanged and reports nothing.
    setHidden(false);
    remove();
    // Comes after removal, so this third change must add nothing to seen, although the plugin
    // subscriptions themselves stay in place.
    setHidden(true);

    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });
});
