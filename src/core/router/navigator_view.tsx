import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator, PageEntry } from './navigator';
import { materialPageTransition, type PageTransition } from './page_transition';
import type { RouteState } from './route_def';
import './navigator_view.css';

export type AppNavigator = Navigator<ReactNode>;
export type AppPageEntry = PageEntry<ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<AppPageEntry | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The navigator of the screen: go, push, pop and the rest. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside the navigator');
  return navigator;
}

/** The page this component is part of. */
export function useCurrentPage(): AppPageEntry {
  const page = useContext(PageContext);
  if (!page) throw new Error('useCurrentPage() outside a page of the navigator');
  return page;
}

/** The navigation that built this page: its location, query, path parameters and record. */
export function useRouteState(): RouteState {
  return useCurrentPage().state;
}

/** A value read from the navigator that re-renders its component only when the value itself changes. */
function useNavigatorValue<T>(navigator: AppNavigator, read: () => T): T {
  const subscribe = useCallback((listener: () => void) => navigator.subscribe(listener), [navigator]);
  return useSyncExternalStore(subscribe, read, read);
}

function useStack(navigator: AppNavigator): readonly AppPageEntry[] {
  return useNavigatorValue(navigator, () => navigator.stack);
}

function usePrepared(navigator: AppNavigator): AppPageEntry | null {
  return useNavigatorValue(navigator, () => navigator.prepared);
}

function usePreparedImminent(navigator: AppNavigator): boolean {
  return useNavigatorValue(navigator, () => navigator.preparedImminent);
}

function onStack(navigator: AppNavigator, page: AppPageEntry | null): boolean {
  return page === null || navigator.stack.some((entry) => entry.key === page.key);
}

/**
 * Whether this page is on the stack; false while it is drawn ahead of its
 * navigation (`Navigator.prepare`), hidden. What a screen does on arrival
 * (not on its first render) waits for it.
 */
export function useIsOnStack(): boolean {
  const navigator = useNavigator();
  const page = useContext(PageContext);
  return useNavigatorValue(navigator, () => onStack(navigator, page));
}

/** Whether this page was drawn ahead of its navigation when it first rendered; never changes after. */
export function useDrawnAhead(): boolean {
  const navigator = useNavigator();
  const page = useContext(PageContext);
  const [ahead] = useState(() => !onStack(navigator, page));
  return ahead;
}

/**
 * Runs `run` once the page it is part of is on the stack: at once when it
 * already is, else when the go that shows the page drawn ahead comes. Only this
 * element follows the stack, so the arrival re-renders none of the page around
 * it (the screen's first frame on arrival has only the page's reveal to draw).
 * `run` may return a cleanup, called when the element goes.
 */
export function OnArrival({ run }: { run: () => undefined | (() => void) }): null {
  const arrived = useIsOnStack();
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => (arrived ? latest.current() : undefined), [arrived]);
  return null;
}

/** Whether there is a page below the shown one; follows every change. */
export function useCanPop(): boolean {
  const navigator = useNavigator();
  return useNavigatorValue(navigator, () => navigator.stack.length > 1);
}

/** Whether this page is the one on top. */
export function useIsTopPage(): boolean {
  const navigator = useNavigator();
  const page = useContext(PageContext);
  return useNavigatorValue(navigator, () => {
    const stack = navigator.stack;
    return page !== null && stack[stack.length - 1]?.key === page.key;
  });
}

/**
 * A check for after every wait: true while the component is mounted and its
 * page is still on the stack (a covered page counts as still shown).
 */
export function useIsShown(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (!navigator || !page || navigator.isActive(page.key)),
    [navigator, page],
  );
}

/**
 * Lets the page refuse the system back (`canPop` false) and hear every pop
 * attempt: `onPopInvoked(false)` when the back was refused, `(true)` once the
 * page was popped, also directly past the guard (the app bar's arrow).
 */
export function usePopGuard(
  canPop: boolean,
  onPopInvoked?: (didPop: boolean, result: unknown) => void,
): void {
  const navigator = useNavigator();
  const page = useCurrentPage();
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  useEffect(
    () =>
      navigator.addPopGuard(page.key, {
        canPop: () => latest.current.canPop,
        onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
      }),
    [navigator, page.key],
  );
}

/** prepared: built ahead of its navigation, drawn unseen above the stack until a go shows it. */
type Phase = 'entering' | 'shown' | 'popping' | 'under' | 'prepared';

interface Shown {
  readonly entry: AppPageEntry;
  readonly phase: Phase;
}

/**
 * The pages to draw for a new stack: the new ones appended on top, a popped
 * one kept until it has left, and replaced ones kept under a new page until it
 * has entered. Without animation the drawn pages are exactly the stack.
 */
function reconcile(previous: readonly Shown[], stack: readonly AppPageEntry[], animate: boolean): Shown[] {
  if (!animate) return stack.map((entry) => ({ entry, phase: 'shown' }));
  const keys = new Set(stack.map((entry) => entry.key));
  const top = stack[stack.length - 1];
  const topAt = previous.findIndex((shown) => shown.entry.key === top?.key);
  const next: Shown[] = [];
  previous.forEach((shown, index) => {
    if (keys.has(shown.entry.key)) next.push(shown);
    else if (shown.phase === 'popping' || shown.phase === 'under') next.push(shown);
    else next.push({ entry: shown.entry, phase: topAt >= 0 && index > topAt ? 'popping' : 'under' });
  });
  const known = new Set(previous.map((shown) => shown.entry.key));
  for (const entry of stack) {
    if (known.has(entry.key)) continue;
    next.push({ entry, phase: entry === top && previous.length > 0 ? 'entering' : 'shown' });
  }
  if (!next.some((shown) => shown.phase === 'entering')) return next.filter((s) => s.phase !== 'under');
  return next;
}

interface PageHostProps {
  readonly shown: Shown;
  readonly visible: boolean;
  /** Built ahead and about to be shown. */
  readonly imminent: boolean;
  readonly transition: PageTransition | null;
  readonly onEntered: (key: string) => void;
  readonly onLeft: (key: string) => void;
  readonly boundary: ComponentType<{ children: ReactNode }> | undefined;
}

const HIDDEN_STYLE = { visibility: 'hidden' } as const;
// Transparent on a layer of its own rather than hidden, so it is painted ahead too: its reveal then
// has nothing left to paint. Inert and hidden from the screen reader all the same.
const AHEAD_STYLE = { opacity: 0, willChange: 'opacity' } as const;
// Its go is imminent: no longer inert (see `Navigator.prepare`), so stacked beneath the shown page,
// which takes the taps; still transparent and hidden from the screen reader.
const IMMINENT_STYLE = { ...AHEAD_STYLE, zIndex: -1 } as const;

function PageHost({
  shown,
  visible,
  imminent,
  transition,
  onEntered,
  onLeft,
  boundary: Boundary,
}: PageHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, phase } = shown;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !transition) return;
    let cancelled = false;
    if (phase === 'entering') {
      void transition.enter(element).then(() => {
        if (!cancelled) onEntered(entry.key);
      });
    } else if (phase === 'popping') {
      void transition.leave(element).then(() => {
        if (!cancelled) onLeft(entry.key);
      });
    }
    return () => {
      cancelled = true;
    };
  }, [phase, transition, entry.key, onEntered, onLeft]);
  const interactive = visible && phase !== 'popping' && phase !== 'under' && phase !== 'prepared';
  return (
    <div
      ref={ref}
      className="zv-page"
      data-location={entry.state.location}
      data-page-kind={entry.kind}
      style={
        visible ? undefined : phase !== 'prepared' ? HIDDEN_STYLE : imminent ? IMMINENT_STYLE : AHEAD_STYLE
      }
      aria-hidden={interactive ? undefined : true}
      inert={!interactive && !imminent}
    >
      <PageContext.Provider value={entry}>
        {Boundary ? <Boundary>{entry.page}</Boundary> : entry.page}
      </PageContext.Provider>
    </div>
  );
}

export interface NavigatorViewProps {
  readonly navigator: AppNavigator;
  /** null: pages change at once (tests, reduced motion). */
  readonly transition?: PageTransition | null;
  /** Wraps every page, so a failing screen takes only itself down (the app's error boundary). */
  readonly pageBoundary?: ComponentType<{ children: ReactNode }>;
}

/**
 * Draws the page stack. Covered pages stay mounted, keeping their state and
 * scroll position, but are hidden and inert, so neither taps nor the screen
 * reader reach them.
 */
export function NavigatorView({
  navigator,
  transition = materialPageTransition,
  pageBoundary,
}: NavigatorViewProps) {
  const stack = useStack(navigator);
  const prepared = usePrepared(navigator);
  const imminent = usePreparedImminent(navigator);
  const animate = transition !== null;
  const [state, setState] = useState<{ stack: readonly AppPageEntry[]; shown: Shown[] }>(() => ({
    stack,
    shown: stack.map((entry) => ({ entry, phase: 'shown' })),
  }));
  let shown = state.shown;
  if (state.stack !== stack) {
    shown = reconcile(state.shown, stack, animate);
    setState({ stack, shown });
  }

  const onEntered = useCallback((key: string) => {
    setState((current) => {
      const next = current.shown
        .filter((s) => s.phase !== 'under')
        .map((s) =>
          s.entry.key === key && s.phase === 'entering' ? { entry: s.entry, phase: 'shown' as const } : s,
        );
      return { stack: current.stack, shown: next };
    });
  }, []);
  const onLeft = useCallback((key: string) => {
    setState((current) => ({
      stack: current.stack,
      shown: current.shown.filter((s) => s.entry.key !== key),
    }));
  }, []);

  const top = stack[stack.length - 1];
  const topShown = shown.find((s) => s.entry.key === top?.key);
  const below = stack[stack.length - 2];
  // The page built ahead is drawn last, where its go will put it, so showing it moves no element.
  const drawn =
    prepared && !shown.some((s) => s.entry.key === prepared.key)
      ? [...shown, { entry: prepared, phase: 'prepared' as const }]
      : shown;
  const isVisible = (s: Shown) =>
    s.phase !== 'prepared' &&
    (s.entry.key === top?.key ||
      s.phase === 'popping' ||
      s.phase === 'under' ||
      (topShown?.phase === 'entering' && s.entry.key === below?.key));

  return (
    <NavigatorProvider navigator={navigator}>
      <div className="zv-stack">
        {drawn.map((s) => (
          <PageHost
            key={s.entry.key}
            shown={s}
            visible={isVisible(s)}
            imminent={s.phase === 'prepared' && imminent}
            transition={transition}
            onEntered={onEntered}
            onLeft={onLeft}
            boundary={pageBoundary}
          />
        ))}
      </div>
    </NavigatorProvider>
  );
}
