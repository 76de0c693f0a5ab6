import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * What follows the last loaded row of a list that loads older entries at its end: a progress
 * circle while they load, the failure with a "Retry" button when they could not be loaded, and
 * nothing otherwise (all loaded, or waiting for the user to reach the end).
 */
export function ListMoreRow({
  loading,
  error,
  loadingLabel,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  /** What the progress circle is called for assistive technology. */
  loadingLabel: string;
  onRetry: () => void;
}) {
  return (
    // Announced when it changes: the user hears that more is coming, or that it failed.
    <Box role="status" sx={{ display: 'flex', justifyContent: 'center', px: '16px' }}>
      {loading && (
        <Box sx={{ py: '12px' }}>
          <CircularProgress size={28} aria-label={loadingLabel} />
        </Box>
      )}
      {!loading && error !== null && (
        <Box
          sx={{
            py: '8px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexWrap: 'wrap',
            columnGap: '12px',
            fontFamily: 'Oxygen',
            fontSize: 15,
            color: '#B00020',
            textAlign: 'center',
          }}
        >
          <span>{error}</span>
          <ButtonBase
            focusRipple
            onClick={onRetry}
            sx={{
              minHeight: 48,
              minWidth: 48,
              px: '16px',
              borderRadius: '10px',
              fontFamily: 'Oxygen',
              fontWeight: 700,
              fontSize: 15,
              color: '#0D27B2',
            }}
          >
            Retry
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}
