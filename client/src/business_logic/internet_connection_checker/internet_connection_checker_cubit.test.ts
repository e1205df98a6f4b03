/*
 * Drives the cubit through a fake source that keeps the listener it is given, so a test can push
 * connectivity kinds by hand. The recorded states show which kinds lead to a state and which leave
 * the last one standing. The final test checks that closing gives the subscription back.
 */
import { expect, it } from 'vitest';
import type { ConnectivityKind, ConnectivitySource } from '../../platform/connectivity';
import { recordStates } from '../../test_support/machines';
import { InternetConnectionCheckerCubit } from './internet_connection_checker_cubit';
import {
  InternetConnectionCheckerConnected as Connected,
  InternetConnectionCheckerDisconnected as Disconnected,
  InternetConnectionCheckerInitial,
  type InternetConnectionCheckerState,
} from './internet_connection_checker_state';

class FakeConnectivity implements ConnectivitySource {
  listener: ((kind: ConnectivityKind) => void) | undefined;
  subscribe(listener: (kind: ConnectivityKind) => void) {
    this.listener = listener;
    // Clearing the field makes the unsubscription visible to the closing test.
    return () => (this.listener = undefined);
  }
}

// Three online reports in a row, 'wifi', 'wifi', 'mobile', are expected to leave one recorded
// Connected, not three.
it.each([
  {
    reports: ['wifi', 'none', 'mobile'],
    states: [new Connected(), new Disconnected(), new Connected()],
  },
  { reports: ['none', 'ethernet', 'bluetooth', 'other'], states: [new Disconnected()] },
  { reports: ['wifi', 'wifi', 'mobile'], states: [new Connected()] },
] as { reports: ConnectivityKind[]; states: InternetConnectionCheckerState[] }[])(
  'reports $reports',
  ({ reports, states }) => {
    const source = new FakeConnectivity();
    const cubit = new InternetConnectionCheckerCubit(source);
    expect(cubit.state).toStrictEqual(new InternetConnectionCheckerInitial());
    // Recording starts after construction, so the initial state is checked separately above and is
    // not in the expected lists.
    const seen = recordStates(cubit);
    for (const kind of reports) source.listener?.(kind);
    expect(seen).toStrictEqual(states);
  },
);

it('stops listening when closed', async () => {
  const source = new FakeConnectivity();
  const cubit = new InternetConnectionCheckerCubit(source);
  await cubit.close();
  expect(source.listener).toBeUndefined();
  expect(cubit.isClosed).toBe(true);
});
