export abstract class LocationMasterDataFetchEvent {}

export class LoadLocationMasterDataEvent extends LocationMasterDataFetchEvent {}
