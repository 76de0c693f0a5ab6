// The dashboard's side drawer: swiped in from the left edge (when signed in) or opened by the menu
// button. It comes in its own chunk with the drawer's content.
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { MainDrawerScreen } from '../main_drawer_widget';

export function DashboardDrawer({
  open,
  onOpen,
  onClose,
  signedIn,
  width,
  openings,
  swipeTop,
  swipeBottom,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  signedIn: boolean;
  width: number;
  /** A new value at each opening gives the content fresh state. */
  openings: number;
  /** Where the edge strip that swipes the drawer open starts and ends (CSS top and bottom). */
  swipeTop: string;
  swipeBottom: number;
}) {
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={!signedIn}
      disableDiscovery
      disablePortal
      swipeAreaWidth={20}
      // Kept inside the page so the drawer belongs to this dashboard and follows the app's layout.
      sx={{ position: 'absolute' }}
      slotProps={{
        paper: { 'aria-label': 'Navigation menu', sx: { position: 'absolute', width, maxWidth: '100%' } },
        backdrop: { sx: { position: 'absolute' } },
        swipeArea: { style: { position: 'absolute', top: swipeTop, bottom: swipeBottom, height: 'auto' } },
      }}
    >
      <MainDrawerScreen key={openings} />
    </SwipeableDrawer>
  );
}
