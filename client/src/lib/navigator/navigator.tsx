import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

// A small stack navigator. Pages below the top stay mounted (they keep their state), `push`
// resolves with the result the page is popped with, and the browser's back action pops.
//
// Every page has an address (path and query). The browser's history holds, in each entry's
// state, the addresses of the whole stack up to that entry, so a reload can rebuild the stack
// (`restore`) and back and forward move through it.

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
  /** Where the page lives in the address bar; the name when not given. */
  readonly address?: string;
}

/** What the browser's history entries of this navigator carry. */
interface HistoryState {
  atm: string[];
}

function historyAddresses(state: unknown): string[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const atm = (state as Partial<HistoryState>).atm;
  return Array.isArray(atm) && atm.every((a) => typeof a === 'string') ? atm : undefined;
}

/** The stack of addresses the current history entry was left with (after a reload, say). */
export function launchAddresses(): string[] {
  if (typeof window === 'undefined') return [];
  return (
    historyAddresses(history.state) ?? [`${window.location.pathname}${window.location.search}`]
  );
}

/** The settings a named route is made from when only its address is known. */
export function settingsOfAddress(address: string): RouteSettings {
  const url = new URL(address, 'http://app.invalid');
  return {
    name: url.pathname,
    arguments: Object.fromEntries(url.searchParams.entries()),
    address: `${url.pathname}${url.search}`,
  };
}

export type Transition = 'scale' | 'platform';

export interface Route {
  readonly build: () => ReactNode;
  readonly settings: RouteSettings;
  readonly transition: Transition;
}

/** The route of named pages and of several direct pushes: scales the page in and out about its centre. */
export function ScaleRoute(
  page: ReactNode | (() => ReactNode),
  settings: RouteSettings = {},
): Route {
  return {
    build: typeof page === 'function' ? page : () => page,
    settings,
    transition: 'scale',
  };
}

/** The platform's default page transition. */
export function PlatformRoute(
  page: ReactNode | (() => ReactNode),
  settings: RouteSettings = {},
): Route {
  return {
    build: typeof page === 'function' ? page : () => page,
    settings,
    transition: 'platform',
  };
}

/** How one opening of a named route differs from what the route table gives. */
export interface NamedRouteOptions {
  readonly transition?: Transition;
  /**
   * The page plays the home page's part (the first overview after a location is chosen, the
   * login after the slides): it is named and addressed "/" until it gives its own address.
   */
  readonly asHome?: boolean;
}

export interface NavigatorState {
  push<T = unknown>(route: Route): Promise<T | undefined>;
  pushNamed<T = unknown>(
    name: string,
    args?: unknown,
    options?: NamedRouteOptions,
  ): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's push resolves with nothing. */
  pushReplacement(route: Route): void;
  pushReplacementNamed(name: string, args?: unknown, options?: NamedRouteOptions): void;
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * The address of the page under the top one (undefined on the home page): a page that would
   * push the page it was opened from goes back to it instead.
   */
  addressBelow(): string | undefined;
  /** Takes every page off and shows the home page afresh (after a sign-in, say). */
  resetToHome(): void;
  /**
   * Pushes the pages of these addresses over the home page without animation; the history
   * is made to match them unless it already does (a reload).
   */
  restore(addresses: readonly string[]): void;
}

export const kScaleInMs = 400;
export const kScaleOutMs = 300;
export const kPlatformInMs = 300;
export const kPlatformOutMs = 250;
const kEasing = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

type Phase = 'entering' | 'shown' | 'leaving';

interface Entry {
  key: number;
  /** Undefined for the home page, which the navigator's owner supplies. */
  route: Route | undefined;
  phase: Phase;
  address: string;
  resolve?: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteSettings>({});
const AddressContext = createContext<((address: string) => void) | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No navigator above this page');
  return navigator;
}

/** The settings (name and arguments) of the route the calling page belongs to. */
export function useRouteSettings(): RouteSettings {
  return useContext(RouteContext);
}

/**
 * Keeps the calling page's address in the address bar (a day, a location, an open page), so
 * that a reload or the browser's back and forward return to the same place.
 */
export function useRouteAddress(address: string | undefined): void {
  const setAddress = useContext(AddressContext);
  useEffect(() => {
    if (address !== undefined) setAddress?.(address);
  }, [address, setAddress]);
}

export interface NavigatorProps {
  /** The bottom page, until something replaces it. */
  home: ReactNode;
  onGenerateRoute: (settings: RouteSettings) => Route;
  navigatorKey?: { attach(state: NavigatorState): void; detach(state: NavigatorState): void };
  /** Follow the browser's history (back button pops); off in component tests. */
  useHistory?: boolean;
}

let nextKey = 1;

/** The stack itself, outside React: the navigator's calls change it, React draws its snapshots. */
class Stack {
  entries: Entry[];
  private readonly listeners = new Set<() => void>();
  /** History steps the navigator takes itself; their popstate events are not the user's. */
  private readonly ownSteps: Array<() => void> = [];

  constructor(
    private generate: NavigatorProps['onGenerateRoute'],
    private readonly useHistory: boolean,
  ) {
    const here = useHistory ? `${location.pathname}${location.search}` : '/';
    // After a reload the entry still says which stack it belonged to, home page first.
    const kept = useHistory ? historyAddresses(history.state) : undefined;
    this.entries = [{ key: 0, route: undefined, phase: 'shown', address: kept?.[0] ?? here }];
    if (useHistory && kept === undefined) {
      history.replaceState({ atm: [here] } satisfies HistoryState, '');
    }
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

  private set(entries: Entry[]) {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private live() {
    return this.entries.filter((e) => e.phase !== 'leaving');
  }

  private addresses(entries: Entry[] = this.live()) {
    return entries.map((e) => e.address);
  }

  private addressOf(route: Route): string {
    return route.settings.address ?? route.settings.name ?? '/';
  }

  private writeHistory(mode: 'push' | 'replace') {
    if (!this.useHistory) return;
    const addresses = this.addresses();
    const state: HistoryState = { atm: addresses };
    const url = addresses[addresses.length - 1] ?? '/';
    if (mode === 'push') history.pushState(state, '', url);
    else history.replaceState(state, '', url);
  }

  /** Steps back through the history the navigator itself wrote, then runs `then`. */
  private stepBack(steps: number, then: () => void = () => undefined) {
    if (!this.useHistory || steps <= 0) {
      then();
      return;
    }
    this.ownSteps.push(then);
    history.go(-steps);
  }

  /** A popstate event: the navigator's own step, or the user's back or forward. */
  onPopState(state: unknown) {
    const own = this.ownSteps.shift();
    if (own !== undefined) {
      own();
      return;
    }
    const target = historyAddresses(state);
    const current = this.addresses();
    if (target === undefined || target.length < current.length) {
      this.pop(undefined, false);
      return;
    }
    // Forward: the pages the user went back from come again, made from their addresses.
    for (const address of target.slice(current.length)) {
      this.add(this.generate(settingsOfAddress(address)), undefined, false);
    }
  }

  setAddress = (key: number, address: string) => {
    const entry = this.entries.find((e) => e.key === key);
    if (entry === undefined || entry.address === address) return;
    entry.address = address;
    const live = this.live();
    if (live[live.length - 1] === entry) this.writeHistory('replace');
  };

  private add(route: Route, resolve: ((result: unknown) => void) | undefined, animate: boolean) {
    const entry: Entry = {
      key: nextKey++,
      route,
      phase: animate ? 'entering' : 'shown',
      address: this.addressOf(route),
      ...(resolve === undefined ? {} : { resolve }),
    };
    this.set([...this.entries, entry]);
    if (animate) this.later(entry, true);
    return entry;
  }

  private later(entry: Entry, entering: boolean) {
    const scale = entry.route?.transition === 'scale';
    const ms = entering
      ? scale
        ? kScaleInMs
        : kPlatformInMs
      : scale
        ? kScaleOutMs
        : kPlatformOutMs;
    setTimeout(() => {
      this.set(
        entering
          ? this.entries.map((e) =>
              e.key === entry.key && e.phase === 'entering' ? { ...e, phase: 'shown' } : e,
            )
          : this.entries.filter((e) => e.key !== entry.key),
      );
    }, ms);
  }

  push(route: Route): Promise<unknown> {
    return new Promise((resolve) => {
      this.add(route, resolve, true);
      this.writeHistory('push');
    });
  }

  replaceTop(route: Route) {
    const current = this.live();
    const top = current[current.length - 1];
    const entry: Entry = {
      key: nextKey++,
      route,
      phase: 'entering',
      address: this.addressOf(route),
    };
    this.set(
      this.entries.map((e) => (e === top ? { ...e, phase: 'leaving' as Phase } : e)).concat(entry),
    );
    if (top !== undefined) {
      top.resolve?.(undefined);
      this.later(top, false);
    }
    this.later(entry, true);
    this.writeHistory('replace');
  }

  resetToHome() {
    const current = this.live();
    const home = current[0];
    if (current.length === 1 && home?.route === undefined) return;
    // The home page shown afresh has no address of its own until it gives one (the login
    // screen gives none): the address of the page it replaces must not stay in the bar.
    const fresh: Entry = { key: nextKey++, route: undefined, phase: 'shown', address: '/' };
    for (const entry of current) {
      entry.resolve?.(undefined);
      this.later(entry, false);
    }
    // The pages leave on top of the fresh home page.
    this.set([
      fresh,
      ...this.entries.map((e) => (current.includes(e) ? { ...e, phase: 'leaving' as Phase } : e)),
    ]);
    this.stepBack(current.length - 1, () => this.writeHistory('replace'));
  }

  restore(addresses: readonly string[]) {
    const already = this.useHistory ? historyAddresses(history.state) : undefined;
    for (const address of addresses) {
      this.add(this.generate(settingsOfAddress(address)), undefined, false);
    }
    const wanted = this.addresses();
    const matches =
      already !== undefined &&
      already.length === wanted.length &&
      already.every((a, i) => a === wanted[i]);
    if (!this.useHistory || matches) return;
    // A typed or shared address: the home page's entry first, then one entry per page.
    const live = this.live();
    for (let depth = 1; depth <= live.length; depth += 1) {
      const state: HistoryState = { atm: this.addresses(live.slice(0, depth)) };
      const url = state.atm[depth - 1] ?? '/';
      if (depth === 1) history.replaceState(state, '', url);
      else history.pushState(state, '', url);
    }
  }

  /** Pops the top page; `moveHistory` is false when the browser has already gone back. */
  pop(result: unknown, moveHistory: boolean) {
    const current = this.live();
    const top = current[current.length - 1];
    if (current.length <= 1 || top === undefined) return;
    this.set(this.entries.map((e) => (e === top ? { ...e, phase: 'leaving' as Phase } : e)));
    top.resolve?.(result);
    this.later(top, false);
    if (moveHistory) this.stepBack(1);
  }

  canPop() {
    return this.live().length > 1;
  }

  addressBelow() {
    const live = this.live();
    return live.length > 1 ? live[live.length - 2]?.address : undefined;
  }

  private named(name: string, args: unknown, options: NamedRouteOptions | undefined): Route {
    const route = this.generate({ name, arguments: args });
    if (options === undefined) return route;
    const { transition = route.transition, asHome = false } = options;
    const settings = asHome ? { ...route.settings, name: '/', address: '/' } : route.settings;
    return { ...route, transition, settings };
  }

  /** The navigator component may be given a new route table on any redraw. */
  setRoutes(generate: NavigatorProps['onGenerateRoute']) {
    this.generate = generate;
  }

  api(): NavigatorState {
    const state: NavigatorState = {
      push: <T,>(route: Route) => this.push(route) as Promise<T | undefined>,
      pushNamed: <T,>(name: string, args?: unknown, options?: NamedRouteOptions) =>
        this.push(this.named(name, args, options)) as Promise<T | undefined>,
      pushReplacement: (route) => this.replaceTop(route),
      pushReplacementNamed: (name, args, options) =>
        this.replaceTop(this.named(name, args, options)),
      pop: (result) => this.pop(result, true),
      canPop: () => this.canPop(),
      addressBelow: () => this.addressBelow(),
      resetToHome: () => this.resetToHome(),
      restore: (addresses) => this.restore(addresses),
    };
    return state;
  }
}

export function Navigator({
  home,
  onGenerateRoute,
  navigatorKey,
  useHistory = true,
}: NavigatorProps) {
  const [stack] = useState(() => new Stack(onGenerateRoute, useHistory));
  useEffect(() => {
    stack.setRoutes(onGenerateRoute);
  });
  const [api] = useState(() => stack.api());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);

  useEffect(() => {
    if (navigatorKey === undefined) return;
    navigatorKey.attach(api);
    return () => navigatorKey.detach(api);
  }, [api, navigatorKey]);

  useEffect(() => {
    if (!useHistory) return;
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack, useHistory]);

  const topShown = [...entries].reverse().find((e) => e.phase !== 'leaving');
  const topIndex = topShown === undefined ? -1 : entries.indexOf(topShown);

  return (
    <NavigatorContext.Provider value={api}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          // Pages below a page that has finished coming in are hidden, not unmounted.
          const covered =
            index < topIndex && entries.slice(index + 1).some((e) => e.phase === 'shown');
          return (
            <PageFrame key={entry.key} entry={entry} covered={covered}>
              <RouteContext.Provider value={entry.route?.settings ?? { name: '/' }}>
                <EntryAddress stack={stack} entryKey={entry.key}>
                  {entry.route === undefined ? home : <Built route={entry.route} />}
                </EntryAddress>
              </RouteContext.Provider>
            </PageFrame>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function EntryAddress({
  stack,
  entryKey,
  children,
}: {
  stack: Stack;
  entryKey: number;
  children: ReactNode;
}) {
  const [setAddress] = useState(() => (address: string) => stack.setAddress(entryKey, address));
  return <AddressContext.Provider value={setAddress}>{children}</AddressContext.Provider>;
}

/** Builds a route's page once, so redraws of the navigator do not make it afresh. */
function Built({ route }: { route: Route }) {
  const [page] = useState(route.build);
  return <>{page}</>;
}

function PageFrame({
  entry,
  covered,
  children,
}: {
  entry: Entry;
  covered: boolean;
  children: ReactNode;
}) {
  const scale = entry.route?.transition === 'scale';
  const [arrived, setArrived] = useState(entry.route === undefined);
  useEffect(() => {
    // One frame at the start position, so the browser has something to animate from.
    const frame = requestAnimationFrame(() => setArrived(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const leaving = entry.phase === 'leaving';
  const hiddenPose = scale ? 'scale(0)' : 'translateY(8%)';
  const duration = leaving
    ? scale
      ? kScaleOutMs
      : kPlatformOutMs
    : scale
      ? kScaleInMs
      : kPlatformInMs;
  return (
    <main
      data-route={entry.route?.settings.name ?? '/'}
      aria-hidden={covered || leaving}
      inert={covered || leaving}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: covered ? 'hidden' : 'visible',
        pointerEvents: leaving || covered ? 'none' : 'auto',
        transformOrigin: 'center',
        transform: !arrived || leaving ? hiddenPose : 'none',
        opacity: scale || (arrived && !leaving) ? 1 : 0,
        transition:
          entry.route === undefined
            ? undefined
            : `transform ${duration}ms ${kEasing}, opacity ${duration}ms ${kEasing}`,
        overflow: 'auto',
      }}
    >
      {children}
    </main>
  );
}
