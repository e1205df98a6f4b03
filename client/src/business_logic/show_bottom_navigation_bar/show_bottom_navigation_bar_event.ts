/**
 * Requests about the bottom bar, with a flag that defaults to true.
 */
export abstract class ShowBottomNavigationBarEvent {}

export class HideOrShowBottomNavigationBar extends ShowBottomNavigationBarEvent {
  constructor(readonly show = true) {
    super();
  }
}
