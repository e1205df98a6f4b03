import { kPrimaryBaseUrl } from '../../constants/constant';
import { TurnaroundEvidenceApi } from '../data_provider/atm_screen/turnaround_evidence_api';

/** A turnaround's ramp sheet: the PDF the server makes of its whole record. */
export class RampSheetRepository {
  constructor(readonly api = new TurnaroundEvidenceApi()) {}

  /** A link the browser's own viewer can open without the sign-in: signed, short-lived. */
  async link(flightId: string): Promise<string> {
    const reply = await this.api.getRampSheetLink(flightId);
    const url = reply.result?.url;
    if (reply.success !== true || url === undefined) {
      throw new Error(reply.error?.message ?? 'The ramp sheet cannot be opened now');
    }
    return new URL(url, kPrimaryBaseUrl()).toString();
  }
}
