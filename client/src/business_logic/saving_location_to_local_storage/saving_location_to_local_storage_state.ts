/*
 * Stages of a location request: loading comes first, then success with the location. Only a check
 * can end as not saved; a failed save still ends in success.
 */
import type { LocationDetails } from '../../data/models/location/location_data';

export abstract class SavingLocationToLocalStorageState {}

export class SavingLocationToLocalStorageInitial extends SavingLocationToLocalStorageState {}

export class SavingLocationToLocalStorageLoading extends SavingLocationToLocalStorageState {}

export class SavingLocationToLocalStorageSuccess extends SavingLocationToLocalStorageState {
  constructor(readonly location: LocationDetails) {
    super();
  }
}

export class SavingLocationToLocalStorageNotSaved extends SavingLocationToLocalStorageState {}
