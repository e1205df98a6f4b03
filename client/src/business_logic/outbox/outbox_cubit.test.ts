/*
 * Checks that a returning connection leads to sending only once the registered catch-up reads are
 * over, whether they finish, fail or run out of time. The cubit tests drive a real gate with a
 * fake outbox and a fake network, while the last test uses the gate alone. Reads and sends push
 * words into one `order` array, so the assertions compare sequence and not just the number of
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatchUpGate, kCatchUpLongestMs } from '../../data/outbox/catch_up_gate';
import type { Outbox } from '../../data/outbox/outbox';
import type { ConnectivityKind, ConnectivitySource } from '../../platform/connectivity';
import { DrivenMachine } from '../../test_support/machines';
import {
  AuthenticationUninitialized,
  type AuthenticationState,
} from '../authentication/authentication_state';
import { OutboxCubit } from './outbox_cubit';

function setUp() {
  const order: string[] = [];
  // Holds only what the cubit touches here. There is no `signIn` or `signOut`, so the
  // authentication state has to stay uninitialized in these tests.
  const box = {
    entries: [],
    subscribe: () => () => undefined,
    sendNow: vi.fn(() => {
      order.push('send');
      return Promise.resolve();
    }),
  } as unknown as Outbox;
  // Does nothing until the cubit's constructor subscribes and puts its own listener here.
  let report: (kind: ConnectivityKind) => void = () => undefined;
  const network: ConnectivitySource = {
    subscribe: (listener) => {
      report = listener;
      return () => undefined;
    },
  };
  const gate = new CatchUpGate();
  const cubit = new OutboxCubit(
    new DrivenMachine<AuthenticationState>(new AuthenticationUninitialized()),
    box,
    network,
    gate,
  );
  return { order, box, gate, cubit, report: (kind: ConnectivityKind) => report(kind) };
}

afterEach(() => vi.useRealTimers());

describe('OutboxCubit on the network coming back', () => {
  it('sends the waiting writes only after the open screens have caught up', async () => {
    const { order, gate, cubit, report } = setUp();
    let finish: () => void = () => undefined;
    gate.register(
      () =>
        new Promise<void>((resolve) => {
          order.push('read');
          finish = () => {
            order.push('read done');
            resolve();
          };
        }),
    );
    report('wifi');
    await Promise.resolve();
    expect(order).toEqual(['read']);
    finish();
    // The send follows `finish()` by several promise steps, so it is polled for.
    await vi.waitFor(() => expect(order).toEqual(['read', 'read done', 'send']));
    await cubit.close();
  });

  it('sends anyway when a catch-up read fails or hangs', async () => {
    vi.useFakeTimers();
    const { order, gate, cubit, report } = setUp();
    gate.register(() => Promise.reject(new Error('refused')));
    // Never settles, so only the gate's time limit can let the send through.
    gate.register(() => new Promise<void>(() => undefined));
    report('mobile');
    // One millisecond short of the limit nothing is sent: the refused read neither ends the wait
    // early nor cancels it.
    await vi.advanceTimersByTimeAsync(kCatchUpLongestMs - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['send']);
    await cubit.close();
  });
});

describe('CatchUpGate', () => {
  it('holds a round of sending that comes due while the screens catch up', async () => {
    const gate = new CatchUpGate();
    let finish: () => void = () => undefined;
    gate.register(() => new Promise<void>((resolve) => (finish = resolve)));
    const order: string[] = [];
    const catchUp = gate.catchUp();
    // Asked for after `catchUp()` has begun; with no round running `settled()` would resolve at
    // once, as the last line checks.
    const held = gate.settled().then(() => order.push('send'));
    await Promise.resolve();
    order.push('read done');
    finish();
    await Promise.all([catchUp, held]);
    expect(order).toEqual(['read done', 'send']);
    await expect(gate.settled()).resolves.toBeUndefined();
  });
});
