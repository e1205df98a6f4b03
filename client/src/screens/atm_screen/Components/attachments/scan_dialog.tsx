/*
 * Renders a stateless dialog around one scanned text, open while it is mounted and closed by the
 * caller through a single callback.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/** The scanned text, shown as it came; both buttons only close the dialog. */
export function ScanDialog({ text, onClose }: { text: string; onClose: () => void }) {
  // Escape and a backdrop click end in onClose too. With disablePortal the dialog stays inside its
  // parent's DOM node.
  return (
    <Dialog open onClose={onClose} disablePortal>
      <DialogTitle>Barcode Scanning Data</DialogTitle>
      <DialogContent
        data-testid="scan-text"
        sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {text}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
