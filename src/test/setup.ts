import '@testing-library/jest-dom/vitest';
import { keepEndpointsOnLoopback } from './loopback_endpoints';
import { installNetworkGuard } from './network_guard';
import { routePageConsoleToTests } from './page_console';
import { keepPassingTestsQuiet } from './quiet_log';
import { trackRequests } from './requests_in_flight';

keepEndpointsOnLoopback();
installNetworkGuard();
keepPassingTestsQuiet();
routePageConsoleToTests();
trackRequests();

// Ionic's components adopt style sheets built from text that happy-dom's parser
// cannot take when it is missing; an empty sheet is what a browser would make of it.
const sheet = globalThis.CSSStyleSheet?.prototype;
if (sheet) {
  const replaceSync = sheet.replaceSync;
  sheet.replaceSync = function (this: CSSStyleSheet, text: string) {
    return replaceSync.call(this, typeof text === 'string' ? text : '');
  };
}

// A browser shows a listener outside a shadow tree the shadow host as the target
// of an event from inside it; happy-dom shows the inner element everywhere.
// Ionic's overlay focus trap (a document listener) then takes a focus on a
// modal's own wrapper or drag handle for a focus that left the modal, moves it
// back to the modal, whose focus handler moves it to the handle again: an
// endless loop that only this environment has. Focus events are the ones that
// trap reads, so only they get the browser's retargeting.
const FOCUS_EVENTS = new Set(['focus', 'blur', 'focusin', 'focusout']);
const eventProto = globalThis.Event?.prototype;
const targetOf = eventProto && Object.getOwnPropertyDescriptor(eventProto, 'target')?.get;
if (eventProto && targetOf) {
  // Whether `node` lies in the tree of `root` or in a shadow tree nested in it.
  const inTreeOf = (root: Node, node: Node): boolean => {
    let current: Node | null = node;
    while (current) {
      const top = current.getRootNode();
      if (top === root) return true;
      current = top instanceof ShadowRoot ? top.host : null;
    }
    return false;
  };
  Object.defineProperty(eventProto, 'target', {
    configurable: true,
    enumerable: true,
    get(this: Event) {
      let target = targetOf.call(this) as EventTarget | null;
      const seenFrom = this.currentTarget;
      if (!FOCUS_EVENTS.has(this.type) || !(target instanceof Node) || seenFrom === null) return target;
      const listener = seenFrom instanceof Node ? seenFrom : null;
      for (;;) {
        const root: Node = (target as Node).getRootNode();
        if (!(root instanceof ShadowRoot) || (listener !== null && inTreeOf(root, listener))) return target;
        target = root.host;
      }
    },
  });
}
