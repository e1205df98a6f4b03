/**
 * States without fields, told apart by class alone, so a consumer tests them with `instanceof`.
 */
export abstract class InternetConnectionCheckerState {}

export class InternetConnectionCheckerInitial extends InternetConnectionCheckerState {}

export class InternetConnectionCheckerConnected extends InternetConnectionCheckerState {}

export class InternetConnectionCheckerDisconnected extends InternetConnectionCheckerState {}
