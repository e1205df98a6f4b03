/*
 * Starts in the initial state and moves to the shown state on the first request. No handler leads
 * back, so the state stays shown for as long as the bloc lives.
 */
import { Bloc } from '../../lib/bloc';
import {
  HideOrShowBottomNavigationBar,
  type ShowBottomNavigationBarEvent,
} from './show_bottom_navigation_bar_event';
import {
  ShowBottomNavigationBarInitial,
  ShowBottomNavigationBarShow,
  type ShowBottomNavigationBarState,
} from './show_bottom_navigation_bar_state';

/** Whether the bottom navigation bar is shown; every request shows it. */
export class ShowBottomNavigationBarBloc extends Bloc<
  ShowBottomNavigationBarEvent,
  ShowBottomNavigationBarState
> {
  constructor() {
    super(new ShowBottomNavigationBarInitial());
    this.on(HideOrShowBottomNavigationBar, (_event, emit) => {
      emit(new ShowBottomNavigationBarShow());
    });
  }
}
