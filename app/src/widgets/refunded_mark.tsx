import Box from '@mui/material/Box';

/** Dark enough on white for small text (over 5:1). */
const REFUND_RED = '#B3261E';

/** Says that a payment was refunded: its impact no longer counts. */
export function RefundedMark() {
  return (
    <Box
      component="span"
      sx={{
        px: '6px',
        py: '1px',
        borderRadius: '6px',
        border: `1px solid ${REFUND_RED}`,
        color: REFUND_RED,
        fontFamily: 'OxygenMedium, Oxygen, sans-serif',
        fontSize: 12,
        lineHeight: 1.4,
      }}
    >
      Refunded
    </Box>
  );
}
