import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha } from '@mui/material/styles';
import { useId, type CSSProperties, type Ref } from 'react';
import { kFixedColors } from '../../../constants/custom_theme';

const kInk = alpha(kFixedColors.black, 0.6);
const kLine = alpha(kFixedColors.black, 0.38);

export interface FieldOutline {
  color: string;
  radius: number;
}

export const kDefaultOutline: FieldOutline = { color: kLine, radius: 10 };

export interface LoginScreenTextFormFieldProps {
  width: number;
  height?: number;
  label: string;
  value: string;
  onChanged: (text: string) => void;
  obscure?: boolean;
  enabled?: boolean;
  /** Shown under the field in the error colour; the field is in error while it is given. */
  errorText?: string;
  labelStyle?: CSSProperties;
  outline?: FieldOutline;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
  onSubmitted?: () => void;
}

/**
 * The labelled, outlined one-line field of the sign-in screens. Made of the outlined input's
 * own parts rather than the all-purpose text field, which brings the whole select menu along:
 * this is the first screen's code.
 */
export function LoginScreenTextFormField({
  width,
  height,
  label,
  value,
  onChanged,
  obscure = false,
  enabled = true,
  errorText,
  labelStyle,
  outline = kDefaultOutline,
  inputRef,
  autoComplete,
  onSubmitted,
}: LoginScreenTextFormFieldProps) {
  const inError = errorText !== undefined;
  // The resting label sits in the middle of the box: 11 px padding above a 22 px line.
  const restingTop = height === undefined ? 11 : Math.max(0, (height - 22) / 2);
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl
      size="small"
      disabled={!enabled}
      error={inError}
      variant="outlined"
      sx={(theme) => ({
        width,
        '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-disabled':
          { color: kInk, fontSize: 16, ...labelStyle },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: `translate(12px, ${restingTop}px) scale(1)`,
        },
        '& .MuiInputLabel-root.Mui-error': { color: theme.palette.error.main },
        '& .MuiOutlinedInput-root': {
          borderRadius: `${outline.radius}px`,
          caretColor: kInk,
          ...(height === undefined ? {} : { height }),
        },
        '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline':
          { borderColor: outline.color, borderWidth: 1 },
        '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
          borderColor: theme.palette.error.main,
        },
        '& .MuiOutlinedInput-input, & .MuiOutlinedInput-input.Mui-disabled': {
          // A fixed height keeps the 12 px sides and centres the 23 px line in it.
          padding: height === undefined ? '11px 12px' : `${Math.max(0, (height - 23) / 2)}px 12px`,
          fontSize: 16,
          color: kInk,
          WebkitTextFillColor: kInk,
        },
        '& .MuiFormHelperText-root.Mui-error': {
          color: theme.palette.error.main,
          fontSize: 14,
          marginLeft: '12px',
        },
      })}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        type={obscure ? 'password' : 'text'}
        inputRef={inputRef}
        autoComplete={autoComplete}
        aria-describedby={inError ? helperId : undefined}
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onSubmitted !== undefined) {
            event.preventDefault();
            onSubmitted();
          }
        }}
        inputProps={{ inputMode: 'email', autoCapitalize: 'none', spellCheck: false }}
      />
      {inError ? <FormHelperText id={helperId}>{errorText}</FormHelperText> : null}
    </FormControl>
  );
}
