import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

const hind = "'Hind Siliguri', sans-serif";

export interface AccountFieldProps {
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field, or null. */
  error: string | null;
  kind?: 'text' | 'email' | 'password';
  /** Size of the hint text. */
  hintSize?: number;
  testId: string;
  /** Outlined with a floating label (the code fields) instead of a plain underlined field. */
  outlinedLabel?: boolean;
  enterKeyHint?: 'go' | 'next' | 'done';
}

/**
 * One field of the account forms: hint, leading icon, black text of 16, the
 * message under it, and for passwords an eye that shows or hides the text.
 */
export function AccountField({
  hint,
  icon,
  value,
  onChange,
  error,
  kind = 'text',
  hintSize = 17,
  testId,
  outlinedLabel = false,
  enterKeyHint,
}: AccountFieldProps) {
  const [hidden, setHidden] = useState(true);
  const password = kind === 'password';
  return (
    <TextField
      fullWidth
      variant={outlinedLabel ? 'outlined' : 'standard'}
      label={outlinedLabel ? hint : undefined}
      placeholder={outlinedLabel ? undefined : hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      type={password && hidden ? 'password' : kind === 'email' ? 'email' : 'text'}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          'aria-label': hint,
          inputMode: kind === 'email' ? 'email' : 'text',
          autoCapitalize: 'none',
          autoCorrect: password ? 'off' : undefined,
          spellCheck: password ? false : undefined,
          enterKeyHint,
        },
        formHelperText: { 'data-testid': `${testId}-error` } as object,
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: password ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'show password' : 'hide password'}
                data-testid={`${testId}-eye`}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiInputBase-input': { color: '#000000', fontSize: 16, fontFamily: hind },
        '& .MuiInputBase-input::placeholder': { fontSize: hintSize, fontFamily: hind, opacity: 0.6 },
        '& .MuiFormHelperText-root': { fontFamily: hind, marginLeft: 0 },
        ...(outlinedLabel
          ? {
              '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000000', borderWidth: 1, borderRadius: '4px' },
            }
          : {}),
      }}
    />
  );
}
