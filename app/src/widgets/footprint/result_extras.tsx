// What the result screen offers below its own buttons: another comparison, the changes to the
// user's answers that would lower the estimate, how the number is made, the picture to share, and
// (signed in) the user's footprints over time.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  comparisonText,
  levers,
  type Comparison,
  type FootprintAnswers,
  type Lever,
} from '../../utils/footprint_method';
import { formatThousands } from '../../utils/formats';
import { FootprintTrendWidget, type PendingFootprint } from './footprint_trend_widget';
import { NARROW } from '../../theme/theme';

const INK = '#1B2A4A';
const MUTED = '#4F5565';
const BLUE = '#0D47A1';

export interface ResultExtrasProps {
  kilograms: number;
  /** The answers behind the number, when they are known. */
  answers: FootprintAnswers | null;
  trying: Lever | null;
  onTry: (lever: Lever) => void;
  onMethodology: () => void;
  onShare: () => Promise<void>;
  /** The signed-in user, whose kept footprints are shown; none for a guest. */
  userId: string | null;
  refreshKey?: unknown;
  pending?: readonly PendingFootprint[];
}

export function ResultExtras(props: ResultExtrasProps) {
  const [comparison, setComparison] = useState<Comparison>('car');
  const [sharing, setSharing] = useState(false);
  const found = props.answers ? levers(props.answers) : [];

  const share = async () => {
    setSharing(true);
    try {
      await props.onShare();
    } finally {
      setSharing(false);
    }
  };

  return (
    <Box sx={{ px: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5, color: INK }}>
      <Box component="section" aria-label="Another comparison" sx={{ textAlign: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={comparison}
          onChange={(_event, value: Comparison | null) => value && setComparison(value)}
          aria-label="Compare with"
          sx={{
            '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none', px: 2, fontSize: 14 },
            // Zoomed in, the two choices stand one under the other.
            [NARROW]: { flexDirection: 'column', width: '100%' },
          }}
        >
          <ToggleButton value="car">Car kilometers</ToggleButton>
          <ToggleButton value="phone">Phone charges</ToggleButton>
        </ToggleButtonGroup>
        <Typography
          data-testid="comparison-line"
          sx={{ mt: 1, fontSize: 14.5, color: MUTED }}
          aria-live="polite"
        >
          {comparisonText(comparison, props.kilograms)}
        </Typography>
      </Box>

      {found.length > 0 && (
        <Box component="section" aria-labelledby="ways-to-lower-title">
          <Typography id="ways-to-lower-title" component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
            Ways to lower it
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: 1, display: 'grid', gap: 1 }}>
            {found.map((lever) => (
              <li key={lever.key}>
                <ButtonBase
                  onClick={() => props.onTry(lever)}
                  aria-pressed={props.trying?.key === lever.key}
                  sx={{
                    width: '100%',
                    minHeight: 56,
                    px: 2,
                    py: 1,
                    borderRadius: '12px',
                    border: `2px solid ${props.trying?.key === lever.key ? BLUE : '#DDE3EE'}`,
                    justifyContent: 'space-between',
                    textAlign: 'left',
                    fontFamily: 'inherit',
                    gap: 1,
                    [NARROW]: { flexDirection: 'column', alignItems: 'flex-start' },
                  }}
                >
                  <Box component="span" sx={{ fontSize: 14.5 }}>
                    {lever.title}
                  </Box>
                  <Box
                    component="span"
                    sx={{ fontSize: 14, fontWeight: 700, color: '#0B6E4F', whiteSpace: 'nowrap' }}
                  >
                    {`-${formatThousands(lever.savesKg)} KG a year`}
                  </Box>
                </ButtonBase>
              </li>
            ))}
          </Box>
        </Box>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
        <Button
          onClick={props.onMethodology}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, color: BLUE }}
        >
          How is this estimated?
        </Button>
        <Button
          variant="outlined"
          onClick={() => void share()}
          disabled={sharing}
          startIcon={sharing ? <CircularProgress size={16} aria-hidden /> : undefined}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700, color: BLUE, borderColor: BLUE }}
        >
          Share my result
        </Button>
      </Box>

      {props.userId && (
        <FootprintTrendWidget userId={props.userId} refreshKey={props.refreshKey} pending={props.pending} />
      )}
    </Box>
  );
}
