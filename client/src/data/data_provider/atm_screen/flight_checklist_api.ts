/*
 * Fetches the checklists of one turnaround by its flight status id and decodes the reply into
 * `ChecklistData`; the base address is asked for again on each call.
 */
import { kPrimaryBaseUrl } from '../../../constants/constant';
import { ChecklistData } from '../../models/atm_screen/checklist_data/checklist_data';
import { sendRequest } from '../services/api_service';

/** The department checklists of one turnaround. */
export class FlightChecklistApi {
  getFlightChecklist(atmFlightStatusId: string): Promise<ChecklistData> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}/api/services/app/CheckListMobile/GetCheckListNew?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => ChecklistData.fromJson(json),
    );
  }
}
