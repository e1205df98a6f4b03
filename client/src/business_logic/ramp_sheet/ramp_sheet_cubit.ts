import { failureText, isTransportFailure } from '../../data/data_provider/services/api_exceptions';
import { RampSheetRepository } from '../../data/repositories/ramp_sheet_repository';
import { Cubit } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { fileOpener } from '../../platform/file_opener';

export interface RampSheetState {
  /** The link is being fetched: a second tap waits for the first. */
  readonly opening: boolean;
  /** Why the sheet did not open. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
}

export const kRampSheetNeedsConnection =
  'Offline – the ramp sheet is made by the server and needs a connection.';

/** Opens a turnaround's ramp sheet in the browser's PDF viewer, through a signed link. */
export class RampSheetCubit extends Cubit<RampSheetState> {
  constructor(
    readonly flightId: string,
    readonly repository = new RampSheetRepository(),
  ) {
    super({ opening: false, notice: undefined });
  }

  async open(): Promise<void> {
    if (this.state.opening) return;
    this.emit({ ...this.state, opening: true });
    try {
      // The tab opens at once, while the tap still counts as the user's, and follows the link.
      await fileOpener().openLink(this.repository.link(this.flightId), true);
      this.#settle(undefined);
    } catch (error) {
      devLog(failureText(error));
      this.#settle(
        isTransportFailure(error)
          ? kRampSheetNeedsConnection
          : error instanceof Error
            ? error.message
            : failureText(error),
      );
    }
  }

  #settle(text: string | undefined): void {
    if (this.isClosed) return;
    const serial = (this.state.notice?.serial ?? 0) + 1;
    this.emit({
      opening: false,
      notice: text === undefined ? this.state.notice : { text, serial },
    });
  }
}
