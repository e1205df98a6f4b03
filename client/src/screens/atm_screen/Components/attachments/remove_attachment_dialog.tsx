/*
 * Renders a confirmation dialog that keeps no state of its own. It is open for as long as the
 * parent renders it, and either answer goes back through a callback, so it stays on screen until
 * the parent stops rendering it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { kFixedColors } from '../../../../constants/custom_theme';

/** Asks before a kept file goes: a slip of a gloved finger must not delete evidence. */
export function RemoveAttachmentDialog(props: {
  fileName: string;
  /**
   * Runs on Escape and on a click on the backdrop as well as on CANCEL, so dismissing the dialog
   * never counts as a yes.
   */
  onCancel: () => void;
  onRemove: () => void;
}) {
  return (
    <Dialog open onClose={props.onCancel}>
      <DialogTitle>Remove attachment?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${props.fileName} will be removed from this turnaround.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: kFixedColors.quiet }} onClick={props.onCancel}>
          CANCEL
        </Button>
        <Button sx={{ color: kFixedColors.failure }} onClick={props.onRemove}>
          REMOVE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
