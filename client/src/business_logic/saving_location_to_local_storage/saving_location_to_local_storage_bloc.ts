import { LocationDetails } from '../../data/models/location/location_data';
import { AirportLocationSaveRepository } from '../../data/repositories/airport_location_save_repository';
import { Bloc, restartable } from '../../lib/bloc';
import { devLog } from '../../platform/dev_log';
import { cleanIfFirstUseAfterUninstall } from '../first_use_cleanup';
import {
  CheckSavedLocationEvent,
  SaveLocationEvent,
  type SavingLocationToLocalStorageEvent,
} from './saving_location_to_local_storage_event';
import {
  SavingLocationToLocalStorageInitial,
  SavingLocationToLocalStorageLoading,
  SavingLocationToLocalStorageNotSaved,
  SavingLocationToLocalStorageSuccess,
  type SavingLocationToLocalStorageState,
} from './saving_location_to_local_storage_state';

/** The airport location kept on the device. */
export class SavingLocationToLocalStorageBloc extends Bloc<
  SavingLocationToLocalStorageEvent,
  SavingLocationToLocalStorageState
> {
  readonly repository = new AirportLocationSaveRepository();

  constructor() {
    super(new SavingLocationToLocalStorageInitial());

    this.on(
      CheckSavedLocationEvent,
      async (_event, emit) => {
        emit(new SavingLocationToLocalStorageLoading());
        try {
          await cleanIfFirstUseAfterUninstall(() => this.repository.deleteAll());
          // Both reads at once, so their storage pauses pass together; the location read
          // fails when none is saved, which the first read has already said.
          const [saved, text] = await Promise.all([
            this.repository.hasSavedLocation(),
            this.repository.getLocation().catch(() => undefined),
          ]);
          devLog(String(saved));
          if (!saved || text === undefined) {
            emit(new SavingLocationToLocalStorageNotSaved());
            return;
          }
          const location = LocationDetails.fromJsonText(text);
          emit(new SavingLocationToLocalStorageSuccess(location));
        } catch (error) {
          // A location that cannot be read back is as good as none: the user picks one again.
          devLog(`The saved location could not be read: ${String(error)}`);
          emit(new SavingLocationToLocalStorageNotSaved());
        }
      },
      restartable,
    );

    this.on(SaveLocationEvent, async (event, emit) => {
      emit(new SavingLocationToLocalStorageLoading());
      try {
        await this.repository.saveLocation(event.location);
      } catch (error) {
        // Not kept on the device, but the user's choice still holds for this run.
        devLog(`The location could not be saved: ${String(error)}`);
      }
      emit(new SavingLocationToLocalStorageSuccess(event.location));
    });
  }
}
