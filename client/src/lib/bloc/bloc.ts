import { dequal } from 'dequal';

type Listener<S> = (state: S) => void;

/** Anything that holds a state and tells listeners when it changes: a Bloc or a Cubit. */
export interface StateStreamable<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): () => void;
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/** Reports failures that escaped a handler; machines catch their own, so this is a last resort. */
export let onUncaughtBlocError = (machine: string, error: unknown): void => {
  console.error(`${machine}: unhandled failure in a handler`, error);
};

export function setUncaughtBlocErrorHandler(handler: (machine: string, error: unknown) => void) {
  onUncaughtBlocError = handler;
}

abstract class StateHolder<S> implements StateStreamable<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sets the state unless the machine is closed or the state equals the current one by value. */
  protected setState(next: S): void {
    if (this.#closed || dequal(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** A machine driven by direct method calls. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected emit(state: S): void {
    this.setState(state);
  }
}

export interface Emitter<S> {
  (state: S): void;
  /** True once a later event has superseded this handler, or the machine has closed. */
  readonly isDone: boolean;
}

/** One running handler; `cancel` stops its emits from reaching the machine. */
export interface HandlerRun {
  cancel(): void;
}

/**
 * Decides how the events of one type run relative to each other. It gets the run that
 * has just started and may cancel earlier ones.
 */
export type EventTransformer = () => (run: HandlerRun) => void;

/** Every event is handled at once, side by side with the handlers still running. */
export const concurrent: EventTransformer = () => () => undefined;

/** Latest wins: a new event supersedes the one still being handled, whose later emits are dropped. */
export const restartable: EventTransformer = () => {
  let previous: HandlerRun | undefined;
  return (run) => {
    previous?.cancel();
    previous = run;
  };
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;
type Handler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;

interface Registration<E, S> {
  type: EventClass<E>;
  handler: Handler<E, S>;
  admit: (run: HandlerRun) => void;
}

/** A machine driven by events, each handled by the asynchronous handler registered for its type. */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  readonly #registrations: Registration<E, S>[] = [];
  readonly #running = new Set<Promise<void>>();
  readonly #runs = new Set<HandlerRun>();

  protected on<T extends E>(
    type: EventClass<T>,
    handler: Handler<T, S>,
    transformer: EventTransformer = concurrent,
  ): void {
    if (this.#registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: a handler for ${type.name} is already registered`);
    }
    this.#registrations.push({
      type,
      handler: handler as Handler<E, S>,
      admit: transformer(),
    } as Registration<E, S>);
  }

  add(event: E): void {
    if (this.isClosed) return;
    const registration = this.#registrations.find((r) => event instanceof r.type);
    if (registration === undefined) {
      throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    }
    let cancelled = false;
    const run: HandlerRun = { cancel: () => (cancelled = true) };
    const emit = ((state: S) => {
      if (!cancelled) this.setState(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => cancelled || this.isClosed });
    registration.admit(run);
    this.#runs.add(run);
    const task = (async () => {
      try {
        await registration.handler(event, emit);
      } catch (error) {
        onUncaughtBlocError(this.constructor.name, error);
      } finally {
        this.#runs.delete(run);
      }
    })();
    this.#running.add(task);
    void task.finally(() => this.#running.delete(task));
  }

  /** Resolves once no handler of this machine is running any more. */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  override async close(): Promise<void> {
    for (const run of this.#runs) run.cancel();
    await super.close();
  }
}
