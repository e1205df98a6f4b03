// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './bloc';
import {
  BlocListener,
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from './react';

// Renders small components in jsdom around two tiny machines, one holding a count and one a
// string, and reads the drawn text back to check the providers and hooks. Machines that are on
// screen are changed inside act, so React has redrawn before the next expectation. A provider
// closes its machine in a microtask after unmounting, so a check on isClosed has to wait for
// settle first. cleanup takes down what each test rendered, so the next one does not find leftover
// elements with the same test id.
afterEach(cleanup);

class Counter extends Cubit<{ count: number }> {
  constructor(start = 0) {
    super({ count: start });
  }
  /**
   * Each call emits a new object, even for an unchanged count, so a test can tell comparison by
   * content from comparison by reference.
   */
  set(count: number) {
    this.emit({ count });
  }
}

class Label extends Cubit<string> {
  set(text: string) {
    this.emit(text);
  }
}

/**
 * The test id is a prop so that two of these can be on screen at once, under nested providers, and
 * still be told apart.
 */
function CountView({ testId = 'count' }: { testId?: string }) {
  const counter = useBloc(Counter);
  const { count } = useBlocState(counter);
  return <span data-testid={testId}>{count}</span>;
}

function LabelView() {
  return <span data-testid="label">{useBlocState(useBloc(Label))}</span>;
}

/** Lets the provider's deferred close (queued as a microtask) run. */
const settle = () => act(async () => undefined);

describe('BlocProvider', () => {
  it('offers a given machine and leaves it open when it unmounts', async () => {
    const counter = new Counter(3);
    const { unmount } = render(
      <BlocProvider type={Counter} value={counter}>
        <CountView />
      </BlocProvider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('3');

    unmount();
    await settle();
    // With a given value, the provider's get returns it without filling its holder, so the
    // deferred close finds no machine there. The owner of the value has to close it.
    expect(counter.isClosed).toBe(false);
  });

  it('makes its machine on first demand, once, and closes it when it unmounts', async () => {
    const made: Counter[] = [];
    const create = vi.fn(() => {
      const counter = new Counter(7);
      made.push(counter);
      return counter;
    });
    const onCreate = vi.fn();
    const tree = (child: ReactNode) => (
      <BlocProvider type={Counter} create={create} onCreate={onCreate}>
        {child}
      </BlocProvider>
    );
    const { rerender, unmount } = render(tree(null));
    // No child calls useBloc yet, and that call is what reaches the provider's get, so nothing has
    // been made.
    expect(create).not.toHaveBeenCalled();

    rerender(tree(<CountView />));
    // The second redraw finds the machine already in the holder; create running again would lose
    // the state the screen is showing.
    rerender(tree(<CountView />));
    expect(screen.getByTestId('count').textContent).toBe('7');
    expect(create).toHaveBeenCalledOnce();
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(made[0]);

    unmount();
    // Right after unmount the close is only queued, so looking at isClosed without this wait would
    // be too early.
    await settle();
    expect(made[0]?.isClosed).toBe(true);
  });

  it('never makes a lazy machine nobody asked for', async () => {
    const create = vi.fn(() => new Counter());
    const { unmount } = render(<BlocProvider type={Counter} create={create} />);
    unmount();
    await settle();
    // The deferred close reads the holder directly instead of going through get, so unmounting
    // does not make a machine merely to close it.
    expect(create).not.toHaveBeenCalled();
  });

  it('makes its machine at once when not lazy', () => {
    const create = vi.fn(() => new Counter());
    const onCreate = vi.fn();
    // There are no children to ask for the machine, so a call to create can come only from the
    // provider's own render.
    render(<BlocProvider type={Counter} create={create} lazy={false} onCreate={onCreate} />);
    expect(create).toHaveBeenCalledOnce();
    expect(onCreate).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'lazy', lazy: true },
    { name: 'not lazy', lazy: false },
  ])('survives strict mode remounting without closing its machine ($name)', async ({ lazy }) => {
    const made: Counter[] = [];
    const onCreate = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <BlocProvider
          type={Counter}
          create={() => {
            const counter = new Counter(1);
            made.push(counter);
            return counter;
          }}
          lazy={lazy}
          onCreate={onCreate}
        >
          <CountView />
        </BlocProvider>
      </StrictMode>,
    );
    // Strict mode unmounts and remounts the effects, which queues a close. By the time it runs,
    // the second mount has set the mounted flag again and the close is skipped. Without this wait
    // the isClosed check below would pass before the close had its chance.
    await settle();
    // Strict mode also renders components twice, so a create per render would show up here as two
    // machines.
    expect(made).toHaveLength(1);
    expect(onCreate).toHaveBeenCalledOnce();
    expect(made[0]?.isClosed).toBe(false);

    // Shows that the surviving machine is the one the screen is subscribed to, not merely one that
    // is still open.
    act(() => made[0]?.set(2));
    expect(screen.getByTestId('count').textContent).toBe('2');

    unmount();
    await settle();
    expect(made[0]?.isClosed).toBe(true);
  });

  it('finds the nearest provider of the asked class, past providers of other classes', () => {
    render(
      <BlocProvider type={Counter} value={new Counter(1)}>
        <CountView testId="outer" />
        <BlocProvider type={Label} value={new Label('inner label')}>
          <BlocProvider type={Counter} value={new Counter(2)}>
            <CountView testId="inner" />
            <LabelView />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByTestId('outer').textContent).toBe('1');
    // The innermost list of machines is Counter 2, Label, Counter 1, nearest first. Asking for
    // Counter stops at the first entry, while asking for Label skips one and takes the second.
    expect(screen.getByTestId('inner').textContent).toBe('2');
    expect(screen.getByTestId('label').textContent).toBe('inner label');
  });

  it('names the missing machine when no provider offers it', () => {
    // React reports errors thrown while rendering to the console; the failure is expected here, so
    // its output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() =>
        render(
          <BlocProvider type={Label} value={new Label('x')}>
            <CountView />
          </BlocProvider>,
        ),
      ).toThrow('No Counter is offered above this screen');
    } finally {
      // Restored in finally, so that a failing expectation does not leave the console silenced for
      // later tests.
      vi.mocked(console.error).mockRestore();
    }
  });
});

describe('MultiBlocProvider', () => {
  it('nests its providers in order: a later one is made with an earlier one at hand', async () => {
    const made: Counter[] = [];
    function Made() {
      const label = useBloc(Label);
      return (
        <BlocProvider
          type={Counter}
          create={() => {
            // The label is 'four', so the count starts at its length, 4, which differs from the 9
            // of the Counter provider in the list.
            const counter = new Counter(label.state.length);
            made.push(counter);
            return counter;
          }}
        >
          <CountView />
        </BlocProvider>
      );
    }
    const { unmount } = render(
      <MultiBlocProvider
        providers={[
          <BlocProvider type={Label} create={() => new Label('four')} />,
          <BlocProvider type={Counter} create={() => new Counter(9)} />,
        ]}
      >
        <LabelView />
        <Made />
      </MultiBlocProvider>,
    );
    expect(screen.getByTestId('label').textContent).toBe('four');
    // A 9 here would mean the lookup had passed over the nearer provider inside Made and reached
    // the one in the list.
    expect(screen.getByTestId('count').textContent).toBe('4');
    unmount();
    await settle();
    expect(made[0]?.isClosed).toBe(true);
  });
});

describe('useBlocState', () => {
  // Takes the machine as a prop, so these tests need no provider and can swap one machine for
  // another by redrawing.
  function Shown({ counter }: { counter: Counter }) {
    return <span data-testid="count">{useBlocState(counter).count}</span>;
  }

  it('redraws when the state changes', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    act(() => counter.set(4));
    expect(screen.getByTestId('count').textContent).toBe('4');
  });

  it('follows the new machine when it is handed another one', () => {
    const first = new Counter(1);
    const second = new Counter(2);
    const { rerender } = render(<Shown counter={first} />);
    rerender(<Shown counter={second} />);
    // The second machine has emitted nothing yet: its state is read during the redraw itself, so
    // the 2 shows at once.
    expect(screen.getByTestId('count').textContent).toBe('2');

    act(() => first.set(10));
    // A subscription left on the first machine would not show 10 either, as the state is read from
    // the second; this pins down what is drawn.
    expect(screen.getByTestId('count').textContent).toBe('2');
    act(() => second.set(20));
    expect(screen.getByTestId('count').textContent).toBe('20');
  });
});

type ListenerProps = {
  bloc: Counter;
  listener: (state: { count: number }) => void;
  listenWhen?: (previous: { count: number }, next: { count: number }) => boolean;
};

/**
 * Turns the hook into a component with the same props as BlocListener, so one set of tests can run
 * against both.
 */
function HookListener(props: ListenerProps) {
  useBlocListener(props.bloc, props.listener, props.listenWhen);
  return null;
}

describe.each([
  { name: 'useBlocListener', Listen: HookListener },
  { name: 'BlocListener', Listen: (props: ListenerProps) => <BlocListener {...props} /> },
])('$name', ({ Listen }) => {
  it('runs for each new state, not the one held when it mounts, and stops on unmount', () => {
    const counter = new Counter(5);
    const listener = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <Listen bloc={counter} listener={listener} />
      </StrictMode>,
    );
    expect(listener).not.toHaveBeenCalled();

    act(() => counter.set(6));
    // The hook passes on whatever the machine reports, so the single 6 expected below relies on
    // the machine itself dropping a state equal in content to the one it holds.
    act(() => counter.set(6));
    act(() => counter.set(7));
    // Strict mode subscribes, unsubscribes and subscribes again; if the first subscription stayed,
    // each state would be listed twice.
    expect(listener.mock.calls).toEqual([[{ count: 6 }], [{ count: 7 }]]);

    unmount();
    counter.set(8);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('runs only when listenWhen agrees, given the state just before each new one', () => {
    const counter = new Counter(0);
    const listener = vi.fn();
    const listenWhen = vi.fn((previous: { count: number }, next: { count: number }) => {
      return next.count % 2 === 0 && previous.count !== 0;
    });
    render(<Listen bloc={counter} listener={listener} listenWhen={listenWhen} />);

    for (const count of [2, 3, 4]) act(() => counter.set(count));
    // The second pair starts from 2 although the listener was not run for it: the previous state
    // moves on with each new state, whether listenWhen agreed or not.
    expect(listenWhen.mock.calls).toEqual([
      [{ count: 0 }, { count: 2 }],
      [{ count: 2 }, { count: 3 }],
      [{ count: 3 }, { count: 4 }],
    ]);
    // 0 to 2 fails because the previous count is 0, 2 to 3 because 3 is odd, and 3 to 4 passes
    // both conditions.
    expect(listener.mock.calls).toEqual([[{ count: 4 }]]);
  });

  it('calls the latest listener it was rendered with', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Listen bloc={counter} listener={first} />);
    // Only the listener changes, so the subscription stays as it is; it reads the latest listener
    // from a ref that is refreshed after each render.
    rerender(<Listen bloc={counter} listener={second} />);
    act(() => counter.set(1));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith({ count: 1 });
  });

  it('listens to the new machine when it is handed another one', () => {
    const first = new Counter();
    const second = new Counter();
    const listener = vi.fn();
    const { rerender } = render(<Listen bloc={first} listener={listener} />);
    rerender(<Listen bloc={second} listener={listener} />);
    act(() => first.set(1));
    act(() => second.set(2));
    // The change to 1 on the first machine is absent because switching machines ends the old
    // subscription before the new one starts.
    expect(listener.mock.calls).toEqual([[{ count: 2 }]]);
  });
});
