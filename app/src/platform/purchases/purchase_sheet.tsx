/*
 * Draws the purchase sheet from the state a PurchaseSheetController holds and sends the user's
 * taps back to it. The component keeps no state of its own: buy() and cancel() change the
 * controller, which notifies its listeners, and the hook then renders the new snapshot. The
 * outcome of a purchase does not pass through here; the controller settles the promise that
 * present() gave to the store client. A host has to be mounted while a purchase runs, or nobody
 * can answer the sheet and that promise stays pending.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { purchaseSheet, type PurchaseSheetController } from './sheet';

/**
 * Ties the component to the controller. React compares snapshots by identity, so this relies on
 * the controller replacing the sheet object on each change: a busy flag set in place on the old
 * object would not cause a render.
 */
function useSheet(controller: PurchaseSheetController) {
  // The subscribe function must return its own unsubscribe function, which React calls on unmount.
  // The third argument is the snapshot for server rendering and hydration, the same as the live
  // one here.
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.current,
    () => controller.current,
  );
}

/** The store's own purchase sheet, drawn over the app at the bottom of the screen. */
export function PurchaseSheetHost({ controller = purchaseSheet }: { controller?: PurchaseSheetController }) {
  const sheet = useSheet(controller);
  const open = sheet !== null;
  // The ids carry the sheet's number, so the first sheet of a session gives
  // "purchase-sheet-title-1" and the next one "purchase-sheet-title-2". With no sheet they are
  // undefined and the dialog names no missing element.
  const titleId = sheet ? `purchase-sheet-title-${sheet.id}` : undefined;
  const priceId = sheet ? `purchase-sheet-price-${sheet.id}` : undefined;
  // Escape or a tap on the backdrop only asks the controller to cancel; the dialog closes once
  // `current` becomes null, so it stays up while a purchase is confirming. The z-index of 1450
  // lies above Material UI's default for dialogs (1300) and snackbars (1400).
  return (
    <Dialog
      open={open}
      onClose={() => void controller.cancel()}
      aria-labelledby={titleId}
      aria-describedby={priceId}
      fullWidth
      sx={{ zIndex: 1450 }}
      slotProps={{
        container: { sx: { alignItems: 'flex-end' } },
        paper: {
          sx: {
            m: 0,
            width: '100%',
            maxWidth: 480,
            borderRadius: '20px 20px 0 0',
            px: 3,
            pt: 1.5,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          },
        },
      }}
    >
      {sheet && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mb: 1 }}
          />
          <Typography variant="overline" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
            Sandbox store · one-time purchase
          </Typography>
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, color: 'text.primary' }}
          >
            {sheet.product.title}
          </Typography>
          {sheet.product.description && (
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              {sheet.product.description}
            </Typography>
          )}
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'baseline',
              py: 1,
              borderTop: 1,
              borderBottom: 1,
              borderColor: 'divider',
            }}
          >
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Price</Typography>
            <Typography id={priceId} sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary' }}>
              {sheet.product.priceString}
            </Typography>
          </Box>
          {sheet.error && (
            <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
              {sheet.error}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            disableElevation
            onClick={() => void controller.buy()}
            disabled={sheet.busy}
            aria-busy={sheet.busy}
            // The name stays "Buy" while the spinner stands in for the text.
            aria-label="Buy"
            sx={{
              borderRadius: 28,
              py: 1.5,
              fontSize: 16,
              textTransform: 'none',
              mt: 1,
              minHeight: 52,
              // Confirming is not "unavailable": the button keeps its colour around the spinner.
              '&.Mui-disabled': sheet.busy ? { bgcolor: 'primary.main', color: 'common.white' } : {},
            }}
          >
            {sheet.busy ? (
              <CircularProgress size={24} color="inherit" aria-label="Confirming the purchase" />
            ) : (
              'Buy'
            )}
          </Button>
          <Button
            variant="text"
            size="large"
            onClick={() => void controller.cancel()}
            disabled={sheet.busy}
            sx={{ borderRadius: 28, fontSize: 16, textTransform: 'none' }}
          >
            Cancel
          </Button>
        </Box>
      )}
    </Dialog>
  );
}
