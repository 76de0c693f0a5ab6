import Box from '@mui/material/Box';

/** The ease-in-out circular curve. */
const EASE_IN_OUT_CIRC = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';

/**
 * A check mark that draws itself along its stroke over one second once `drawing` turns true; until
 * then nothing of it shows. Centred over its positioned parent.
 */
export function AnimatedCheckMark({
  drawing,
  color,
  size,
  durationMs = 1000,
}: {
  drawing: boolean;
  color: string;
  size: number;
  durationMs?: number;
}) {
  return (
    <Box
      component="svg"
      viewBox="0 0 100 100"
      aria-hidden
      data-testid="check-mark"
      data-drawing={drawing ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: size,
        height: size,
        transform: 'translate(-50%, -50%)',
        overflow: 'visible',
        '& path': {
          strokeDasharray: 1,
          strokeDashoffset: drawing ? 0 : 1,
          // Round caps would leave a dot of the undrawn mark.
          opacity: drawing ? 1 : 0,
          transition: drawing ? `stroke-dashoffset ${durationMs}ms ${EASE_IN_OUT_CIRC}` : 'none',
        },
        '@media (prefers-reduced-motion: reduce)': { '& path': { transitionDuration: '1ms' } },
      }}
    >
      <path
        d="M 22 53 L 42 72 L 80 30"
        pathLength={1}
        fill="none"
        stroke={color}
        strokeWidth={11}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Box>
  );
}
