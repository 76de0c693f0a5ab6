import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { BusyOverlay } from './busy_overlay';
import { authColors } from './colors';

export interface AuthScaffoldProps {
  /** Picture behind the screen, e.g. "/assets/images/BG.jpg". */
  background: string;
  /** "fill" stretches the picture to the screen; "cover" crops it to cover. */
  backgroundFit?: 'fill' | 'cover';
  /** The top-left back arrow; none when absent. */
  onBack?: () => void;
  backColor?: string;
  busy?: boolean;
  /** Whether the busy state shows the circular progress (it always blocks touches). */
  busySpinner?: boolean;
  children: ReactNode;
  /** Centre the column vertically when it is shorter than the screen. */
  centered?: boolean;
}

/** The frame of an account screen: its picture, a scrolling centred column, the back arrow and the busy cover. */
export function AuthScaffold({
  background,
  backgroundFit = 'fill',
  onBack,
  backColor = authColors.blue900,
  busy = false,
  busySpinner = true,
  children,
  centered = false,
}: AuthScaffoldProps) {
  return (
    <Box
      component="main"
      aria-busy={busy || undefined}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={background}
        alt=""
        aria-hidden
        draggable={false}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: backgroundFit,
          userSelect: 'none',
        }}
      />
      <Box
        inert={busy}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {onBack && (
          <Box sx={{ position: 'absolute', top: 'max(8px, env(safe-area-inset-top))', left: 6, zIndex: 2 }}>
            <IconButton aria-label="Back" onClick={onBack} sx={{ color: backColor }}>
              <ArrowBack />
            </IconButton>
          </Box>
        )}
        <Box
          sx={{
            flex: '1 0 auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: centered ? 'center' : 'flex-start',
            px: 2,
            pb: 3,
          }}
        >
          {children}
        </Box>
      </Box>
      <BusyOverlay busy={busy} spinner={busySpinner} />
    </Box>
  );
}
