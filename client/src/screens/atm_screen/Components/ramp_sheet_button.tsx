/*
 * Offers a button that has the server's PDF record of a turnaround opened through a cubit. The
 * outer component provides the cubit for the flight; the inner one starts the opening, is disabled
 * while it runs, and turns notices from the cubit into error messages.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import IconButton from '@mui/material/IconButton';
import { RampSheetCubit } from '../../../business_logic/ramp_sheet/ramp_sheet_cubit';
import { kFixedColors } from '../../../constants/custom_theme';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../lib/bloc';
import { errorSnackBar } from '../../components/snackbar';

/** The hub's "Ramp sheet" action: the turnaround's record as a PDF, made by the server. */
export function RampSheetButton({ flightId }: { flightId: string }) {
  return (
    <BlocProvider type={RampSheetCubit} create={() => new RampSheetCubit(flightId)}>
      <RampSheetAction />
    </BlocProvider>
  );
}

function RampSheetAction() {
  const cubit = useBloc(RampSheetCubit);
  const { opening } = useBlocState(cubit);
  // The serial decides whether a notice is new. A second failure with the same text is shown
  // again, while a change of the opening flag alone repeats nothing.
  useBlocListener(
    cubit,
    (next) => {
      if (next.notice !== undefined) errorSnackBar(next.notice.text, kFixedColors.failure);
    },
    (previous, next) => previous.notice?.serial !== next.notice?.serial,
  );
  return (
    <IconButton
      aria-label="Ramp sheet"
      aria-busy={opening}
      disabled={opening}
      onClick={() => void cubit.open()}
    >
      <PictureAsPdfIcon />
    </IconButton>
  );
}
