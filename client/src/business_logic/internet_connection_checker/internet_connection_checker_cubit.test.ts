import { expect, it } from 'vitest';
import type { ConnectivityKind, ConnectivitySource } from '../../platform/connectivity';
import { names, recordStates } from '../../test_support/machines';
import { InternetConnectionCheckerCubit } from './internet_connection_checker_cubit';

class FakeConnectivity implements ConnectivitySource {
  listener: ((kind: ConnectivityKind) => void) | undefined;
  subscribe(listener: (kind: ConnectivityKind) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

it.each([
  { reports: ['wifi', 'none', 'mobile'], states: ['Connected', 'Disconnected', 'Connected'] },
  { reports: ['none', 'ethernet', 'bluetooth', 'other'], states: ['Disconnected'] },
  { reports: ['wifi', 'wifi', 'mobile'], states: ['Connected'] },
] as { reports: ConnectivityKind[]; states: string[] }[])(
  'reports $reports give $states',
  ({ reports, states }) => {
    const source = new FakeConnectivity();
    const cubit = new InternetConnectionCheckerCubit(source);
    expect(cubit.state.constructor.name).toBe('InternetConnectionCheckerInitial');
    const seen = recordStates(cubit);
    for (const kind of reports) source.listener?.(kind);
    expect(names(seen)).toEqual(states.map((s) => `InternetConnectionChecker${s}`));
  },
);

it('stops listening when closed', async () => {
  const source = new FakeConnectivity();
  const cubit = new InternetConnectionCheckerCubit(source);
  await cubit.close();
  expect(source.listener).toBeUndefined();
  expect(cubit.isClosed).toBe(true);
});
