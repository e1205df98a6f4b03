import { useTheme, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { HTMLAttributes, MouseEvent, ReactNode } from 'react';

/** Characters a field keeps: a pattern each kept character matches, or a rewrite of the text. */
export type InputFilter = RegExp | ((text: string) => string);

export const kDigitsOnly: InputFilter = /[0-9]/;

/** The typed text with the filter applied. */
export function applyInputFilter(text: string, filter: InputFilter | undefined): string {
  if (filter === undefined) return text;
  if (typeof filter === 'function') return filter(text);
  // Character by character, so a pattern with a "g" flag or anchors behaves the same.
  const single = new RegExp(`^(?:${filter.source})$`, filter.flags.replace(/[gy]/g, ''));
  return Array.from(text)
    .filter((character) => single.test(character))
    .join('');
}

export interface TextFormFieldAtmScreenProps {
  width: number | string;
  label?: string;
  value: string;
  onChange?: (text: string) => void;
  inputFilter?: InputFilter;
  /** The on-screen keyboard to offer ("numeric", "decimal", "text", ...). */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readOnly?: boolean;
  /**
   * Takes no input at all now (a closed flight, the other count group in use): read-only, not
   * reached by tab or tap, no caret, drawn on the locked ground.
   */
  locked?: boolean;
  /**
   * Shows a value and never takes input (a schedule time, a total): drawn flat on the locked
   * ground with a dashed frame, so it does not pass for a field to type in.
   */
  display?: boolean;
  /** Something at the field's end (the clock of a field that opens a picker). */
  end?: ReactNode;
  onTap?: () => void;
  name?: string;
  /** Why the text shown cannot be kept, under the field. */
  errorText?: string | undefined;
}

/** A compact one-line text field, 40 px high. */
export function TextFormFieldAtmScreen({
  width,
  label,
  value,
  onChange,
  inputFilter,
  inputMode,
  readOnly,
  locked = false,
  display = false,
  end,
  onTap,
  name,
  errorText,
}: TextFormFieldAtmScreenProps) {
  // Outside the app's theme (a bare test render) a locked field keeps MUI's look.
  const roles = (useTheme().atm as Theme['atm'] | undefined)?.textField.locked;
  return (
    <TextField
      label={label}
      name={name}
      value={value}
      onChange={(event) => {
        const next = applyInputFilter(event.target.value, inputFilter);
        // Text the filter throws away entirely leaves the field as it was.
        if (next !== value) onChange?.(next);
      }}
      onClick={onTap}
      autoComplete="off"
      error={errorText !== undefined}
      helperText={errorText}
      data-locked={locked}
      data-display={display}
      sx={[
        {
          width,
          '& .MuiInputBase-root': { height: 40, fontSize: 14 },
          '& .MuiInputBase-input': { paddingTop: 0, paddingBottom: 0 },
          '& .MuiInputLabel-root': { fontSize: 14 },
          '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
            transform: 'translate(12px, 11px)',
          },
        },
        locked && roles !== undefined
          ? {
              '& .MuiInputBase-root': { bgcolor: roles.ground, color: roles.value },
              '& .MuiInputBase-input': { caretColor: 'transparent', cursor: 'default' },
              '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: roles.label },
            }
          : {},
        display && roles !== undefined
          ? {
              '& .MuiInputBase-root': { bgcolor: roles.ground, color: roles.value },
              '& .MuiInputBase-input': { cursor: 'default' },
              '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline': {
                borderStyle: 'dashed',
              },
              '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: roles.label },
            }
          : {},
      ]}
      slotProps={{
        ...(end !== undefined && {
          input: { endAdornment: <InputAdornment position="end">{end}</InputAdornment> },
        }),
        htmlInput: {
          readOnly: readOnly === true || locked || display,
          ...(display && { 'aria-readonly': true }),
          inputMode,
          // A tap would still focus a read-only input and draw it as being edited.
          ...(locked
            ? {
                tabIndex: -1,
                'aria-readonly': true,
                onMouseDown: (event: MouseEvent) => event.preventDefault(),
              }
            : {}),
        },
      }}
    />
  );
}
