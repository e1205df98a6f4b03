/*
 * States of the location list load, told apart by class. Loaded carries the whole decoded reply,
 * not just its list, and failure carries a text.
 */
import type { LocationData } from '../../data/models/location/location_data';

export abstract class LocationMasterDataFetchState {}

export class LocationMasterDataFetchInitial extends LocationMasterDataFetchState {}

export class LocationMasterDataFetchLoading extends LocationMasterDataFetchState {}

export class LocationMasterDataFetchLoaded extends LocationMasterDataFetchState {
  constructor(readonly locationData: LocationData) {
    super();
  }
}

export class LocationMasterDataFetchFailure extends LocationMasterDataFetchState {
  constructor(readonly message: string) {
    super();
  }
}
