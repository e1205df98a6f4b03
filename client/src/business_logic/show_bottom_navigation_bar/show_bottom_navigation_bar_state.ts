/**
 * States of the bottom bar, before and after a request.
 */
export abstract class ShowBottomNavigationBarState {}

export class ShowBottomNavigationBarInitial extends ShowBottomNavigationBarState {}

export class ShowBottomNavigationBarShow extends ShowBottomNavigationBarState {}
