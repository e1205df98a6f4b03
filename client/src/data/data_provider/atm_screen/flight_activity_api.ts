/*
 * Reads, writes and deletes the activities of a turnaround through one server service. Each method
 * builds its address from the base address asked for at that moment and hands the request to
 * `sendRequest` with a function that decodes the reply. The reads decode into model classes, while
 * the two writes return the plain JSON object and leave its meaning to the caller. The writes also
 * take an idempotency key and a status callback, which lets a caller repeat a write under the same
 * key and see the HTTP status.
 */
import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  FlightActivity,
  FlightSubActivityDetails,
  type ActivityUpdateBody,
} from '../../models/atm_screen/flight_activities/flight_activity';
import { jsonObject, sendRequest } from '../services/api_service';

const flightTask = '/api/services/app/UpdateAtmFlightTask';

/**
 * Without a key the headers stay undefined, so no empty Idempotency-Key is sent.
 */
const keyHeader = (key: string | undefined) =>
  key === undefined ? undefined : { 'Idempotency-Key': key };

/** The activity calls of one turnaround. */
export class FlightActivityApi {
  getFlightActivityNotStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${flightTask}/GetAllWithoutSliderActivityN?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => FlightActivity.fromJson(json),
    );
  }

  getFlightActivityStarted(atmFlightStatusId: string): Promise<FlightActivity> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${flightTask}/GetAllSliderActivityY?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => FlightActivity.fromJson(json),
    );
  }

  getFlightSubActivity(activityId: string): Promise<FlightSubActivityDetails> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${flightTask}/GetActivitywithQTYForEdit?ID=${activityId}`,
      },
      (json) => FlightSubActivityDetails.fromJson(json),
    );
  }

  /** With a key, a repeat of the same write is answered by the server without applying it. */
  insertUpdateActivityStatus(
    updateData: ActivityUpdateBody,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<Record<string, unknown>> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${flightTask}/InsertOrUpdateActivitywithSlider`,
        body: JSON.stringify(updateData),
        headers: keyHeader(idempotencyKey),
        onStatus,
      },
      jsonObject,
    );
  }

  /** With `baseVersion`, the server deletes it only while it is still that version. */
  deleteFlightActivity(
    activityId: string,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
    baseVersion?: number,
  ): Promise<Record<string, unknown>> {
    // Compared with undefined and not by truthiness, so version 0 is still sent, as
    // '&baseVersion=0'. When it is left out, the parameter is missing from the address altogether.
    const over = baseVersion === undefined ? '' : `&baseVersion=${String(baseVersion)}`;
    return sendRequest(
      {
        method: 'DELETE',
        url: `${kPrimaryBaseUrl()}${flightTask}/DeleteByIDFlightTask?Id=${activityId}${over}`,
        headers: keyHeader(idempotencyKey),
        onStatus,
      },
      jsonObject,
    );
  }
}
