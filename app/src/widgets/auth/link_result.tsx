/*
 * Shows the outcome of a link as a round mark above a heading, with an optional sentence and
 * optional buttons below. The tone alone picks the mark's icon and the disc's colour; the words
 * come from the caller. To have a change from busy to a result announced, keep the component
 * mounted and change its props, because a live region reports changes to its content.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import type { ReactNode } from 'react';
import { AuthHeading } from './auth_header';
import { authColors, authFonts } from './colors';

/**
 * "bad" is the fallback branch: a tone added here would get the error colour and the exclamation
 * mark until both choices below handle it.
 */
export type LinkTone = 'busy' | 'ok' | 'bad';

/**
 * What a mail link opened in the app came to: a mark (progress, a check or an exclamation mark),
 * the heading, a sentence and the ways on. Announced when it changes.
 */
export function LinkResult({
  tone,
  title,
  text,
  children,
}: {
  tone: LinkTone;
  /**
   * Must state the outcome in words, since the mark is hidden from screen readers.
   */
  title: string;
  text?: string;
  /**
   * Without children their box is left out, so no empty gap follows the text.
   */
  children?: ReactNode;
}) {
  return (
    <Box
      aria-live="polite"
      sx={{
        width: 'min(320px, 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: tone === 'busy' ? 'transparent' : tone === 'ok' ? '#1B7F3B' : authColors.error,
          color: '#FFFFFF',
        }}
      >
        {tone === 'busy' ? (
          <CircularProgress size={48} />
        ) : tone === 'ok' ? (
          <Check sx={{ fontSize: 44 }} />
        ) : (
          <PriorityHigh sx={{ fontSize: 44 }} />
        )}
      </Box>
      <AuthHeading fontSize={22}>{title}</AuthHeading>
      {text && (
        <Typography
          sx={{
            fontFamily: authFonts.body,
            fontSize: 16,
            lineHeight: 1.5,
            color: authColors.ink,
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Typography>
      )}
      {children && (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
          {children}
        </Box>
      )}
    </Box>
  );
}
