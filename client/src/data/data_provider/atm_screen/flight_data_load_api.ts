import { kPrimaryBaseUrl } from '../../../constants/constant';
import { LocationData } from '../../models/location/location_data';
import { sendRequest } from '../services/api_service';

/** Location, flight list, flight information and flight closing calls. */
export class FlightDataLoadApi {
  getFlightLocationMaster(): Promise<LocationData> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}/api/services/app/DatabaseHelper/GetAllLocationWithIata`,
      },
      (json) => LocationData.fromJson(json),
    );
  }
}
