/*
 * Draws a label above a one-line input whose text lives in a controller passed in by the parent.
 * The field keeps no text of its own: a render reads controller.text and a change event goes to
 * controller.setText, so typed text shows once the controller's new text is rendered. The keyboard
 * name picks the input's type and inputMode from a table.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { type HTMLAttributes, type ReactElement, type ReactNode, useId } from 'react';
import { accent } from '../theme/brand_colors';
import { sansFamily } from '../theme/kelto_fonts';
import { useThemeColors } from '../theme/theme_colors';
import type { TextController } from './text_controller';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'number' | 'email' | 'url' | 'phone';

/**
 * Two separate attributes: type also sets how the browser treats the value, while inputMode only
 * suggests an on-screen keyboard.
 */
interface Keyboard {
  readonly type: string;
  readonly inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/**
 * A number field stays type text, so the browser hands over exactly what is typed, such as 12a,
 * instead of an empty value for text that is no number.
 */
const keyboards: Record<KeyboardType, Keyboard> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
  phone: { type: 'tel', inputMode: 'tel' },
};

export interface KeltoTextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly controller: TextController;
  readonly keyboardType?: KeyboardType;
  /** Hides the text (a secret); off unless given. */
  readonly obscureText?: boolean;
  /** A control at the field's end, such as a reveal button. */
  readonly suffix?: ReactNode;
}

/** A labelled one-line text field. */
export function KeltoTextField({
  label,
  hint,
  controller,
  keyboardType = 'text',
  obscureText = false,
  suffix,
}: KeltoTextFieldProps): ReactElement {
  const colors = useThemeColors();
  // An id of its own for each instance ties the label to the right input, even when two fields
  // share a label.
  const id = useId();
  // Obscured text replaces only the type, with password; the inputMode still follows this entry.
  const keyboard = keyboards[keyboardType];
  return (
    <Box>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          marginBottom: '6px',
          fontFamily: sansFamily,
          fontSize: '13px',
          fontWeight: 500,
          color: colors.textSecondary,
        }}
      >
        {label}
      </Box>
      <InputBase
        id={id}
        fullWidth
        value={controller.text}
        placeholder={hint}
        type={obscureText ? 'password' : keyboard.type}
        inputProps={{ inputMode: keyboard.inputMode }}
        endAdornment={suffix}
        onChange={(event) => controller.setText(event.target.value)}
        sx={{
          backgroundColor: colors.surfaceAlt,
          color: colors.text,
          fontFamily: sansFamily,
          fontSize: '14px',
          borderRadius: '4px',
          // The focused border is wider; an inset shadow draws it without moving the text.
          boxShadow: `inset 0 0 0 1px ${colors.border}`,
          '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${accent}` },
          '& .MuiInputBase-input': {
            padding: '10px 12px',
            height: 'auto',
            '&::placeholder': { color: colors.textMuted, opacity: 1, fontSize: '14px' },
          },
        }}
      />
    </Box>
  );
}
