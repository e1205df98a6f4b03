import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

// Parts shared by the activity list's dialogs (and the list's own heading band).

const kMissingResource = 'Please enter resource';
const kNoResource = 'Resource must be 1 or more';

/** What is wrong with a typed resource quantity of a start, if anything. */
export function resourceProblem(text: string): string | undefined {
  if (text === '') return kMissingResource;
  return Number(text) < 1 ? kNoResource : undefined;
}

/** Digits only, at most two: 0 to 99. */
const quantityInput = (text: string) => text.replace(/\D/g, '').slice(0, 2);

/** Closes on the back action (Escape) only: a stray tap beside the dialog keeps what was typed. */
export const onBackOnly = (close: () => void) => (_event: unknown, reason: string) => {
  if (reason === 'escapeKeyDown') close();
};

export function DialogHeading({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <DialogTitle
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}
    >
      <Typography component="span" sx={{ fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose}>
        <CancelIcon />
      </IconButton>
    </DialogTitle>
  );
}

/** A resource quantity: digits only; `error` says that one is missing. */
export function QuantityField(props: {
  value: string;
  onChange: (text: string) => void;
  /** Shown under the field; `true` is the missing-resource message. */
  error: boolean | string;
  placeholder?: string;
  label: string;
  /** Enter in the field, as the dialog's button. */
  onSubmit?: () => void;
}) {
  return (
    <TextField
      autoFocus
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(quantityInput(event.target.value))}
      placeholder={props.placeholder}
      error={props.error !== false}
      helperText={
        props.error === false ? undefined : props.error === true ? kMissingResource : props.error
      }
      onKeyDown={(event) => {
        if (event.key === 'Enter' && props.onSubmit !== undefined) {
          event.preventDefault();
          props.onSubmit();
        }
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          pattern: '[0-9]*',
          maxLength: 2,
          'aria-label': props.label,
        },
      }}
    />
  );
}

/** The column titles of a table, each over its share of the width. */
export function HeaderBand({
  titles,
  shares,
}: {
  titles: readonly string[];
  shares: readonly number[];
}) {
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        backgroundColor: theme.atm?.dataTable.headingRow ?? theme.palette.action.hover,
      })}
    >
      {titles.map((title, i) => (
        <Typography
          key={title}
          component="span"
          sx={{ flex: shares[i], px: 1, fontSize: 13, fontWeight: 600 }}
        >
          {title}
        </Typography>
      ))}
    </Box>
  );
}
