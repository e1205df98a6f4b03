import { TurnaroundEvidenceApi } from '../data_provider/atm_screen/turnaround_evidence_api';
import type { HistoryReply } from '../models/atm_screen/evidence/evidence_records';

/** Who did what to a turnaround, and when, as the server recorded it. */
export class TurnaroundHistoryRepository {
  constructor(readonly api = new TurnaroundEvidenceApi()) {}

  getHistory(flightId: string): Promise<HistoryReply> {
    return this.api.getHistory(flightId);
  }
}
