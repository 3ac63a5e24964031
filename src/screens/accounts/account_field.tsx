import { useState, type CSSProperties, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import { rem } from '../../style/text_size';
import { themeColors } from '../../style/palette';

const hind = "'Hind Siliguri', sans-serif";
const showPasswordLabel = 'পাসওয়ার্ড দেখান';
const hidePasswordLabel = 'পাসওয়ার্ড লুকান';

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
  /** What the phone may fill in: a saved address or password, a new password, the mailed code. */
  autoComplete: 'name' | 'email' | 'current-password' | 'new-password' | 'one-time-code';
  /** Digits only: the phone shows its number pad. */
  numeric?: boolean;
}

/** A field's check: the message under it, given its text and the form's other texts; null when it passes. */
export type FieldRule<K extends string> = (value: string, values: Readonly<Record<K, string>>) => string | null;

/** One row of a form's field table: the field's name, its check, and how it is drawn. */
export interface FormField<K extends string> extends Omit<AccountFieldProps, 'value' | 'onChange' | 'error'> {
  name: K;
  rule: FieldRule<K>;
}

export interface FormErrors<K extends string> {
  values: Readonly<Record<K, string>>;
  errors: Readonly<Record<K, string | null>>;
  /** Sets one field's text. Its message stays as it is until the next `validateAll`. */
  set: (name: K, value: string) => void;
  /** Checks every field, in table order, and shows each one's message; true when none has one. */
  validateAll: () => boolean;
}

/** The Bangla forms' address and password fields, as their field tables spell them. */
export const addressLook = { hint: 'ইমেইল এড্রেস', icon: <EmailIcon />, kind: 'email', autoComplete: 'email' } as const;
export const passwordLook = { hint: 'পাসওয়ার্ড', icon: <LockIcon />, kind: 'password' } as const;

/**
 * An account form: Enter or its button sends it, to `onSend`, and the browser
 * checks nothing itself. A form whose button sits outside it holds a hidden
 * submit button, so that Enter in any of its fields sends it.
 */
export function AccountForm({
  onSend,
  style,
  outsideButton = false,
  children,
}: {
  onSend: () => void;
  style: CSSProperties;
  outsideButton?: boolean;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
      style={style}
    >
      {children}
      {outsideButton && <button type="submit" hidden aria-hidden="true" tabIndex={-1} />}
    </form>
  );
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
  autoComplete,
  numeric = false,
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
          inputMode: numeric ? 'numeric' : kind === 'email' ? 'email' : 'text',
          autoComplete,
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
                aria-label={hidden ? showPasswordLabel : hidePasswordLabel}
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
        // A hint too long for the field at a large text size ends with an ellipsis.
        '& .MuiInputBase-input': {
          color: themeColors.text,
          fontSize: rem(16),
          fontFamily: hind,
          textOverflow: 'ellipsis',
        },
        '& .MuiInputBase-input::placeholder': { fontSize: rem(hintSize), fontFamily: hind, opacity: 0.6 },
        '& .MuiFormHelperText-root': { fontFamily: hind, marginLeft: 0 },
        ...(outlinedLabel
          ? {
              '& .MuiOutlinedInput-notchedOutline': {
                borderColor: themeColors.text,
                borderWidth: 1,
                borderRadius: '4px',
              },
            }
          : {}),
      }}
    />
  );
}

/** A form's field table drawn in order, each field with its text and message from `form`. */
export function AccountFields<K extends string>({
  fields,
  form,
}: {
  fields: readonly FormField<K>[];
  form: FormErrors<K>;
}) {
  return fields.map(({ name, rule: _rule, ...look }) => (
    <AccountField
      key={name}
      {...look}
      value={form.values[name]}
      onChange={(value) => form.set(name, value)}
      error={form.errors[name]}
    />
  ));
}
