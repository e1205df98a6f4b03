/*
 * Holds a typed time in state, tests it when OK is pressed, and hands the hour and minute to the
 * caller only if the test passes. There is no open flag: the dialog shows for as long as it is
 * mounted, so the parent closes it by unmounting it from onCancel or onPicked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { TimePicker24, TimePickerDataTheme } from '../../../components/time_picker_data_theme';
import { pickerStart } from './activity_times';

/**
 * The time step: a 24-hour time typed in, starting from the airport's time it opened at. A pick
 * that `problem` refuses keeps the step open with the reason under the field.
 */
export function SelectTimeDialog(props: {
  timeZone?: string | undefined;
  /**
   * Returns the reason a time is refused, or undefined to accept it. Without this prop no time is
   * refused.
   */
  problem?: (hour: number, minute: number) => string | undefined;
  onCancel: () => void;
  onPicked: (hour: number, minute: number) => void;
}) {
  // The initializer runs on mount only, so neither the passing clock nor a later change of
  // timeZone overwrites what is being typed.
  const [value, setValue] = useState<Date | null>(() => pickerStart(new Date(), props.timeZone));
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A cleared field gives null and a half-typed one can give an Invalid Date, whose getTime() is
  // NaN; either one disables OK.
  const valid = value !== null && !Number.isNaN(value.getTime());
  const confirm = () => {
    if (value === null) return;
    const problem = props.problem?.(value.getHours(), value.getMinutes());
    setRefusal(problem);
    if (problem === undefined) props.onPicked(value.getHours(), value.getMinutes());
  };
  return (
    <TimePickerDataTheme>
      <Dialog open onClose={props.onCancel}>
        <DialogTitle sx={{ fontSize: 14, fontWeight: 700 }}>Enter time</DialogTitle>
        <DialogContent>
          <Box sx={{ pt: 1 }}>
            <TimePicker24
              keyboard
              autoFocus
              label="Time"
              value={value}
              onChange={(next) => {
                setValue(next);
                // The reason belonged to the earlier value, so an edit drops it until OK tests the
                // new one.
                setRefusal(undefined);
              }}
              slotProps={{
                textField: {
                  error: refusal !== undefined,
                  helperText: refusal,
                },
              }}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onCancel}>CANCEL</Button>
          <Button disabled={!valid} onClick={confirm}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </TimePickerDataTheme>
  );
}
