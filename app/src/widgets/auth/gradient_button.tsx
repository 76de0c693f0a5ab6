import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { authColors, authFonts } from './colors';

export interface GradientButtonProps {
  children: ReactNode;
  onClick?: () => void;
  /** "submit" makes Enter in the form's inputs press it. */
  type?: 'button' | 'submit';
  width?: number | string;
  height?: number;
  fontSize?: number;
  /** Fully rounded ends instead of softly rounded corners. */
  stadium?: boolean;
  fontFamily?: string;
  color?: string;
  disabled?: boolean;
  /** White with blue text, for blue backdrops where the gradient would not stand out. */
  light?: boolean;
}

/** The account screens' main button: blue 800 at the top left fading into blue 900, raised. */
export function GradientButton({
  children,
  onClick,
  type = 'button',
  width = '100%',
  height = 50,
  fontSize = 16,
  stadium = false,
  fontFamily = authFonts.heading,
  color = '#FFFFFF',
  disabled,
  light = false,
}: GradientButtonProps) {
  return (
    <ButtonBase
      type={type}
      onClick={onClick}
      disabled={disabled}
      focusRipple
      sx={{
        width,
        minHeight: height,
        px: 2,
        borderRadius: stadium ? `${height}px` : '12px',
        background: light
          ? '#FFFFFF'
          : `linear-gradient(to bottom right, ${authColors.blue800}, ${authColors.blue900})`,
        color: light ? authColors.blue900 : color,
        fontFamily,
        fontWeight: 700,
        fontSize,
        letterSpacing: '0.06em',
        textAlign: 'center',
        boxShadow:
          '0 3px 5px -1px rgba(13, 71, 161, 0.25), 0 5px 8px rgba(13, 71, 161, 0.18), 0 1px 14px rgba(0, 0, 0, 0.08)',
        transition: 'box-shadow 150ms, transform 150ms',
        '&:active': { transform: 'translateY(1px)', boxShadow: '0 2px 4px rgba(13, 71, 161, 0.3)' },
        '&.Mui-focusVisible': { outline: `3px solid ${authColors.blue800}55`, outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}
