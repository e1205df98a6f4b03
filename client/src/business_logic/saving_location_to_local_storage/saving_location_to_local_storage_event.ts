/*
 * Requests to the location bloc: a check carries nothing, a save carries the location to store and
 * show.
 */
import type { LocationDetails } from '../../data/models/location/location_data';

export abstract class SavingLocationToLocalStorageEvent {}

export class CheckSavedLocationEvent extends SavingLocationToLocalStorageEvent {}

export class SaveLocationEvent extends SavingLocationToLocalStorageEvent {
  constructor(readonly location: LocationDetails) {
    super();
  }
}
