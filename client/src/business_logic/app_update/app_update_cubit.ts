import { Cubit } from '../../lib/bloc';
import {
  AppUpdateNone,
  AppUpdateReady,
  AppUpdateReloading,
  type AppUpdateState,
} from './app_update_state';

/**
 * A new version of the app is offered, never forced: the page reloads only when the handler
 * taps RELOAD, so nothing they are in the middle of is lost.
 */
export class AppUpdateCubit extends Cubit<AppUpdateState> {
  private activate: (() => Promise<void>) | undefined;

  constructor() {
    super(new AppUpdateNone());
  }

  /** The service worker has a new version waiting; `activate` starts it and reloads. */
  offer(activate: () => Promise<void>): void {
    this.activate = activate;
    if (!(this.state instanceof AppUpdateReloading)) this.emit(new AppUpdateReady());
  }

  async reload(): Promise<void> {
    const activate = this.activate;
    if (activate === undefined || this.state instanceof AppUpdateReloading) return;
    this.emit(new AppUpdateReloading());
    try {
      await activate();
    } catch {
      // The reload did not happen: offer it again.
      this.emit(new AppUpdateReady());
    }
  }
}
