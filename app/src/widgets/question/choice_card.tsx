import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { quizColors, tileShadow } from './question_page';

/** An option shown as text with its letter (Questions 2 and 3). */
export interface TextOption {
  id: string;
  label: string;
  question: string;
}

/** The letter badge: violet when chosen, grey otherwise. */
export function LetterBadge({ label, selected }: { label: string; selected: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 34,
        height: 34,
        flexShrink: 0,
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Dark on the idle grey, which white letters would barely stand out from.
        color: selected ? '#fff' : quizColors.badgeIdleText,
        fontWeight: 700,
        fontSize: 15,
        background: selected
          ? `linear-gradient(135deg, ${quizColors.violetFrom}, ${quizColors.violetTo})`
          : quizColors.badgeIdle,
        transition: 'background 160ms ease',
      }}
    >
      {label}
    </Box>
  );
}

/** The look shared by the text tiles: badge, text, check mark; a violet border when chosen. */
export function ChoiceCardBody({
  label,
  selected,
  children,
}: {
  label: string;
  selected: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 58,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        bgcolor: '#fff',
        border: '1.5px solid',
        borderColor: selected ? quizColors.chosenBorder : '#fff',
        boxShadow: tileShadow,
        textAlign: 'left',
        transition: 'border-color 160ms ease',
      }}
    >
      <LetterBadge label={label} selected={selected} />
      <Box
        component="span"
        sx={{
          flex: 1,
          fontSize: 15,
          lineHeight: 1.35,
          color: quizColors.ink,
          fontWeight: selected ? 700 : 400,
        }}
      >
        {children}
      </Box>
      <CheckCircle
        aria-hidden
        sx={{ fontSize: 24, color: selected ? quizColors.check : quizColors.checkIdle }}
      />
    </Box>
  );
}
