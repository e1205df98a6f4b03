/*
 * Lets the user pick an airport location from a select field in a dialog. The component holds no
 * choice of its own: the current location comes in as a prop, a pick goes out through onChoose,
 * and the parent decides whether the dialog stays open. When the list could not be fetched, the
 * same field turns into an error display carrying the failure's message.
 */
import CloseIcon from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  LocationMasterDataFetchFailure,
  type LocationMasterDataFetchState,
} from '../../../business_logic/location_master_data_fetch/location_master_data_fetch_state';
import type { LocationDetails } from '../../../data/models/location/location_data';

/**
 * The leading spaces show only because the helper text is styled with pre-wrap; ordinary white
 * space handling would collapse them.
 */
const kLocationHint = '   Select your location from list';

/** The overview's choice of airport location, from the location list. */
export function LocationDialog({
  open,
  state,
  locations,
  current,
  onClose,
  onChoose,
}: {
  open: boolean;
  state: LocationMasterDataFetchState;
  locations: readonly LocationDetails[];
  current: LocationDetails;
  onClose: () => void;
  onChoose: (location: LocationDetails) => void;
}) {
  const failure = state instanceof LocationMasterDataFetchFailure ? state : undefined;
  // Shared by the cross button and the dialog's own close requests, so in both cases the focused
  // element loses focus before the parent is told.
  const close = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    onClose();
  };
  // A select needs a value that one of its items has. A current location missing from the list, as
  // while the list is empty, is therefore shown as no selection.
  const listed = locations.some((l) => l.location_id === current.location_id);
  return (
    <Dialog open={open} onClose={close} fullWidth aria-labelledby="location-dialog-title">
      <DialogTitle
        id="location-dialog-title"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}
      >
        Set Your Location
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <TextField
          select
          fullWidth
          margin="dense"
          label={failure === undefined ? 'Airport' : 'No Location Available'}
          error={failure !== undefined}
          helperText={failure === undefined ? kLocationHint : failure.message}
          value={listed ? String(current.location_id) : ''}
          onChange={(event) => {
            // Item values are strings, so ids are compared as strings. Should two locations share
            // an id, the first one is chosen.
            const chosen = locations.find((l) => String(l.location_id) === event.target.value);
            if (chosen !== undefined) onChoose(chosen);
          }}
          slotProps={{ formHelperText: { sx: { whiteSpace: 'pre-wrap', mx: 0 } } }}
        >
          {locations.map((l, index) => (
            <MenuItem key={index} value={String(l.location_id)}>
              {l.locationNameWithIataCode}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
    </Dialog>
  );
}
