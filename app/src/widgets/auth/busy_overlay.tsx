import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Covers the whole screen while an operation runs so that no touch reaches the controls below; the
 * spinner is optional because the recovery screen only blocks.
 */
export function BusyOverlay({ busy, spinner = true }: { busy: boolean; spinner?: boolean }) {
  if (!busy) return null;
  return (
    <Box
      data-testid="busy-overlay"
      role="progressbar"
      aria-busy="true"
      aria-label="Please wait"
      onPointerDown={(e) => e.preventDefault()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'progress',
        bgcolor: spinner ? 'rgba(255, 255, 255, 0.25)' : 'transparent',
      }}
    >
      {spinner && <CircularProgress aria-hidden size={44} thickness={4.2} />}
    </Box>
  );
}
