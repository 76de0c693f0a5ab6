import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { authColors, authFonts } from './colors';

/** The app's logo as the account screens show it: centred, scaled into the given box. */
export function AuthLogo({
  width,
  height,
  marginTop = 0,
}: {
  width: number;
  height: number;
  marginTop?: number;
}) {
  return (
    <Box
      component="img"
      src="/assets/images/Logo-Png.png"
      alt="Verindo"
      draggable={false}
      sx={{ display: 'block', width, height, mt: `${marginTop}px`, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

/** The screen's title; the navigator moves the focus here when the screen opens. */
export function AuthHeading({
  children,
  fontSize,
  color = authColors.blue900,
}: {
  children: ReactNode;
  fontSize: number;
  color?: string;
}) {
  return (
    <Typography
      component="h1"
      sx={{
        fontFamily: authFonts.heading,
        fontWeight: 700,
        fontSize,
        color,
        letterSpacing: '0.02em',
        lineHeight: 1.25,
        textAlign: 'center',
        outline: 'none',
      }}
    >
      {children}
    </Typography>
  );
}
