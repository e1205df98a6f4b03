/*
 * Asks for confirmation before one row's activity data is cleared. The dialog holds no open state:
 * it shows for as long as the parent renders it, so the parent has to take it down in onResult.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { kFixedColors } from '../../../../constants/custom_theme';

/** The clear confirmation for one dialog row. */
export function DeleteWarningDialog(props: {
  onResult: (result: 'Cancel' | 'OK') => void;
  onClear: () => void;
}) {
  return (
    <Dialog open onClose={() => props.onResult('Cancel')}>
      <DialogTitle>Clear Activity?</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to clear this activity data?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: (t) => t.atm.fixed.quiet }} onClick={() => props.onResult('Cancel')}>
          CANCEL
        </Button>
        <Button
          sx={{ color: kFixedColors.failure }}
          onClick={() => {
            // The clearing goes first because onResult is the parent's cue to drop the dialog.
            // Cancel, Escape and a tap outside give only onResult('Cancel').
            props.onClear();
            props.onResult('OK');
          }}
        >
          CLEAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
