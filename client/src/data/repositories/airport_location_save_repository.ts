/*
 * Fetches the location list through the API and keeps one chosen location as JSON text under a
 * single key in the secure store. Saving, reading and checking each wait for storagePause after
 * touching the store.
 */
import { storagePause } from '../../constants/storage_pause';
import { secureStore, type SecureStore } from '../../platform/secure_store';
import { FlightDataLoadApi } from '../data_provider/atm_screen/flight_data_load_api';
import type { LocationData, LocationDetails } from '../models/location/location_data';

/** The location list from the server and the one location kept on the device. */
export class AirportLocationSaveRepository {
  readonly api = new FlightDataLoadApi();
  readonly airportLocationKey = 'airportLocation';

  private get store(): SecureStore {
    return secureStore();
  }

  getFlightLocationMaster(): Promise<LocationData> {
    return this.api.getFlightLocationMaster();
  }

  async saveLocation(location: LocationDetails): Promise<void> {
    await this.store.write(this.airportLocationKey, JSON.stringify(location.toJson()));
    await storagePause();
  }

  /**
   * Gives the stored JSON text unparsed and throws when nothing is saved; hasSavedLocation answers
   * the same question without throwing.
   */
  async getLocation(): Promise<string> {
    const value = await this.store.read(this.airportLocationKey);
    await storagePause();
    if (value === undefined) throw new Error('No airport location is saved');
    return value;
  }

  async hasSavedLocation(): Promise<boolean> {
    const value = await this.store.read(this.airportLocationKey);
    await storagePause();
    return value !== undefined;
  }

  /**
   * Passes no key, so the call is not tied to airportLocationKey.
   */
  async deleteAll(): Promise<void> {
    await this.store.deleteAll();
  }
}
