import { outbox } from '../../data/outbox/device_outbox';
import type { Outbox, OutboxEntry } from '../../data/outbox/outbox';
import { catchUpGate, type CatchUpGate } from '../../data/outbox/catch_up_gate';
import { subscribeRefusedWrites, type RefusedWrite } from '../../data/outbox/activity_conflicts';
import type { LoginData } from '../../data/models/login_screen/login_data';
import { Cubit, type StateStreamable } from '../../lib/bloc';
import { connectivitySource, type ConnectivitySource } from '../../platform/connectivity';
import {
  AuthenticationAuthenticated,
  AuthenticationUnauthenticated,
} from '../authentication/authentication_state';
import type { AuthenticationState } from '../authentication/authentication_state';
import { OutboxState } from './outbox_state';

/** Whose writes these are: the same user of the same tenant, on this device. */
export function outboxOwner(loginData: LoginData): string | undefined {
  const tokens = loginData.result;
  if (tokens === undefined || tokens.tenancyName === '' || tokens.userId === 0) return undefined;
  return `${tokens.tenancyName}/${String(tokens.userId)}`;
}

const stateOf = (entries: readonly OutboxEntry[]) => {
  const waiting = entries.filter((e) => e.state === 'waiting');
  return new OutboxState(
    waiting.length,
    entries.filter((e) => e.state === 'refused'),
    [...new Set(waiting.map((e) => e.flightId))].sort(),
    entries,
  );
};

/**
 * Follows the device outbox for the screens, and drives it: the signed-in user's writes are
 * taken up at sign-in and at start, sent again when the connection comes back (once the open screens have caught up), and put away
 * (kept on the device) at sign-out.
 */
export class OutboxCubit extends Cubit<OutboxState> {
  readonly #stops: (() => void)[];

  constructor(
    authentication: StateStreamable<AuthenticationState>,
    readonly box: Outbox = outbox(),
    connectivity: ConnectivitySource = connectivitySource(),
    gate: CatchUpGate = catchUpGate(),
  ) {
    super(stateOf(box.entries));
    this.#stops = [
      box.subscribe((entries) => this.emit(stateOf(entries))),
      authentication.subscribe((state) => {
        if (state instanceof AuthenticationAuthenticated) {
          const owner = outboxOwner(state.loginData);
          if (owner === undefined) box.signOut();
          else void box.signIn(owner);
        }
        if (state instanceof AuthenticationUnauthenticated) box.signOut();
      }),
      connectivity.subscribe((kind) => {
        // The open screens read what others changed meanwhile before our writes go out.
        if (kind !== 'none') void gate.catchUp().then(() => box.sendNow());
      }),
    ];
  }

  /**
   * Tells `listener` of every write of the signed-in user that the server refuses from now on,
   * answered at once or sent later (with the newer activity it met, if that was why).
   */
  subscribeRefused(listener: (refused: RefusedWrite) => void): () => void {
    return subscribeRefusedWrites(this.box, listener);
  }

  discard(key: string): void {
    void this.box.discard(key);
  }

  override async close(): Promise<void> {
    for (const stop of this.#stops) stop();
    await super.close();
  }
}
