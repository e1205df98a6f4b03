/*
 * Answers a load event with a loading state and then exactly one outcome: loaded with the reply's
 * record, or an error with a text. Refusals in the reply and exceptions both end in the same error
 * state, so listeners need only one failure path.
 */
import { failureText } from '../../data/data_provider/services/api_exceptions';
import { FlightDataRepository } from '../../data/repositories/flight_data_repository';
import { Bloc } from '../../lib/bloc';
import { errorMessageOf, successOf } from '../reply_checks';
import {
  LoadFlightInformationEvent,
  type FlightInformationApiFetchEvent,
} from './flight_information_api_fetch_event';
import {
  FlightInformationApiFetchError,
  FlightInformationApiFetchInitial,
  FlightInformationApiFetchLoaded,
  FlightInformationApiFetchLoding,
  type FlightInformationApiFetchState,
} from './flight_information_api_fetch_state';

/** Fetches one flight's header information; reports only whether that worked. */
export class FlightInformationApiFetchBloc extends Bloc<
  FlightInformationApiFetchEvent,
  FlightInformationApiFetchState
> {
  readonly repository = new FlightDataRepository();

  constructor() {
    super(new FlightInformationApiFetchInitial());
    this.on(LoadFlightInformationEvent, async (event, emit) => {
      emit(new FlightInformationApiFetchLoding());
      try {
        const reply = await this.repository.getFlightInformation(event.flightId);
        // A reply without "success" makes successOf throw, so it ends in the catch below and not
        // as a refusal. The label names the reply in that text.
        emit(
          successOf(reply, 'flight information')
            ? new FlightInformationApiFetchLoaded(reply.result)
            : new FlightInformationApiFetchError(errorMessageOf(reply.error, 'flight information')),
        );
      } catch (error) {
        // Catching here means that a bad id, a failed request or an undecodable reply still ends
        // the loading state.
        emit(new FlightInformationApiFetchError(failureText(error)));
      }
    });
  }
}
