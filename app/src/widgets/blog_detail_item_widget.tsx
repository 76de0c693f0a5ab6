/*
 * Draws one blog entry as a list item whose whole surface is a button. A tap first stores the way
 * back under "route" and then navigates, taking both services from the locator at that moment, so
 * they must be registered before the first tap rather than before this module loads.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { locator } from '../utils/service_locator';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { log } from '../utils/logger';

export interface BlogEntry {
  id: string;
  title: string;
  /**
   * Shown with a full stop added, so "Five tips" reads "Five tips."; the button's label uses it
   * without one.
   */
  subTitle: string;
  /** One of the app's pictures, as "assets/images/<name>". */
  image: string;
}

/**
 * Cuts a text to two lines with an ellipsis; the line limit works only together with the box
 * display, the orientation and the hidden overflow.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** One sample blog entry; a tap opens the details screen, which comes back to the blog list. */
export function BlogDetailItem({ item }: { item: BlogEntry }) {
  // Sizes the picture and the texts: with `sw` 350 and `sh` 770 the picture is 50 by 70 pixels.
  const u = useScreenUtil(BOX_150);
  const open = async () => {
    try {
      // Awaited so that the write has finished before the next screen opens. A failure is only
      // logged, and the tap still navigates.
      await locator.get(StorageService).setData('route', '/blog-details-screen');
    } catch (e) {
      log.warn('Storing the way back', e);
    }
    void locator.get(NavigationService).navigateTo('/feed-details-screen');
  };
  // The picture has an empty alt text because the button's label already names the entry.
  // `minWidth: 0` lets the text column shrink beside the fixed-size picture.
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        mx: '14px',
        borderRadius: '15px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 4px 12px 2px #E4EAF6',
      }}
    >
      <ButtonBase
        onClick={() => void open()}
        aria-label={`${item.title}: ${item.subTitle}`}
        sx={{
          width: '100%',
          p: '10px',
          borderRadius: '15px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box
          component="img"
          src={`/${item.image}`}
          alt=""
          sx={{ width: u.sw / 7, height: u.sh / 11, objectFit: 'cover', borderRadius: '15px', flexShrink: 0 }}
        />
        <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
          <Box
            component="h2"
            sx={{
              m: 0,
              ...clamp2,
              fontFamily: 'Gotham',
              fontWeight: 700,
              fontSize: u.sp(36),
              lineHeight: 1.3,
              color: '#1B1F2E',
            }}
          >
            {item.title}
          </Box>
          <Box
            component="p"
            sx={{
              m: 0,
              mt: '3px',
              ...clamp2,
              fontFamily: 'Oxygen',
              fontSize: u.sp(28),
              lineHeight: 1.35,
              color: '#6B7189',
            }}
          >
            {`${item.subTitle}.`}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
