/*
 * Reads and saves the details form of a turnaround. A save has two steps: `formSaveBody` turns the
 * entries into a plain body, then `saveForm` sends that body with an optional idempotency key.
 * Keeping the steps apart lets a waiting body be sent later just as it was built.
 */
import { kPrimaryBaseUrl } from '../../../constants/constant';
import {
  FlightDetailsFormReply,
  type FormEntries,
} from '../../models/atm_screen/flight_details_form/flight_details_form_records';
import { jsonObject, sendRequest } from '../services/api_service';
import { keyHeader } from './turnaround_evidence_api';

const form = '/api/services/app/FlightDetailsForm';

export interface FlightDetailsFormSave {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly fields: FormEntries;
}

/** The body of a form save, as it is sent (and kept while it waits). */
export interface FlightDetailsFormBody {
  readonly atmFlightStatusId: number;
  readonly baseVersion: number;
  readonly fields: Readonly<Record<string, string>>;
  /**
   * Lets the body be passed where a record of unknown fields is expected.
   */
  readonly [field: string]: unknown;
}

/**
 * The entries are copied, so replacing a value in the form afterwards does not alter a body
 * already built. The base version is carried over unchanged.
 */
export const formSaveBody = (save: FlightDetailsFormSave): FlightDetailsFormBody => ({
  atmFlightStatusId: save.atmFlightStatusId,
  baseVersion: save.baseVersion,
  fields: { ...save.fields },
});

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

  /** The reply's JSON object; the caller decodes it (`FlightDetailsFormReply.fromJson`). */
  saveForm(
    body: FlightDetailsFormBody,
    idempotencyKey?: string,
    onStatus?: (status: number) => void,
  ): Promise<Record<string, unknown>> {
    return sendRequest(
      {
        method: 'POST',
        url: `${kPrimaryBaseUrl()}${form}/SaveFlightDetailsForm`,
        headers: keyHeader(idempotencyKey),
        body: JSON.stringify(body),
        onStatus,
      },
      jsonObject,
    );
  }
}
