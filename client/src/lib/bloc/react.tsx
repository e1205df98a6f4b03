import {
  cloneElement,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { StateStreamable } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MachineClass<B> = abstract new (...args: any[]) => B;

interface Entry {
  type: MachineClass<unknown>;
  get(): StateStreamable<unknown>;
}

/** The machines offered by the providers above a screen, nearest first. */
const ProvidedMachines = createContext<readonly Entry[]>([]);

type ProviderProps<B extends StateStreamable<unknown>> = {
  type: MachineClass<B>;
  children?: ReactNode;
} & (
  | {
      /** Makes the machine; the provider closes it when it goes away. */
      create: () => B;
      /** Create at once instead of on first demand. */
      lazy?: boolean;
      /** Runs once, right after the machine is made (its first events, say). */
      onCreate?: (machine: B) => void;
      value?: never;
    }
  | { value: B; create?: never; lazy?: never; onCreate?: never }
);

/** Offers a machine to every screen below it, either one it makes or one it is given. */
export function BlocProvider<B extends StateStreamable<unknown>>(props: ProviderProps<B>) {
  const parent = useContext(ProvidedMachines);
  const holder = useRef<{ machine?: B; mounted?: boolean }>({});
  const { type, create, onCreate, value } = props;
  const [entries] = useState(() => {
    const get = (): B => {
      if (value !== undefined) return value;
      if (holder.current.machine === undefined) {
        if (create === undefined) throw new Error(`${type.name}: nothing to create it with`);
        const machine = create();
        holder.current.machine = machine;
        onCreate?.(machine);
      }
      return holder.current.machine;
    };
    return [{ type, get } as Entry, ...parent];
  });
  if (props.create !== undefined && props.lazy === false) entries[0]?.get();
  useEffect(() => {
    const owned = holder.current;
    owned.mounted = true;
    return () => {
      owned.mounted = false;
      // React may unmount and mount again at once (strict mode); close only if it stays gone.
      queueMicrotask(() => {
        if (owned.mounted) return;
        void owned.machine?.close();
        owned.machine = undefined;
      });
    };
  }, []);
  return <ProvidedMachines.Provider value={entries}>{props.children}</ProvidedMachines.Provider>;
}

/** The nearest machine of the given class offered above this screen. */
export function useBloc<B>(type: MachineClass<B>): B {
  const entries = useContext(ProvidedMachines);
  const entry = entries.find((e) => e.type === type);
  if (entry === undefined) throw new Error(`No ${type.name} is offered above this screen`);
  return entry.get() as B;
}

/** The nearest machine of the given class, or undefined where none is offered. */
export function useOptionalBloc<B>(type: MachineClass<B>): B | undefined {
  const entries = useContext(ProvidedMachines);
  return entries.find((e) => e.type === type)?.get() as B | undefined;
}

/** A machine's current state; the screen redraws when it changes. */
export function useBlocState<S>(machine: StateStreamable<S>): S {
  const subscribe = useCallback((onChange: () => void) => machine.subscribe(onChange), [machine]);
  return useSyncExternalStore(subscribe, () => machine.state);
}

/** Runs a side effect for each new state of a machine (not for the state it holds already). */
export function useBlocListener<S>(
  machine: StateStreamable<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, next: S) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  useEffect(() => {
    latest.current = { listener, listenWhen };
  });
  useEffect(() => {
    let previous = machine.state;
    return machine.subscribe((next) => {
      const { listener: run, listenWhen: when } = latest.current;
      if (when === undefined || when(previous, next)) run(next);
      previous = next;
    });
  }, [machine]);
}

export function BlocListener<S>(props: {
  bloc: StateStreamable<S>;
  listener: (state: S) => void;
  listenWhen?: (previous: S, next: S) => boolean;
  children?: ReactNode;
}) {
  useBlocListener(props.bloc, props.listener, props.listenWhen);
  return <>{props.children}</>;
}

/**
 * Several providers as one: the first offers its machine to the rest and to the children, as
 * if each were nested in the next. Each entry is a `<BlocProvider …/>` without children.
 */
export function MultiBlocProvider(props: {
  providers: readonly ReactElement[];
  children?: ReactNode;
}) {
  return props.providers.reduceRight<ReactNode>(
    (inner, provider) => cloneElement(provider, undefined, inner),
    props.children,
  );
}
