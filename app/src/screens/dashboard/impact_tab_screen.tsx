/*
 * Shows the impact levels as a radio group and carries a payment from the store to the recording.
 * The chosen id is kept in the screen to mark the tile and price the button, while makePayment
 * gets no id from here. Paying runs in a fixed order: the provider buys, the signed-in user is
 * filled in, the amount goes to ImpactProvider and the impact is recorded. A ref keeps the whole
 * run single, and the busy state covers just the recording, blocking the tab under a progress
 * indicator.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBuildContext, useWatch } from '../../utils/app_context';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { ImpactTabProvider, isAndroid } from '../../providers/impact_tab_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactTabItemWidget } from '../../widgets/impact_tab_item_widget';
import { GradientButton } from '../../widgets/auth';
import { locator } from '../../utils/service_locator';
import { UtilService } from '../../services/util_service';
import { log } from '../../utils/logger';

/** The dashboard's first tab: the three impact levels and paying for the chosen one. */
export function ImpactTabScreen() {
  const ctx = useBuildContext();
  // Watched: the pay button shows the chosen level's store price once the store gave it.
  const tab = useWatch(ImpactTabProvider);
  const u = useScreenUtil(BOX_150);
  // Taken once: the levels never change, and the tab starts from the provider's choice.
  const [data] = useState(() => tab.packageList);
  // Falls back to level '1' when the provider has no choice yet. The initialiser runs at mount, so
  // a later change of selectedId in the provider does not move the marked tile.
  const [chosenId, setChosenId] = useState(() => tab.selectedId ?? '1');
  // Turned on once the purchase has gone through, so the tab is not blocked while the store's
  // sheet is open.
  const [busy, setBusy] = useState(false);
  // One payment at a time: a second tap before the store's sheet shows must not buy twice.
  const paying = useRef(false);

  const active = (id: string) => setChosenId(id);

  const pay = async () => {
    if (paying.current) return;
    // Set before the first await. A ref changes at once, whereas state would reach the next tap
    // only after a render.
    paying.current = true;
    try {
      const impact = await tab.makePayment();
      if (!impact) {
        // The store could not be reached: say so at once. Cancelled, or the package still on its
        // way: the tab stays as it was, without a word.
        const problem = tab.takePaymentProblem();
        if (problem) locator.get(UtilService).showToast(problem, 'error');
        // The return still passes through the outer finally, so the next tap can pay again.
        return;
      }
      setBusy(true);
      try {
        // Read after the purchase, so the impact goes to whoever is signed in at that moment; with
        // no user both fields become null and the recording goes ahead.
        const user = ctx.read(AuthProvider).user;
        impact.userId = user?.id ?? null;
        impact.userName = user?.name ?? null;
        const impacts = ctx.read(ImpactProvider);
        // Stored before the recording opens the confirmation, which shows it from its first frame.
        impacts.setImpactAmount(impact.amount);
        // Awaited so that the tab stays blocked until the recording has settled.
        await impacts.addImpact(impact);
      } catch (e) {
        // The purchase is already made here. A failure ends in the log because the click handler
        // discards the promise of pay, so nothing further out would catch it.
        log.warn('Recording the impact', e);
      } finally {
        // Runs on success and failure alike; without it a failed recording would leave the tab
        // inert under the indicator.
        setBusy(false);
      }
    } finally {
      // Released last and on each way out, so a tap between the purchase and the render that shows
      // busy is still refused.
      paying.current = false;
    }
  };

  // The progress layer is a sibling of the inert box, not a child, so assistive technology can
  // still reach its label while the content is blocked. aria-busy becomes undefined when idle,
  // which leaves the attribute out. The two parts share the height 2 to 3, so 700px gives 280 and
  // 420. minHeight 0 lets them shrink below their content, and then the radio group scrolls while
  // the heading and the pay button stay in view.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: 'url(/assets/images/blue-bacakground.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center top',
        bgcolor: 'background.default',
      }}
      aria-busy={busy || undefined}
    >
      <Box
        inert={busy}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        <Box
          sx={{
            flex: 2,
            minHeight: 0,
            // Room for the dashboard's app bar drawn over this part.
            pt: 'calc(62px + env(safe-area-inset-top, 0px))',
            px: '28px',
            pb: '12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src="/assets/images/impact-type-Icon.png"
            alt=""
            sx={{
              flex: 1,
              minHeight: 0,
              width: '100%',
              maxWidth: u.w(500),
              objectFit: 'contain',
              objectPosition: 'center 70%',
            }}
          />
          <Box
            component="p"
            sx={{
              m: 0,
              mt: '4px',
              color: '#FFFFFF',
              textAlign: 'center',
              fontFamily: 'Oxygen',
              fontSize: u.sp(33),
              lineHeight: 1.45,
            }}
          >
            There are many different ways to make a difference and reduce your digital carbon footprint
          </Box>
        </Box>
        <Box
          component="section"
          aria-labelledby="impact-type-heading"
          sx={{
            flex: 3,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: '#FFFFFF',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            boxShadow: '0 -6px 20px rgba(4, 20, 80, 0.18)',
          }}
        >
          <Box
            component="h2"
            id="impact-type-heading"
            sx={{
              m: 0,
              pt: '18px',
              pb: '10px',
              px: '20px',
              fontFamily: 'OxygenMedium, Oxygen, sans-serif',
              fontWeight: 700,
              fontSize: 17,
              color: '#1B2A4A',
            }}
          >
            Select Impact Type
          </Box>
          <Box
            component="div"
            role="radiogroup"
            aria-labelledby="impact-type-heading"
            sx={{
              m: 0,
              px: '16px',
              pt: '2px',
              pb: '8px',
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            {data.map((level) => (
              <ImpactTabItemWidget
                key={level.id}
                data={level}
                id={level.id}
                isActive={level.id === chosenId}
                active={active}
              />
            ))}
          </Box>
          <Box sx={{ px: '20px', pt: '8px', pb: '14px' }}>
            <GradientButton
              onClick={() => void pay()}
              height={48}
              stadium
              fontFamily="OxygenMedium, Oxygen, sans-serif"
            >
              {`Impact ${tab.priceText(chosenId, isAndroid())}`}
            </GradientButton>
          </Box>
        </Box>
      </Box>
      {busy && (
        <Box
          data-testid="impact-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(255, 255, 255, 0.25)',
          }}
        >
          <CircularProgress aria-label="Recording your impact" />
        </Box>
      )}
    </Box>
  );
}
