/*
 * Shows the user's total, footprint and impacts, and renders again whenever the watched
 * ImpactProvider notifies. Each render rebuilds the rows from the provider, so the list is derived
 * and never stored here; the screen's own state is only the footprint taken at mount and the id of
 * the marked row. Reaching the end of the list, or retrying in its footer, asks the same provider
 * for older impacts, and the result comes back through the watch. The back arrow works apart from
 * all this: it reads a stored value and picks one of two screens.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRead, useWatch } from '../../utils/app_context';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { GradientBoxWidget } from '../../widgets/gradient_box_widget';
import type { Impact } from '../../model/impact';
import { ImpactHistoryItemWidget, PendingImpactItemWidget } from '../../widgets/impact_history_item_widget';
import { VirtualList } from '../../widgets/virtual_list';
import { ListMoreRow } from '../../widgets/list_more_row';
import { log } from '../../utils/logger';

// The history's configuration of the gradient tile.
const CARD = {
  amountFirst: false,
  heightDivisor: 5,
  widthDivisor: 2.5,
  iconWidthDivisor: 5,
  iconHeightDivisor: 10,
  upperFontSize: 18,
  lowerFontSize: 20,
  upperTopPadding: 12,
} as const;

// A row's height before it is measured (the tile with its two lines).
const ROW_HEIGHT = 76;

/** Where the back arrow leads: the profile tab when the history was last reached from there. */
async function goBack(): Promise<void> {
  // Stays null when the read below fails, and null then leads to the dashboard like any other
  // value that is not '/profile'.
  let from: unknown = null;
  try {
    // This reads the key 'routeFrom', while the invoice and the blog list find their way back
    // under 'route'; the two keys are not interchangeable.
    from = await locator.get(StorageService).getData('routeFrom');
  } catch (e) {
    // The failure is logged and not rethrown, so the arrow still leads somewhere when storage
    // cannot be read.
    log.warn('Reading the way back', e);
  }
  // Only an exact '/profile' opens the profile tab. A rejected navigation is not caught here; it
  // reaches the click handler, which logs it.
  await locator
    .get(NavigationService)
    .navigateTo(from === '/profile' ? '/profile-tab-screen' : '/main-dashboard-screen');
}

/** A row of the list: a recorded impact, or a payment still waiting to be recorded. */
interface HistoryRow {
  /**
   * Chooses both the widget and the form of the list key. A pending row is keyed 'pending-' plus
   * its transaction id, a recorded one by its impact id, so the two kinds stay apart while a
   * payment turns into an impact. Without an id the key falls back to the row's index, as in
   * 'row-3'.
   */
  pending: boolean;
  impact: Impact;
}

/** The user's total, footprint and impacts, following the live list. */
export function ImpactHistoryScreen() {
  // Live: a payment still waiting shows as pending until its impact arrives, and a refund shows
  // (and leaves the total) as soon as it is made.
  const impactsHolder = useWatch(ImpactProvider);
  // The user is needed only for the footprint below, which is taken once.
  const auth = useRead(AuthProvider);
  const u = useScreenUtil(BOX_150);
  // Pending payments come first, then recorded impacts in the provider's order. A userImpact of
  // null counts as no rows, and when both parts are empty the picture replaces the list.
  const rows: HistoryRow[] = [
    ...impactsHolder.pendingImpacts.map((impact) => ({ pending: true, impact })),
    ...(impactsHolder.userImpact ?? []).map((impact) => ({ pending: false, impact })),
  ];
  // A getter, read without a call. The tile adds '.00' as plain text, so the total has to be a
  // whole number of dollars: 12 shows as "$12.00".
  const total = impactsHolder.getTotalImpact;
  // The initializer runs on the first render only, so a footprint that changes while the screen is
  // open appears the next time it is mounted. A missing, empty or zero value shows as '0'.
  const [footprint] = useState(() => auth.user?.currentFootPrint || '0');
  // Null means that no row is marked.
  const [markedId, setMarkedId] = useState<string | null>(null);

  // One id is held at a time, so marking a row takes the mark off the one before it.
  const active = (id: string) => setMarkedId(id);
  // At the end of the list the next older impacts load (when there are any, and none are loading).
  const loadMore = useCallback(() => impactsHolder.loadMoreImpacts(), [impactsHolder]);
  // After a failed load the handler is withheld as well, so scrolling at the end does not repeat
  // the failing request. The footer's retry calls loadMore directly and is not held back by this
  // condition.
  const canLoadMore =
    impactsHolder.hasMoreImpacts &&
    !impactsHolder.loadingMoreImpacts &&
    impactsHolder.moreImpactsError === null;

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', height: 60, px: '4px', flexShrink: 0, color: '#FFFFFF' }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => void goBack().catch((e: unknown) => log.warn('Going back', e))}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, ml: '8px', fontFamily: 'Oxygen', fontWeight: 500, fontSize: u.sp(45) }}
        >
          Impact History
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          px: '16px',
          pt: '20px',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: '12px', flexShrink: 0 }}>
          <GradientBoxWidget
            {...CARD}
            title="My Impact"
            amount={`$${total}.00`}
            imagePath="/assets/images/impact.png"
            gradientTop="#7050FD"
            gradientBottom="#400FFF"
            borderColor="#3e0bfe"
          />
          <GradientBoxWidget
            {...CARD}
            title="Co2 Reduct"
            amount={`${footprint}  KG Co2`}
            imagePath="/assets/images/reduct.png"
            gradientTop="#FF8158"
            gradientBottom="#FF1E7E"
            borderColor="#ff1e7e"
          />
        </Box>
        <Box
          component="h2"
          id="impact-list-heading"
          sx={{
            m: 0,
            mt: '22px',
            mb: '10px',
            fontFamily: 'OxygenMedium, Oxygen, sans-serif',
            fontWeight: 700,
            fontSize: 17,
            color: '#1B2A4A',
            flexShrink: 0,
          }}
        >
          Impact List
        </Box>
        {rows.length > 0 ? (
          <VirtualList
            aria-labelledby="impact-list-heading"
            items={rows}
            getKey={(row, i) =>
              row.pending ? `pending-${row.impact.transactionId ?? i}` : (row.impact.id ?? `row-${i}`)
            }
            estimateSize={ROW_HEIGHT}
            onEndReached={canLoadMore ? loadMore : undefined}
            footer={
              <ListMoreRow
                loading={impactsHolder.loadingMoreImpacts}
                error={impactsHolder.moreImpactsError}
                loadingLabel="Loading older impacts"
                onRetry={loadMore}
              />
            }
            gap={6}
            paddingStart={4}
            paddingEnd={16}
            sx={{
              mx: '-16px',
              px: '16px',
              pb: 'env(safe-area-inset-bottom, 0px)',
              flex: 1,
              minHeight: 0,
            }}
            renderItem={({ pending, impact }) => {
              // A pending row gets no id and no marking callback, so it can never become the
              // marked row.
              if (pending) return <PendingImpactItemWidget impact={impact} />;
              // The item is given a string in every case, even for an impact recorded without an
              // id.
              const id = impact.id ?? '';
              return (
                <ImpactHistoryItemWidget
                  impact={impact}
                  id={id}
                  isActive={markedId !== null && id === markedId}
                  active={active}
                  isProfile={false}
                />
              );
            }}
          />
        ) : (
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pb: '24px',
            }}
          >
            <Box
              component="img"
              src="/assets/images/Impact-List.png"
              alt="No impacts yet"
              sx={{ width: u.w(560), maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
