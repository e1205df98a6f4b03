/*
 * Tests the event-driven `Bloc` and the method-driven `Cubit`: order of states, overlapping
 * handlers, failures, equality and closing. Most Bloc tests add events to a small machine whose
 * handler shows loading, waits for a reply carried by the event, then shows done. Replies come
 * from `deferred`, so a test decides which handler finishes first, and `record` collects the
 * states listeners were told. Between steps a test calls `flush` to let handlers advance, or
 * `idle` to wait until none is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Bloc,
  concurrent,
  Cubit,
  onUncaughtBlocError,
  restartable,
  setUncaughtBlocErrorHandler,
  type Emitter,
  type EventTransformer,
  type StateStreamable,
} from './bloc';

function deferred<T = void>() {
  // The promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs the promise callbacks queued so far; ample for the few awaits in these handlers. */
async function flush() {
  // One await runs a single round of callbacks, while a reply has to pass through the handler, its
  // task and sometimes `idle`, each taking further rounds. Timers are not advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function record<S>(machine: StateStreamable<S>): S[] {
  // Subscribing does not replay the current state, so the initial one is missing from the list.
  const seen: S[] = [];
  machine.subscribe((state) => seen.push(state));
  return seen;
}

type LoadState =
  | { status: 'idle' }
  | { status: 'loading'; id: string }
  | { status: 'done'; id: string; value: string };

/** Loads `id`: shows loading at once, then the reply once the test lets it through. */
class Load {
  constructor(
    readonly id: string,
    readonly reply: Promise<string>,
  ) {}
}

/** Refreshes in the background; carries its own reply, like Load. */
class Refresh {
  constructor(
    readonly id: string,
    readonly reply: Promise<string>,
  ) {}
}

/**
 * Belongs to the event union but gets no handler, so adding it compiles and fails only at run
 * time.
 */
class Unknown {
  readonly unhandled = true;
}

class LoadBloc extends Bloc<Load | Refresh | Unknown, LoadState> {
  /**
   * Gains one emitter per handler started, in order, so its length also tells how many events were
   * really handled.
   */
  readonly emitters: Emitter<LoadState>[] = [];

  constructor(load: EventTransformer = concurrent, refresh: EventTransformer = concurrent) {
    super({ status: 'idle' });
    // `on` calls the transformer once per registration, so with `restartable` Load and Refresh
    // each remember their own previous run.
    this.on(Load, (event, emit) => this.#handle(event, emit), load);
    this.on(Refresh, (event, emit) => this.#handle(event, emit), refresh);
  }

  async #handle(event: Load | Refresh, emit: Emitter<LoadState>) {
    this.emitters.push(emit);
    emit({ status: 'loading', id: event.id });
    // The reply is awaited before `emit` is called, so this state goes out later, whereas the
    // loading state above is already out when `add` returns.
    emit({ status: 'done', id: event.id, value: await event.reply });
  }
}

const loading = (id: string): LoadState => ({ status: 'loading', id });
const done = (id: string, value: string): LoadState => ({ status: 'done', id, value });

describe('Bloc event handling', () => {
  it('delivers states in the order the handler emits them', async () => {
    const bloc = new LoadBloc();
    const seen = record(bloc);
    bloc.add(new Load('a', Promise.resolve('A')));
    await bloc.idle();
    expect(seen).toEqual([loading('a'), done('a', 'A')]);
    expect(bloc.state).toEqual(done('a', 'A'));
  });

  it('runs a second event while the first handler is still waiting', async () => {
    const bloc = new LoadBloc();
    const seen = record(bloc);
    const a = deferred<string>();
    const b = deferred<string>();
    bloc.add(new Load('a', a.promise));
    bloc.add(new Load('b', b.promise));
    // No wait is needed: both handlers ran up to their first await inside `add`.
    expect(bloc.state).toEqual(loading('b'));

    b.resolve('B');
    // Lets b finish before a is released. Side by side, the last reply to arrive decides the final
    // state, here the older event a.
    await flush();
    a.resolve('A');
    await bloc.idle();
    expect(seen).toEqual([loading('a'), loading('b'), done('b', 'B'), done('a', 'A')]);
  });

  it.each([
    { name: 'the superseded reply arrives first', order: ['a', 'b'] },
    { name: 'the superseded reply arrives last', order: ['b', 'a'] },
  ])('restartable keeps only the latest event when $name', async ({ order }) => {
    const bloc = new LoadBloc(restartable);
    const seen = record(bloc);
    const replies = { a: deferred<string>(), b: deferred<string>() };
    bloc.add(new Load('a', replies.a.promise));
    bloc.add(new Load('b', replies.b.promise));
    // Adding b cancelled a's run at once, before any reply came in.
    expect(bloc.emitters[0]?.isDone).toBe(true);
    expect(bloc.emitters[1]?.isDone).toBe(false);

    for (const id of order) {
      replies[id as 'a' | 'b'].resolve(id.toUpperCase());
      await flush();
    }
    await bloc.idle();
    // The loading state of a stays in the list because it went out before b arrived; only its
    // later done state is dropped, whichever reply comes first.
    expect(seen).toEqual([loading('a'), loading('b'), done('b', 'B')]);
  });

  it.each([
    { name: 'concurrent', refresh: concurrent },
    { name: 'restartable', refresh: restartable },
  ])(
    'restarting one event type leaves a $name handler of another type alone',
    async ({ refresh }) => {
      const bloc = new LoadBloc(restartable, refresh);
      const seen = record(bloc);
      const background = deferred<string>();
      const first = deferred<string>();
      bloc.add(new Refresh('r', background.promise));
      bloc.add(new Load('a', first.promise));
      bloc.add(new Load('b', Promise.resolve('B')));
      await flush();

      // By now b has finished. Both remaining replies arrive, but a was superseded by b, so only r
      // may still emit.
      background.resolve('R');
      first.resolve('A');
      await bloc.idle();
      expect(seen).toEqual([
        loading('r'),
        loading('a'),
        loading('b'),
        done('b', 'B'),
        done('r', 'R'),
      ]);
    },
  );

  it('restarts per machine: an event on one machine does not cancel another', async () => {
    const first = new LoadBloc(restartable);
    const second = new LoadBloc(restartable);
    const reply = deferred<string>();
    // The same `restartable` function serves both machines, but each constructor call makes its
    // own memory of the previous run. If that were shared, this event would cancel a.
    first.add(new Load('a', reply.promise));
    second.add(new Load('b', Promise.resolve('B')));

    reply.resolve('A');
    await first.idle();
    expect(first.state).toEqual(done('a', 'A'));
  });

  it('throws for an event type with no handler', () => {
    // The error is thrown by `add` itself, before a handler starts, so it reaches the caller and
    // not the uncaught error handler.
    expect(() => new LoadBloc().add(new Unknown())).toThrow('LoadBloc: no handler for Unknown');
  });

  it('refuses a second handler for the same event type', () => {
    class Twice extends Bloc<Load, LoadState> {
      constructor() {
        super({ status: 'idle' });
        this.on(Load, () => undefined);
        this.on(Load, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow(/already registered/);
  });

  it('idle waits for handlers started while it was waiting', async () => {
    const gate = deferred();
    const follow = deferred<string>();
    class Chain extends Bloc<Load | Refresh, LoadState> {
      constructor() {
        super({ status: 'idle' });
        this.on(Refresh, async () => {
          await gate.promise;
          // The Load task joins the running set before this handler ends, so `idle` finds it when
          // it looks again after the first wait.
          this.add(new Load('next', follow.promise));
        });
        this.on(Load, async (event, emit) => emit(done(event.id, await event.reply)));
      }
    }
    const bloc = new Chain();
    bloc.add(new Refresh('r', Promise.resolve('')));
    let idle = false;
    // Not awaited, since the gate is still shut and waiting here would never end; the flag shows
    // when it resolves.
    void bloc.idle().then(() => (idle = true));

    gate.resolve();
    await flush();
    // The Refresh handler is over, but the Load it started still waits for `follow`.
    expect(idle).toBe(false);

    follow.resolve('N');
    await flush();
    expect(idle).toBe(true);
    expect(bloc.state).toEqual(done('next', 'N'));
  });
});

describe('Bloc failures', () => {
  // Taken before `beforeEach` swaps the handler; the import always shows the current one, so
  // reading it later would give the mock.
  const original = onUncaughtBlocError;
  const reported = vi.fn();
  beforeEach(() => {
    reported.mockReset();
    setUncaughtBlocErrorHandler(reported);
  });
  afterEach(() => setUncaughtBlocErrorHandler(original));

  class Boom {
    constructor(readonly async: boolean) {}
  }

  class Fragile extends Bloc<Boom | Load, LoadState> {
    constructor() {
      super({ status: 'idle' });
      this.on(Boom, async (event, emit) => {
        emit(loading('boom'));
        // An async handler turns a throw into a rejection whether or not it awaited first, and
        // both must arrive at the same report.
        if (event.async) await Promise.resolve();
        throw new Error('broken');
      });
      this.on(Load, async (event, emit) => emit(done(event.id, await event.reply)));
    }
  }

  it.each([
    { name: 'before it awaits', async: false },
    { name: 'after it awaits', async: true },
  ])('reports a handler that throws $name and keeps working', async ({ async }) => {
    const bloc = new Fragile();
    bloc.add(new Boom(async));
    await bloc.idle();
    expect(reported).toHaveBeenCalledExactlyOnceWith('Fragile', new Error('broken'));
    // A failure does not roll back: what was emitted before the throw stays the current state.
    expect(bloc.state).toEqual(loading('boom'));

    bloc.add(new Load('a', Promise.resolve('A')));
    await bloc.idle();
    expect(bloc.state).toEqual(done('a', 'A'));
    expect(bloc.isClosed).toBe(false);
  });
});

describe('equality of states', () => {
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // Has the same fields as `Point`, so only the constructor tells the two apart when states are
  // compared.
  class Size {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Push {
    constructor(readonly state: object) {}
  }

  class PointBloc extends Bloc<Push, object> {
    constructor() {
      super(new Point(1, 2));
      this.on(Push, (event, emit) => emit(event.state));
    }
  }
  class PointCubit extends Cubit<object> {
    constructor() {
      super(new Point(1, 2));
    }
    push(state: object) {
      this.emit(state);
    }
  }

  // Gives both kinds of machine the same `push`, so one table of cases covers both. Each call
  // builds a fresh machine starting at (1, 2).
  const machines = {
    Bloc: () => {
      const bloc = new PointBloc();
      return { machine: bloc, push: (state: object) => bloc.add(new Push(state)) };
    },
    Cubit: () => {
      const cubit = new PointCubit();
      return { machine: cubit, push: (state: object) => cubit.push(state) };
    },
  };

  describe.each(Object.entries(machines))('%s', (_, make) => {
    it.each([
      { name: 'a new instance with equal fields', next: new Point(1, 2), notifies: false },
      { name: 'the same class with other fields', next: new Point(1, 3), notifies: true },
      { name: 'another class with the same fields', next: new Size(1, 2), notifies: true },
      { name: 'a plain object with the same fields', next: { x: 1, y: 2 }, notifies: true },
    ])('$name notifies: $notifies', async ({ next, notifies }) => {
      const { machine, push } = make();
      const initial = machine.state;
      const listener = vi.fn();
      machine.subscribe(listener);
      push(next);
      // Only a Bloc has `idle`; a Cubit has emitted by the time `push` returns.
      if (machine instanceof Bloc) await machine.idle();

      expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
      // Compares by identity: an equal state is not only kept quiet, the old object also stays in
      // place.
      expect(machine.state).toBe(notifies ? next : initial);
    });
  });

  it('compares with the current state, not the first one', () => {
    const cubit = new PointCubit();
    const seen = record(cubit);
    cubit.push(new Point(5, 5));
    cubit.push(new Point(5, 5));
    // Equals the initial state but not the current (5, 5), so it is told, while the repeated (5,
    // 5) before it is not.
    cubit.push(new Point(1, 2));
    expect(seen).toEqual([new Point(5, 5), new Point(1, 2)]);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const cubit = new PointCubit();
    const listener = vi.fn();
    const unsubscribe = cubit.subscribe(listener);
    cubit.push(new Point(2, 2));
    unsubscribe();
    cubit.push(new Point(3, 3));
    expect(listener).toHaveBeenCalledExactlyOnceWith(new Point(2, 2));
  });
});

describe('close', () => {
  it('drops the emits of a handler still running and ignores later events', async () => {
    const bloc = new LoadBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    const reply = deferred<string>();
    bloc.add(new Load('a', reply.promise));
    // Forgets the call for the loading state, so the check at the end covers only what happens
    // after closing.
    listener.mockClear();

    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(bloc.emitters[0]?.isDone).toBe(true);

    reply.resolve('A');
    bloc.add(new Load('b', Promise.resolve('B')));
    // A closed bloc returns before looking for a handler, so even this type does not throw.
    bloc.add(new Unknown());
    // Closing does not stop the handler of a, it only mutes it. Waiting here makes sure its last
    // emit was tried before the checks.
    await bloc.idle();

    expect(listener).not.toHaveBeenCalled();
    // The only emitter belongs to a, so the handler for b never started.
    expect(bloc.emitters).toHaveLength(1);
    expect(bloc.state).toEqual(loading('a'));
  });

  it('drops a Cubit emit after close', async () => {
    class Counter extends Cubit<number> {
      constructor() {
        super(0);
      }
      increment() {
        this.emit(this.state + 1);
      }
    }
    const cubit = new Counter();
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.increment();
    await cubit.close();
    // Would make the count 2, but a closed machine keeps its state, so it stays 1.
    cubit.increment();

    expect(cubit.isClosed).toBe(true);
    expect(cubit.state).toBe(1);
    expect(listener).toHaveBeenCalledExactlyOnceWith(1);
  });
});
