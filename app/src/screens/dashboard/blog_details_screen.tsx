/*
 * Shows a fixed list of sample blog entries under a header with a back arrow. The entries are
 * constants, so the screen loads nothing and keeps no state. The two ways back differ: the arrow
 * goes to Home whatever is stored, while the system back reads the stored route and pops this page
 * when there is none.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBackHandler, useRoute } from '../../utils/navigator';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { BlogDetailItem, type BlogEntry } from '../../widgets/blog_detail_item_widget';
import { log } from '../../utils/logger';

/**
 * Subtitles are written without a final period; the item shows one after them.
 */
const PAID = 'Your payment has been send successfully';
const UPDATED = 'Has been updated with the latest information';

/**
 * The ids are used as React keys, so each must be unique, while titles and pictures may repeat.
 */
export const BLOG_ENTRIES: readonly BlogEntry[] = [
  { id: '1', title: 'New Green Solar Blog', subTitle: PAID, image: 'assets/images/carbon1.jpg' },
  { id: '2', title: 'New Green Solar Blog', subTitle: UPDATED, image: 'assets/images/carbon2.jpg' },
  { id: '3', title: 'Carbon Emission Calculator', subTitle: PAID, image: 'assets/images/carbon3.jpg' },
  { id: '4', title: 'New Green Solar Blog', subTitle: UPDATED, image: 'assets/images/carbon4.jpg' },
  {
    id: '5',
    title: 'Carbon Emission Calculator',
    subTitle: 'Digital carbon emission calculator successfully done',
    image: 'assets/images/carbon5.jpg',
  },
  { id: '6', title: 'New Green Solar Blog', subTitle: UPDATED, image: 'assets/images/carbon2.jpg' },
  { id: '7', title: 'New Green Solar Blog', subTitle: PAID, image: 'assets/images/carbon4.jpg' },
  { id: '8', title: 'New Green Solar Blog', subTitle: UPDATED, image: 'assets/images/carbon1.jpg' },
  { id: '9', title: 'New Green Solar Blog', subTitle: PAID, image: 'assets/images/carbon5.jpg' },
  { id: '10', title: 'New Green Solar Blog', subTitle: UPDATED, image: 'assets/images/carbon3.jpg' },
];

/** The sample blog list. */
export function BlogDetailsScreen() {
  // This page's own route, kept so that the system back can pop exactly this page.
  const page = useRoute();
  // Looked up at the moment of use and not during render.
  const navigation = () => locator.get(NavigationService);

  // The handler answers synchronously, but the storage read is asynchronous, so the work runs in
  // an inner async function that nobody awaits.
  useBackHandler(() => {
    void (async () => {
      // A failed read leaves this null, which leads to the pop below.
      let route: unknown = null;
      try {
        route = await locator.get(StorageService).getData('route');
      } catch (e) {
        log.warn('Reading the way back', e);
      }
      // An empty string is treated like a missing route: there is nothing to navigate to, so the
      // page is popped.
      if (typeof route === 'string' && route !== '') void navigation().navigateToStored(route);
      else page.pop();
    })();
    // Returned before the route has been read, whichever way the inner function then takes.
    return true;
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          px: '4px',
          bgcolor: '#0D47A1',
          color: '#FFFFFF',
          boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => void navigation().navigateTo('/home-Screen')}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box component="h1" sx={{ m: 0, ml: '16px', fontFamily: 'Oxygen', fontWeight: 700, fontSize: 20 }}>
          Blogs
        </Box>
      </Box>
      <Box
        component="ul"
        aria-label="Blogs"
        sx={{
          m: 0,
          p: 0,
          py: '14px',
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {BLOG_ENTRIES.map((item) => (
          <BlogDetailItem key={item.id} item={item} />
        ))}
      </Box>
    </Box>
  );
}
