import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRead } from '../utils/app_context';
import { appColors } from '../theme/theme';
import { ImpactTabProvider, type ImpactPackage } from '../providers/impact_tab_provider';

// Darkened from #13c2bd and #8d96ab to read at 4.5:1 on white.
const TURQUOISE = '#0D8481';
const GREY_TEXT = '#6B7691';

export interface ImpactTabItemWidgetProps {
  /** The level's descriptor. */
  data: ImpactPackage;
  id: string;
  /** Whether this is the chosen level. */
  isActive: boolean;
  /** The tab's choice, called after the provider's. */
  active: (id: string) => void;
}

/** One impact level: its plan chip, title and description, and the amount at the right. */
export function ImpactTabItemWidget({ data, id, isActive, active }: ImpactTabItemWidgetProps) {
  const provider = useRead(ImpactTabProvider);

  const handleTap = () => {
    // Not waited for: the tile follows the tap at once, the package when the store answers.
    void provider.setPackage(id);
    active(id);
  };

  const mark = isActive ? appColors.blue900 : '#C4C9D4';
  return (
    <Box>
      <ButtonBase
        role="radio"
        aria-checked={isActive}
        aria-label={`${data.label}, $${data.amount}`}
        onClick={handleTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'stretch',
          textAlign: 'left',
          borderRadius: '12px',
          border: `2px solid ${isActive ? appColors.blue900 : '#FFFFFF'}`,
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 10px rgba(30, 50, 110, 0.12)',
          transition: 'border-color 150ms',
          p: '8px 0 8px 10px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            flexShrink: 0,
            alignSelf: 'center',
            mr: '10px',
            width: 18,
            height: 18,
            borderRadius: '50%',
            border: `2px solid ${mark}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'border-color 150ms',
          }}
        >
          {isActive && <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: mark }} />}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: '3px',
          }}
        >
          <Box
            component="span"
            data-caption
            // The chip is only a label: a tap on it must not choose the level.
            onClick={(e) => e.stopPropagation()}
            sx={{
              border: `1px solid ${TURQUOISE}`,
              borderRadius: '10px',
              color: TURQUOISE,
              fontFamily: 'OxygenMedium, Oxygen, sans-serif',
              fontSize: 11,
              lineHeight: '16px',
              px: '8px',
              whiteSpace: 'nowrap',
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {data.label}
          </Box>
          <Box
            component="span"
            sx={{ fontFamily: 'Oxygen', fontWeight: 700, fontSize: 14, color: '#1B2A4A' }}
          >
            {data.title}
          </Box>
          <Box
            component="span"
            sx={{
              fontFamily: 'Oxygen',
              fontSize: 12,
              lineHeight: 1.35,
              color: GREY_TEXT,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {data.description}
          </Box>
        </Box>
        <Box aria-hidden sx={{ width: '1px', bgcolor: '#E3E6EE', my: '6px', mx: '10px', flexShrink: 0 }} />
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            width: 58,
            alignSelf: 'center',
            textAlign: 'center',
            fontFamily: 'Oxygen',
            fontWeight: 700,
            fontSize: 18,
            color: isActive ? appColors.blue900 : '#1B2A4A',
          }}
        >
          {`$${data.amount}`}
        </Box>
      </ButtonBase>
    </Box>
  );
}
