/*
 * Shows the first of the provider's refused impacts as a modal dialog and asks the provider to
 * drop it, by transaction id, when the user closes it. The component keeps no open flag of its
 * own: whether the dialog is open follows from the list alone, so with several refusals the next
 * one takes the place of the one dismissed.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useWatch } from '../../utils/app_context';
import { ImpactProvider } from '../../providers/impact_provider';
import { log } from '../../utils/logger';

const INK = '#1B2A4A';
const BLUE = '#3e0bfe';

/**
 * Tells the user about a payment the back end refused to record for good: what happened and the
 * transaction id to quote. It stays until the user has read it ("OK"), also across restarts.
 */
export function ImpactRefusalDialog() {
  const impacts = useWatch(ImpactProvider);
  // An empty list yields undefined, which becomes null here; otherwise the strict comparison for
  // open would be true and show an empty dialog.
  const refusal = impacts.refusedImpacts[0] ?? null;
  const titleId = useId();
  // Serves the OK button as well as Escape and a click on the backdrop, which the dialog reports
  // through onClose. A failed dismissal is only logged, and nothing here hides the dialog, so it
  // stays while the refusal is still first in the list.
  const close = () => {
    if (refusal)
      void impacts
        .dismissRefusal(refusal.transactionId)
        .catch((e: unknown) => log.warn('Dismissing a refusal', e));
  };
  return (
    <Dialog
      open={refusal !== null}
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '16px', mx: '20px' } } }}
    >
      {refusal && (
        <Box sx={{ p: '22px', fontFamily: 'Oxygen', color: INK }}>
          <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
            Your payment could not be recorded
          </Box>
          <Box component="p" sx={{ m: 0, mt: '10px', fontSize: 15, lineHeight: 1.5 }}>
            {refusal.amount !== null
              ? `Your $${refusal.amount} impact was not recorded: ${refusal.message}`
              : refusal.message}
          </Box>
          <Box component="p" sx={{ m: 0, mt: '10px', fontSize: 15, lineHeight: 1.5 }}>
            If you were charged, contact us and quote this transaction ID:
          </Box>
          <Box
            component="p"
            data-testid="refused-transaction-id"
            sx={{
              m: 0,
              mt: '6px',
              p: '8px 10px',
              borderRadius: '8px',
              bgcolor: '#F1F3FA',
              fontFamily: 'monospace',
              fontSize: 14,
              overflowWrap: 'anywhere',
              userSelect: 'all',
            }}
          >
            {refusal.transactionId}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '16px' }}>
            <Button onClick={close} sx={{ minHeight: 48, minWidth: 88, fontWeight: 700, color: BLUE }}>
              OK
            </Button>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}
