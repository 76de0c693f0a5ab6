import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { Impact } from '../model/impact';
import { formatDate } from '../utils/date_format';
import { useLayoutSize } from '../utils/screen_util';
import { locator } from '../utils/service_locator';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { log } from '../utils/logger';
import { RefundedMark } from './refunded_mark';

/** How long a tapped row shows as marked before its invoice opens. */
export const OPEN_INVOICE_DELAY_MS = 200;

const BLUE = '#3e0bfe';

export interface ImpactHistoryItemProps {
  impact: Impact;
  isActive: boolean;
  id: string;
  active: (id: string) => void;
  isProfile: boolean;
}

/** Where the invoice goes back to, stored before it opens. */
async function storeWayBack(isProfile: boolean): Promise<void> {
  const storage = locator.get(StorageService);
  await storage.removeData('routeFrom');
  if (isProfile) {
    await storage.setData('routeFrom', '/profile');
    await storage.setData('route', '/profile-tab-screen');
  } else {
    await storage.setData('route', '/impact-history-screen');
  }
}

/** One recorded impact: its amount, solar type and date; a tap marks it and opens its invoice. */
export function ImpactHistoryItemWidget({ impact, isActive, id, active, isProfile }: ImpactHistoryItemProps) {
  const screen = useLayoutSize();
  // A second tap while the invoice is about to open must not open it twice.
  const opening = useRef(false);

  const handleTap = () => {
    active(id);
    if (opening.current) return;
    opening.current = true;
    setTimeout(() => {
      void (async () => {
        try {
          await storeWayBack(isProfile);
          void locator.get(NavigationService).navigateTo('/impact-invoice-screen', { impact });
        } catch (e) {
          log.warn('Opening the invoice', e);
        } finally {
          opening.current = false;
        }
      })();
    }, OPEN_INVOICE_DELAY_MS);
  };

  const amount = `$${impact.amount ?? ''}`;
  const date = typeof impact.createdOnDate === 'number' ? formatDate(impact.createdOnDate, 'yMMMd') : '';
  return (
    <ButtonBase
      onClick={handleTap}
      aria-pressed={isActive}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        p: '8px',
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: `1.5px solid ${isActive ? BLUE : '#FFFFFF'}`,
        boxShadow: '0 3px 12px rgba(38, 45, 110, 0.10)',
        transition: 'border-color 150ms',
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: screen.width / 7,
          height: screen.height / 12,
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'Oxygen',
          ...(isActive
            ? {
                background: 'linear-gradient(180deg, #7050FD, #400FFF)',
                border: `1px solid ${BLUE}`,
                boxShadow: '0 3px 6px #E1E1E1',
              }
            : { bgcolor: '#f7f7f7', border: '1px solid #f7f7f7' }),
        }}
      >
        <Box
          component="span"
          sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.2, color: isActive ? '#FFFFFF' : '#010951' }}
        >
          {amount}
        </Box>
        <Box component="span" sx={{ fontSize: 12, lineHeight: 1.3, color: isActive ? '#FFFFFF' : '#717171' }}>
          Impact
        </Box>
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box
          component="span"
          sx={{
            fontFamily: 'OxygenMedium, Oxygen, sans-serif',
            fontSize: 16,
            color: '#000000',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {(impact.solarType ?? '').toUpperCase()}
        </Box>
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontFamily: 'Oxygen', fontSize: 12 }}
        >
          <Box component="span" sx={{ color: '#021cd5' }}>
            {date}
          </Box>
          {impact.refundedOnDate !== null && <RefundedMark />}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * A paid impact the back end has not recorded yet: shown in the list with a progress indicator
 * until the live list holds it. It has no invoice yet, so it is not a button.
 */
export function PendingImpactItemWidget({ impact }: { impact: Impact }) {
  const screen = useLayoutSize();
  return (
    <Box
      aria-busy
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '8px',
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: '1.5px dashed #B8BEDC',
        boxShadow: '0 3px 12px rgba(38, 45, 110, 0.10)',
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: screen.width / 7,
          height: screen.height / 12,
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'Oxygen',
          bgcolor: '#f7f7f7',
        }}
      >
        <Box component="span" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.2, color: '#010951' }}>
          {`$${impact.amount ?? ''}`}
        </Box>
        <Box component="span" sx={{ fontSize: 12, lineHeight: 1.3, color: '#6b6b6b' }}>
          Impact
        </Box>
      </Box>
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Box
          component="span"
          sx={{
            fontFamily: 'OxygenMedium, Oxygen, sans-serif',
            fontSize: 16,
            color: '#000000',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {(impact.solarType ?? '').toUpperCase()}
        </Box>
        <Box
          component="span"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontFamily: 'Oxygen',
            fontSize: 12,
            color: '#4a4f6a',
          }}
        >
          <CircularProgress size={12} aria-hidden sx={{ color: '#3e0bfe' }} />
          Waiting to be recorded
        </Box>
      </Box>
    </Box>
  );
}
