/*
 * Turns a load event into a display state holding both flag lists and the sum of the counts. The
 * counts themselves are dropped, so only their total reaches listeners.
 */
import { Bloc } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import {
  LoadZoneHideShow,
  type FlightDetailsZoneHideShowEvent,
} from './flight_details_zone_hide_show_event';
import {
  FlightDetailsZoneHideShowDisplay,
  FlightDetailsZoneHideShowInitial,
  type FlightDetailsZoneHideShowState,
} from './flight_details_zone_hide_show_state';

/** Which passenger count group is in use, and the total of its counts. */
export class FlightDetailsZoneHideShowBloc extends Bloc<
  FlightDetailsZoneHideShowEvent,
  FlightDetailsZoneHideShowState
> {
  constructor() {
    super(new FlightDetailsZoneHideShowInitial());
    this.on(LoadZoneHideShow, (event, emit) => {
      // The start value 0 makes an empty list total 0; without it reduce would throw.
      const total = event.counts.reduce((sum, count) => sum + count, 0);
      devLog(`This is total ${total}`);
      // Copying the lists keeps later changes to the event's arrays out of the state.
      emit(
        new FlightDetailsZoneHideShowDisplay(
          [...event.zoneReadOnly],
          [...event.categoryReadOnly],
          total,
        ),
      );
    });
  }
}
