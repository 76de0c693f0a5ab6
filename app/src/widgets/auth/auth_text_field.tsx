/*
 * Draws one account input and keeps no state of its own: the text, the message and the shown or
 * hidden state come in as props, and typing or pressing the eye goes back out through callbacks.
 * The object that `password` in the account form hook returns fits these props directly. `kind`
 * decides the input type, the on-screen keyboard and whether the browser may capitalise or correct
 * the text.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';
import { authColors, authFonts } from './colors';
import type { SecretToggle } from './use_account_form';

export interface AuthTextFieldProps {
  name: string;
  /**
   * Serves as placeholder and as the input's accessible name, since no separate label is drawn;
   * the eye button builds its own name from it, so "Password" gives "Show Password".
   */
  hint: string;
  icon: ReactNode;
  value: string;
  /**
   * Receives the new text itself, not the change event.
   */
  onChange: (value: string) => void;
  kind?: 'text' | 'email' | 'tel' | 'password';
  /** The check's message, when it is to be shown. */
  error?: string | null;
  /**
   * The eye is drawn only when this is given; a password input without it stays hidden.
   */
  secret?: SecretToggle;
  autoComplete?: string;
  width?: number | string;
  fontSize?: number;
}

/** An account input: a white rounded field with a leading icon, the hint inside and its message under it. */
export function AuthTextField({
  name,
  hint,
  icon,
  value,
  onChange,
  kind = 'text',
  error,
  secret,
  autoComplete,
  width = '100%',
  fontSize = 15,
}: AuthTextFieldProps) {
  // True only for a password that is not being shown. Showing it switches the input type to "text"
  // while the keyboard hints still follow `kind`, so capitalising and correcting stay off.
  const hidden = kind === 'password' && !(secret?.shown ?? false);
  // E-mail inputs are plain text with the e-mail keyboard: a browser's own e-mail input strips
  // surrounding spaces, which the checks must see.
  const type = kind === 'password' ? (hidden ? 'password' : 'text') : kind === 'email' ? 'text' : kind;
  // With "open", the eye is open while the text shows and crossed while it is hidden; with
  // "crossed" it is the other way round.
  const eyeOpen = secret
    ? secret.shown
      ? secret.eyeWhileShown === 'open'
      : secret.eyeWhileShown !== 'open'
    : false;
  // Preventing the default on the eye's mouse-down keeps the focus in the input, so pressing it
  // does not interrupt typing. The eye's label stays the same in both states because
  // `aria-pressed` already tells them apart.
  return (
    <TextField
      name={name}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      type={type}
      placeholder={hint}
      error={Boolean(error)}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      fullWidth
      margin="none"
      variant="outlined"
      sx={{
        width,
        '& .MuiOutlinedInput-root': {
          bgcolor: authColors.field,
          borderRadius: '14px',
          fontFamily: authFonts.body,
          fontSize,
          color: authColors.ink,
          boxShadow: '0 2px 10px rgba(13, 71, 161, 0.08)',
          '& fieldset': { borderColor: 'rgba(13, 71, 161, 0.14)' },
          '&:hover fieldset': { borderColor: 'rgba(13, 71, 161, 0.35)' },
        },
        '& .MuiOutlinedInput-input': {
          py: '13px',
          '&::placeholder': { color: authColors.muted, opacity: 1 },
        },
        '& .MuiFormHelperText-root': {
          // The leading spaces stay (they indent the message); a long one wraps at 200 % zoom.
          whiteSpace: 'pre-wrap',
          mx: 0.5,
          fontFamily: authFonts.body,
          fontSize: 12.5,
          color: authColors.error,
        },
      }}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          inputMode: kind === 'email' ? 'email' : kind === 'tel' ? 'tel' : undefined,
          autoCapitalize: kind === 'text' ? 'words' : 'none',
          spellCheck: kind === 'text' ? undefined : false,
          autoCorrect: kind === 'text' ? undefined : 'off',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: authColors.blue900, mr: 0.5 }} aria-hidden>
              {icon}
            </InputAdornment>
          ),
          endAdornment: secret ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={secret.onToggle}
                onMouseDown={(e) => e.preventDefault()}
                aria-label={`Show ${hint}`}
                aria-pressed={secret.shown}
                sx={{ color: authColors.muted }}
              >
                {eyeOpen ? (
                  <Visibility data-testid="eye-open" />
                ) : (
                  <VisibilityOff data-testid="eye-crossed" />
                )}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
