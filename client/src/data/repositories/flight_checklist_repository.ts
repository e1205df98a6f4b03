/*
 * Hands a checklist request for one flight status id straight to the API, keeping no copy and
 * catching no failure.
 */
import { FlightChecklistApi } from '../data_provider/atm_screen/flight_checklist_api';
import type { ChecklistData } from '../models/atm_screen/checklist_data/checklist_data';

export class FlightChecklistRepository {
  readonly api = new FlightChecklistApi();

  getFlightChecklist(atmFlightStatusId: string): Promise<ChecklistData> {
    return this.api.getFlightChecklist(atmFlightStatusId);
  }
}
