import { onDemand } from '../../lib/on_demand';

/** The overview's calendar, whose code comes on the first tap on "Pick a date". */
export const DatePickerDialog = onDemand(() =>
  import('./date_picker_dialog').then((m) => m.DatePickerDialog),
);
