import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { TimePicker24, TimePickerDataTheme } from '../../../components/time_picker_data_theme';

/** The time step: a 24-hour time typed in, starting from the time it opened at. */
export function SelectTimeDialog(props: {
  onCancel: () => void;
  onPicked: (hour: number, minute: number) => void;
}) {
  const [value, setValue] = useState<Date | null>(() => new Date());
  const valid = value !== null && !Number.isNaN(value.getTime());
  return (
    <TimePickerDataTheme>
      <Dialog open onClose={props.onCancel}>
        <DialogTitle sx={{ fontSize: 14, fontWeight: 700 }}>Enter time</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1 }}>
            <TimePicker24 keyboard autoFocus label="Time" value={value} onChange={setValue} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onCancel}>CANCEL</Button>
          <Button
            disabled={!valid}
            onClick={() => value !== null && props.onPicked(value.getHours(), value.getMinutes())}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </TimePickerDataTheme>
  );
}
