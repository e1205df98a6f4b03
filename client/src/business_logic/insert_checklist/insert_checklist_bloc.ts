import { Bloc } from '../../lib/bloc';
import { InsertChecklistDetails, type InsertChecklistEvent } from './insert_checklist_event';
import {
  InsertChecklistFailure,
  InsertChecklistInitial,
  InsertChecklistLoading,
  type InsertChecklistState,
} from './insert_checklist_state';

export const kChecklistSaveUnsupported = 'Saving checklist answers is not supported by this server';

/**
 * Reserved for saving checklist answers. The server has no call for it yet, so a request
 * ends in a clear failure rather than a pretended save.
 */
export class InsertChecklistBloc extends Bloc<InsertChecklistEvent, InsertChecklistState> {
  constructor() {
    super(new InsertChecklistInitial());
    this.on(InsertChecklistDetails, (_event, emit) => {
      emit(new InsertChecklistLoading());
      emit(new InsertChecklistFailure(kChecklistSaveUnsupported));
    });
  }
}
