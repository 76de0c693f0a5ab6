/*
 * Draws the notification feed held by the provider as a virtual list, or a picture when there is
 * nothing to list. The provider owns the entries and the paging state; this component keeps only a
 * busy flag, which each card gets a setter for. While the flag is set the list is blocked and a
 * spinner lies over it. Reaching the end of the list asks the provider for older entries, and the
 * footer shows how that went.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useWatch } from '../../utils/app_context';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { NotificationProvider } from '../../providers/notification_provider';
import { NotificationItem } from '../../widgets/notification_item_widget';
import { VirtualList } from '../../widgets/virtual_list';
import { ListMoreRow } from '../../widgets/list_more_row';

/**
 * Shows behind the white sheet, in the gaps its rounded top corners leave.
 */
const BLUE_900 = '#0D47A1';
// A card's height before it is measured.
const ROW_HEIGHT = 96;

/** The signed-in user's notifications, newest first; a tap opens the notification's target. */
export function NotificationTabScreen() {
  // Redraws with every change of the feed, so new notifications appear at the top on their own.
  const notifications = useWatch(NotificationProvider);
  const u = useScreenUtil(BOX_150);
  // Set by the cards, not here: a card has to clear it after a failure too, or the whole list
  // stays blocked.
  const [busy, setBusy] = useState(false);
  // A feed that is null is treated like an empty one, so the picture also shows before the first
  // delivery.
  const list = notifications.userNotification ?? [];
  // At the end of the list the next older notifications load (when there are any, and none are loading).
  const loadMore = useCallback(() => notifications.loadMoreNotifications(), [notifications]);
  // An error switches off loading by scrolling, so resting at the end of the list does not repeat
  // a failing request. The footer's retry calls loadMore directly and is not held back by this
  // check.
  const canLoadMore =
    notifications.hasMoreNotifications &&
    !notifications.loadingMoreNotifications &&
    notifications.moreNotificationsError === null;

  // The spinner sits beside the inert box, not in it, since inert content is hidden from screen
  // readers as well. `busy || undefined` leaves aria-busy out altogether when idle.
  return (
    <Box sx={{ height: '100%', bgcolor: BLUE_900 }}>
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflow: 'hidden',
        }}
        aria-busy={busy || undefined}
      >
        <Box inert={busy} sx={{ height: '100%', p: '5px', pointerEvents: busy ? 'none' : undefined }}>
          {list.length > 0 ? (
            <VirtualList
              aria-label="Notifications"
              items={list}
              getKey={(entry) => entry.id}
              estimateSize={ROW_HEIGHT}
              onEndReached={canLoadMore ? loadMore : undefined}
              footer={
                <ListMoreRow
                  loading={notifications.loadingMoreNotifications}
                  error={notifications.moreNotificationsError}
                  loadingLabel="Loading older notifications"
                  onRetry={loadMore}
                />
              }
              gap={10}
              paddingStart={8}
              paddingEnd={16}
              sx={{ height: '100%' }}
              renderItem={(entry) => <NotificationItem entry={entry} setBusy={setBusy} />}
            />
          ) : (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Box
                component="img"
                src="/assets/images/Notification.png"
                alt="No notifications yet"
                sx={{ width: u.w(600), maxWidth: '100%' }}
              />
            </Box>
          )}
        </Box>
        {busy && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label="Opening the notification" />
          </Box>
        )}
      </Box>
    </Box>
  );
}
