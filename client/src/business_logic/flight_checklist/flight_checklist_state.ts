/*
 * The classes without fields look alike to the type checker, so listeners tell states apart with
 * instanceof; the loaded one carries the whole reply, the failed one a text.
 */
import type { ChecklistData } from '../../data/models/atm_screen/checklist_data/checklist_data';

export abstract class FlightChecklistState {}

export class FlightChecklistInitial extends FlightChecklistState {}

export class FlightChecklistLoding extends FlightChecklistState {}

export class FlightChecklistLoaded extends FlightChecklistState {
  constructor(readonly checklistData: ChecklistData) {
    super();
  }
}

export class FlightChecklistError extends FlightChecklistState {
  constructor(readonly message: string) {
    super();
  }
}
