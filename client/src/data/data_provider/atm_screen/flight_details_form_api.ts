import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  FlightDetailsFormReply,
  type FormEntries,
} from '../../models/atm_screen/flight_details_form/flight_details_form_records';
import { sendRequest } from '../services/api_service';
import { keyHeader } from './turnaround_evidence_api';

const form = '/api/services/app/FlightDetailsForm';

export interface FlightDetailsFormSave {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly fields: FormEntries;
}

/** The flight details form kept for one turnaround. */
export class FlightDetailsFormApi {
  getForm(atmFlightStatusId: string): Promise<FlightDetailsFormReply> {
    return sendRequest(
      {
        method: 'GET',
        url: `${kPrimaryBaseUrl()}${form}/GetFlightDetailsForm?ATM_FLIGHT_STATUS_ID=${atmFlightStatusId}`,
      },
      (json) => FlightDetailsFormReply.fromJson(json),
    );
  }

  saveForm(save: FlightDetailsFormSave, idempotencyKey?: string): Promise<FlightDetailsFormReply> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${form}/SaveFlightDetailsForm`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify(save),
      },
      (json) => FlightDetailsFormReply.fromJson(json),
    );
  }
}
