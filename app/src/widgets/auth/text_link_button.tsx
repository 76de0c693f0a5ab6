/*
 * Draws a link-styled action that is really a button: it runs `onClick` and has no address to
 * open. ButtonBase defaults to type "button", so pressing it inside a form does not submit the
 * form.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { authColors, authFonts } from './colors';

/** An underlined text button ("SIGNUP HERE", "RESEND LINK"). */
export function TextLinkButton({
  children,
  onClick,
  fontSize,
  color = authColors.blue900,
  marginTop = 4,
}: {
  children: ReactNode;
  onClick: () => void;
  fontSize: number;
  color?: string;
  /**
   * In pixels; the "px" suffix below keeps MUI from multiplying the number by the theme's spacing
   * unit.
   */
  marginTop?: number;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        mt: `${marginTop}px`,
        px: 1.5,
        py: 0.75,
        borderRadius: 1,
        fontFamily: authFonts.heading,
        fontWeight: 700,
        fontSize,
        color,
        textDecoration: 'underline',
        textUnderlineOffset: '3px',
        letterSpacing: '0.04em',
        '&.Mui-focusVisible': { outline: `2px solid ${color}`, outlineOffset: 1 },
      }}
    >
      {children}
    </ButtonBase>
  );
}
