export abstract class LocationMasterDataFetchEvent {}

export class LoadLocationMasterDataEvent extends LocationMasterDataFetchEvent {}

/** Loads the list unless it is here already or on its way, as after a sign-in that loaded it. */
export class EnsureLocationMasterDataEvent extends LocationMasterDataFetchEvent {}
