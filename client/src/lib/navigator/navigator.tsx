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

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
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

export interface NavigatorState {
  push<T = unknown>(route: Route): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's push resolves with nothing. */
  pushReplacement(route: Route): void;
  pushReplacementNamed(name: string, args?: unknown): void;
  pop(result?: unknown): void;
  canPop(): boolean;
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
  resolve?: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteSettings>({});

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No navigator above this page');
  return navigator;
}

/** The settings (name and arguments) of the route the calling page belongs to. */
export function useRouteSettings(): RouteSettings {
  return useContext(RouteContext);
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
  entries: Entry[] = [{ key: 0, route: undefined, phase: 'shown' }];
  private readonly listeners = new Set<() => void>();
  /** History steps the navigator takes itself; their popstate events are not the user's. */
  ownBacks = 0;

  constructor(
    private generate: NavigatorProps['onGenerateRoute'],
    private readonly useHistory: boolean,
  ) {}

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
      const entry: Entry = { key: nextKey++, route, phase: 'entering', resolve };
      this.set([...this.entries, entry]);
      if (this.useHistory) history.pushState({ atmPage: entry.key }, '');
      this.later(entry, true);
    });
  }

  replaceTop(route: Route) {
    const current = this.live();
    const top = current[current.length - 1];
    const entry: Entry = { key: nextKey++, route, phase: 'entering' };
    this.set(
      this.entries.map((e) => (e === top ? { ...e, phase: 'leaving' as Phase } : e)).concat(entry),
    );
    if (top !== undefined) {
      top.resolve?.(undefined);
      this.later(top, false);
    }
    this.later(entry, true);
  }

  /** Pops the top page; `moveHistory` is false when the browser has already gone back. */
  pop(result: unknown, moveHistory: boolean) {
    const current = this.live();
    const top = current[current.length - 1];
    if (current.length <= 1 || top === undefined) return;
    this.set(this.entries.map((e) => (e === top ? { ...e, phase: 'leaving' as Phase } : e)));
    top.resolve?.(result);
    this.later(top, false);
    if (moveHistory && this.useHistory) {
      this.ownBacks += 1;
      history.back();
    }
  }

  canPop() {
    return this.live().length > 1;
  }

  /** The navigator component may be given a new route table on any redraw. */
  setRoutes(generate: NavigatorProps['onGenerateRoute']) {
    this.generate = generate;
  }

  api(): NavigatorState {
    const state: NavigatorState = {
      push: <T,>(route: Route) => this.push(route) as Promise<T | undefined>,
      pushNamed: <T,>(name: string, args?: unknown) =>
        this.push(this.generate({ name, arguments: args })) as Promise<T | undefined>,
      pushReplacement: (route) => this.replaceTop(route),
      pushReplacementNamed: (name, args) =>
        this.replaceTop(this.generate({ name, arguments: args })),
      pop: (result) => this.pop(result, true),
      canPop: () => this.canPop(),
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
    const onPopState = () => {
      if (stack.ownBacks > 0) {
        stack.ownBacks -= 1;
        return;
      }
      stack.pop(undefined, false);
    };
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
                {entry.route === undefined ? home : <Built route={entry.route} />}
              </RouteContext.Provider>
            </PageFrame>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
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
    <div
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
    </div>
  );
}
