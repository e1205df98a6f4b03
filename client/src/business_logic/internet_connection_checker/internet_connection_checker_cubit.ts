/*
 * Turns connectivity reports into connected and disconnected states. The constructor subscribes at
 * once and keeps the unsubscribe function it gets back, which `close` calls before closing the
 * cubit itself.
 */
import { Cubit } from '../../lib/bloc';
import { connectivitySource, type ConnectivitySource } from '../../platform/connectivity';
import {
  InternetConnectionCheckerConnected,
  InternetConnectionCheckerDisconnected,
  InternetConnectionCheckerInitial,
  type InternetConnectionCheckerState,
} from './internet_connection_checker_state';

/** Follows the device's network connection as the platform reports it. */
export class InternetConnectionCheckerCubit extends Cubit<InternetConnectionCheckerState> {
  connectivityStreamSubscription: (() => void) | undefined;

  constructor(readonly connectivity: ConnectivitySource = connectivitySource()) {
    super(new InternetConnectionCheckerInitial());
    this.monitorInternetConnection();
  }

  monitorInternetConnection(): void {
    this.connectivityStreamSubscription = this.connectivity.subscribe((kind) => {
      // Kinds other than these three emit nothing: after 'none', an 'ethernet' report leaves the
      // state disconnected.
      if (kind === 'wifi' || kind === 'mobile') this.emit(new InternetConnectionCheckerConnected());
      else if (kind === 'none') this.emit(new InternetConnectionCheckerDisconnected());
    });
  }

  override async close(): Promise<void> {
    // Unsubscribing first keeps a late report from reaching a closed cubit; clearing the field
    // makes a second close skip the call.
    this.connectivityStreamSubscription?.();
    this.connectivityStreamSubscription = undefined;
    await super.close();
  }
}
