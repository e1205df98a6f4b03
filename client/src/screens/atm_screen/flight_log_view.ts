import type { FlightActivitiesBloc } from '../../business_logic/flight_activities/flight_activities_bloc';
import { LoadFlightActivity } from '../../business_logic/flight_activities/flight_activities_event';
import {
  FlightActivitiesLoaded,
  type FlightActivitiesState,
} from '../../business_logic/flight_activities/flight_activities_state';
import type { FlightActivityMasterCubit } from '../../business_logic/flight_activity_master/flight_activity_master_cubit';
import type { FlightCloseBloc } from '../../business_logic/flight_close/flight_close_bloc';
import { FlightFoundClosedEvent } from '../../business_logic/flight_close/flight_close_event';
import {
  FlightClosedBy,
  FlightCloseFailure,
  FlightCloseLoading,
  FlightCloseSuccess,
  FlightFoundReopened,
  type FlightCloseState,
} from '../../business_logic/flight_close/flight_close_state';
import type { ShowBottomNavigationBarBloc } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_bloc';
import { HideOrShowBottomNavigationBar } from '../../business_logic/show_bottom_navigation_bar/show_bottom_navigation_bar_event';
import { kFixedColors } from '../../constants/custom_theme';
import { Cubit } from '../../lib/bloc';
import { dismissSnackBar, errorSnackBar } from '../components/snackbar';

/** The hub's pages, in the order of their buttons. */
export const kHubPageCount = 3;
/** The closure page: notes, attachments and the attachment button. */
export const kClosurePage = 2;

/** The server's refusal of a close of a flight that is closed already. */
export const kAlreadyClosed = 'This flight is already closed.';

export interface FlightLogViewState {
  /** "Y" while the flight is closed. */
  readonly closeFlag: string;
  /** Who closed it and when, once the server has said. */
  readonly closedBy: FlightClosedBy | undefined;
  readonly page: number;
  /** Per page: opened at least once since the hub opened. */
  readonly visited: readonly boolean[];
  /** A close or reopen is under way: the hub takes no taps. */
  readonly busy: boolean;
  readonly historyOpen: boolean;
}

export interface FlightLogMachines {
  readonly close: Pick<FlightCloseBloc, 'add' | 'subscribe'>;
  readonly activities: Pick<FlightActivitiesBloc, 'add' | 'subscribe'>;
  readonly bottomBar: Pick<ShowBottomNavigationBarBloc, 'add'>;
  readonly master: Pick<FlightActivityMasterCubit, 'getActivityMasterData'>;
}

export interface FlightLogOpening {
  /** The turnaround's ATM flight status id, a whole number. */
  readonly flightId: string;
  /** The close flag the overview's list gave the turnaround. */
  readonly closeFlag: string;
  readonly initialPage: number;
}

/**
 * The hub's working state: the page shown and the pages seen, whether the flight is closed and
 * by whom, the close under way and the history sheet. It follows the close and activity-list
 * machines and sends their events; the hub draws it and calls it.
 */
export class FlightLogView extends Cubit<FlightLogViewState> {
  readonly #machines: FlightLogMachines;
  readonly #flightId: string;
  readonly #statusId: number;
  readonly #openedClosed: boolean;
  #started = false;
  readonly #unsubscribe: (() => void)[];

  constructor(machines: FlightLogMachines, opening: FlightLogOpening) {
    super({
      closeFlag: opening.closeFlag,
      closedBy: undefined,
      page: opening.initialPage,
      visited: Array.from(
        { length: kHubPageCount },
        (_entry, index) => index === 0 || index === opening.initialPage,
      ),
      busy: false,
      historyOpen: false,
    });
    this.#machines = machines;
    this.#flightId = opening.flightId;
    this.#statusId = Number.parseInt(opening.flightId, 10);
    this.#openedClosed = opening.closeFlag === 'Y';
    this.#unsubscribe = [
      machines.close.subscribe((state) => this.#onClose(state)),
      machines.activities.subscribe((state) => this.#onActivities(state)),
    ];
  }

  #patch(change: Partial<FlightLogViewState>): void {
    this.emit({ ...this.state, ...change });
  }

  #askWhoClosed(): void {
    this.#machines.close.add(new FlightFoundClosedEvent(this.#statusId));
  }

  #reloadActivities(): void {
    this.#machines.activities.add(new LoadFlightActivity(this.#flightId, 'load_activity'));
  }

  #onClose(state: FlightCloseState): void {
    if (state instanceof FlightCloseLoading) {
      dismissSnackBar();
      this.#patch({ busy: true });
    }
    if (state instanceof FlightCloseSuccess) {
      if (state.closeFlag === 'Y') {
        this.#patch({ busy: false, closeFlag: state.closeFlag });
        this.#askWhoClosed();
      } else {
        this.#patch({ busy: false, closeFlag: state.closeFlag, closedBy: undefined });
      }
    }
    if (state instanceof FlightClosedBy) {
      // Closed meanwhile (a write was refused for it): the pages show the server's state.
      this.#patch({ closeFlag: 'Y', closedBy: state });
      this.#reloadActivities();
    }
    if (state instanceof FlightFoundReopened) {
      this.#patch({ closeFlag: 'N', closedBy: undefined });
      this.#reloadActivities();
    }
    if (state instanceof FlightCloseFailure) {
      this.#patch({ busy: false });
      // It may name the open mandatory activities: kept until read.
      errorSnackBar(state.message, kFixedColors.failure, { untilDismissed: true });
      // A stale switch: someone else closed it first, which the hub then follows.
      if (state.closeFlag === 'Y' && state.message === kAlreadyClosed) this.#askWhoClosed();
    }
  }

  #onActivities(state: FlightActivitiesState): void {
    if (state instanceof FlightActivitiesLoaded && state.reason === 'start_activity') {
      errorSnackBar('Activity Started Successfully.', kFixedColors.success);
    }
  }

  /**
   * The hub's first calls, once however often it is called: the activity master list, and who
   * closed a flight opened closed.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#machines.master.getActivityMasterData();
    if (this.#openedClosed && Number.isSafeInteger(this.#statusId)) this.#askWhoClosed();
  }

  /** A page button: the closure page hides the bottom bar, the others load the list again. */
  choosePage(index: number): void {
    this.#patch({
      page: index,
      visited: this.state.visited.map((seen, i) => seen || i === index),
    });
    if (index === kClosurePage) this.#machines.bottomBar.add(new HideOrShowBottomNavigationBar());
    else this.#reloadActivities();
  }

  openHistory(): void {
    this.#patch({ historyOpen: true });
  }

  closeHistory(): void {
    this.#patch({ historyOpen: false });
  }

  override async close(): Promise<void> {
    for (const stop of this.#unsubscribe) stop();
    await super.close();
  }
}
