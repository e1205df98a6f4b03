/*
 * Loads what the flight screens start from and closes or reopens a flight. Every call goes through
 * `sendRequest`, which gets the request and a decoder for the reply's model class. Some calls also
 * write the status, body or reply to the development log, which does not change what the caller
 * receives. The calls keep no state between them, so they can be made in any order.
 */
import { kPrimaryBaseUrl } from '../../../constants/constant';
import { devLog } from '../../../platform/dev_log';
import { ActivityMasterData } from '../../models/atm_screen/flight_activities/flight_activity';
import { FlightListData } from '../../models/atm_screen/flight_data/flight_list_data';
import { FlightDetailsData } from '../../models/atm_screen/flight_details/flight_details_data';
import { DataUpdateResponse } from '../../models/data_update_response';
import { LocationData } from '../../models/location/location_data';
import { sendRequest } from '../services/api_service';

const databaseHelper = '/api/services/app/DatabaseHelper';
const flightTask = '/api/services/app/UpdateAtmFlightTask';

/** Location, flight list, flight information, activity master and flight closing calls. */
export class FlightDataLoadApi {
  getFlightLocationMaster(): Promise<LocationData> {
    return sendRequest(
      { method: 'GET', url: `${kPrimaryBaseUrl()}${databaseHelper}/GetAllLocationWithIata` },
      (json) => LocationData.fromJson(json),
    );
  }

  getFlightDetails(scheduleDate: string, locationMasterId: string): Promise<FlightListData> {
    // Kept in a variable so that the address logged below is the very one the request was sent to.
    const base = kPrimaryBaseUrl();
    return sendRequest(
      {
        method: 'GET',
        url: `${base}${databaseHelper}/GetFlightData?ScheduleDate=${scheduleDate}&LOCATION_MASTER_ID=${locationMasterId}`,
        onStatus: () => devLog(base),
      },
      (json) => FlightListData.fromJson(json),
    );
  }

  async closeFlight(atmFlightStatusId: number): Promise<DataUpdateResponse> {
    // Awaited, not returned directly, so the decoded reply can be logged; if the request fails,
    // the rejection passes to the caller and the log line is skipped.
    const reply = await sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${flightTask}/CloseATMFlight?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
        onStatus: (status) => devLog(String(status)),
      },
      (json) => DataUpdateResponse.fromJson(json),
    );
    devLog(reply.toString());
    return reply;
  }

  reOpenFlight(atmFlightStatusId: number): Promise<DataUpdateResponse> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${flightTask}/ReopenATMFlight?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => DataUpdateResponse.fromJson(json),
    );
  }

  async getFlightInformation(flightId: string): Promise<FlightDetailsData> {
    // Digits only: '' and '12a' are refused before anything is sent. As the method is async, the
    // caller sees a rejected promise and not a synchronous throw.
    if (!/^\d+$/.test(flightId)) throw new TypeError(`"${flightId}" is not a flight id`);
    // The id travels as a JSON number, so '42' becomes {"id":42}; the check above keeps NaN, which
    // JSON would write as null, out of the body.
    const body = JSON.stringify({ id: Number(flightId) });
    devLog(body);
    const reply = await sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${databaseHelper}/NewGetPopFlightHeaderDetails`,
        body,
        onStatus: (status) => {
          // This only logs; it does not decide whether the call succeeds.
          if (status !== 200 && status !== 500) devLog('This is getting error');
        },
      },
      (json) => FlightDetailsData.fromJson(json),
    );
    devLog(reply.toString());
    return reply;
  }

  getFlightActivityMaster(): Promise<ActivityMasterData> {
    return sendRequest(
      { method: 'GET', url: `${kPrimaryBaseUrl()}${flightTask}/GetMappingActivities` },
      (json) => ActivityMasterData.fromJson(json),
    );
  }
}
