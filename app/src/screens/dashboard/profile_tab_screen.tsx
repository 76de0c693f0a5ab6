/*
 * Shows the signed-in user's photo, name, email and phone above a sheet with their latest impacts
 * and footprint trend. User and impacts come from two watched providers, and each missing value is
 * replaced while drawing, so the tab also works with no user at all. The only state kept here is
 * the id of the marked impact row, which the rows set through a callback. "View all" first stores
 * this tab's route as the way back and then navigates to the history.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../utils/app_context';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { Impact } from '../../model/impact';
import { CacheImage } from '../../widgets/cache_image';
import { ImpactHistoryItemWidget } from '../../widgets/impact_history_item_widget';
import { log } from '../../utils/logger';
import { FootprintTrendWidget } from '../../widgets/footprint/footprint_trend_widget';

/**
 * Used both as the picture and as the data-src value when there is no address, so the two agree.
 */
export const PLACEHOLDER_PHOTO = '/assets/images/place_holder.png';
/**
 * Shown in capitals like a real name, as the upper-casing happens when the name is drawn.
 */
export const PLACEHOLDER_NAME = 'Your Name';
export const PLACEHOLDER_EMAIL = 'name@example.com';
export const PLACEHOLDER_PHONE = '+1 123 456 7890';

const BLUE_900 = '#0D47A1';
/**
 * Colour of the heading on the white sheet.
 */
const INK = '#1B2A4A';

/** Rows the tab shows at most; the rest are behind "View all". */
const ROWS_SHOWN = 2;

/**
 * The user's impacts, whatever shape the holder is in: the list may not be loaded yet (or the
 * holder may not offer it at all in a build without the impact feed), and the tab then shows none.
 */
export function userImpactsOf(holder: ImpactProvider): Impact[] {
  // Read as an unknown value, so neither a missing field nor one of another type can throw here.
  // Undefined gives an empty list, and entries that are not Impact instances are dropped: an array
  // of one Impact and one null yields one row. The result is a new array, so the holder's own list
  // is never touched.
  const list: unknown = (holder as unknown as Record<string, unknown>).userImpact;
  return Array.isArray(list) ? list.filter((entry): entry is Impact => entry instanceof Impact) : [];
}

/** The profile photo inside two rings of lighter blue; a missing address shows the placeholder. */
export function ProfilePhotoRings({ imageUrl, size }: { imageUrl: string | null | undefined; size: number }) {
  // Each ring is 9% of the photo's size, used as padding on both sides. A size of 100 gives 9px
  // rings and a total width of 100 + 4 × 9 = 136px, so leave room for more than `size` when
  // placing it.
  const ring = Math.round(size * 0.09);
  // Tests for truth, not for null, so an empty address also gets the placeholder. The label and
  // data-src further down use the same test and have to change together with this one.
  const photo = imageUrl ? (
    <CacheImage imageUrl={imageUrl} height={size} width={size} />
  ) : (
    <Box
      component="img"
      src={PLACEHOLDER_PHOTO}
      alt=""
      draggable={false}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
  // The innermost box carries the img role and the label for the whole photo, which is why the
  // placeholder inside has an empty alt text. That box also clips the picture to a circle, and its
  // `& img` rule makes an image drawn by CacheImage fill it.
  return (
    <Box
      sx={{ p: `${ring}px`, borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.16)', flexShrink: 0 }}
      data-testid="profile-photo"
    >
      <Box sx={{ p: `${ring}px`, borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.32)' }}>
        <Box
          role="img"
          aria-label={imageUrl ? 'Profile photo' : 'No profile photo'}
          data-src={imageUrl || PLACEHOLDER_PHOTO}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: '#FFFFFF',
            boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
            '& img': { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
          }}
        >
          {photo}
        </Box>
      </Box>
    </Box>
  );
}

/** The Profile tab's body: who the user is, and their latest impacts. The dashboard draws the app bar. */
export function ProfileTabScreen() {
  // The dashboard builds every tab when it opens, before the impacts' live query has delivered;
  // listening keeps this tab current instead of showing what there was at that moment.
  const auth = useWatch(AuthProvider);
  // Watched separately from the user: a change in either holder redraws the tab.
  const impacts = useWatch(ImpactProvider);
  const { sp, sw, sh } = useScreenUtil(BOX_150);
  // Looked up once per mount; the empty dependency list keeps the same two services for as long as
  // the tab lives.
  const services = useMemo(
    () => ({ navigation: locator.get(NavigationService), storage: locator.get(StorageService) }),
    [],
  );
  // A single space, not an empty string: an impact without an id is given '' below, and starting
  // with '' would show that row as marked before a tap.
  const [activeId, setActiveId] = useState(' ');

  const user = auth.user;
  // Worked out anew at each redraw, so the rows, the "View all" button and the empty picture all
  // follow the same list.
  const impactData = userImpactsOf(impacts);
  // An empty name counts as missing, as does an empty email on the next line.
  const name = user?.name ? user.name : PLACEHOLDER_NAME;
  const email = user?.email ? user.email : PLACEHOLDER_EMAIL;
  // Only a missing user or a null number brings up the sample phone. An empty string is kept and
  // drawn as a blank line, whose minHeight holds the space so the block above does not shift.
  const phone = !user || user.phoneNumber === null ? PLACEHOLDER_PHONE : user.phoneNumber;

  // One id is held for the whole list, so marking a row unmarks the one before; tapping the marked
  // row again leaves it marked.
  const active = (id: string) => setActiveId(id);

  // Catches its own failures, so the button can call it without waiting for the result. A failure
  // is logged and the user stays on this tab.
  const viewAll = async () => {
    try {
      // Waited for before navigating, so the route is already stored when the history opens. If
      // the write fails, the navigation is skipped.
      await services.storage.setData('route', '/profile-tab-screen');
      await services.navigation.navigateTo('/impact-history-screen');
    } catch (e) {
      log.warn('Opening the impact history', e);
    }
  };

  // The two sections share the height 3 to 4, and minHeight 0 lets them shrink below their content
  // so that the lower one scrolls inside itself. The photo takes the smaller of 27% of sw and 13%
  // of sh: at 400 by 800 that is min(108, 104) = 104, so a low, wide screen does not push the text
  // out. The impact box has a fixed share of sh and cuts off what does not fit. The trend needs a
  // user id, so it is left out when nobody is signed in.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: BLUE_900 }}>
      <Box
        component="img"
        src="/assets/images/blue-bacakground.png"
        alt=""
        aria-hidden
        draggable={false}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          userSelect: 'none',
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="section"
          aria-label="Profile"
          sx={{
            flex: '3 1 0',
            minHeight: 0,
            // Clear of the transparent app bar the dashboard draws over the top.
            pt: 'calc(58px + env(safe-area-inset-top, 0px))',
            pb: '14px',
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            textAlign: 'center',
          }}
        >
          <ProfilePhotoRings
            imageUrl={user?.profileImageUrl}
            size={Math.round(Math.min(sw * 0.27, sh * 0.13))}
          />
          <Typography
            component="p"
            data-testid="profile-name"
            sx={{
              mt: '10px',
              fontFamily: 'Gotham, Oxygen, sans-serif',
              fontWeight: 700,
              fontSize: sp(40),
              letterSpacing: '0.06em',
              lineHeight: 1.2,
              maxWidth: '100%',
              overflowWrap: 'anywhere',
            }}
          >
            {name.toUpperCase()}
          </Typography>
          <Typography
            component="p"
            sx={{
              mt: '4px',
              fontFamily: 'Oxygen, sans-serif',
              fontSize: sp(32),
              opacity: 0.9,
              maxWidth: '100%',
              overflowWrap: 'anywhere',
            }}
          >
            {email}
          </Typography>
          <Typography
            component="p"
            sx={{
              mt: '2px',
              fontFamily: 'Oxygen, sans-serif',
              fontSize: sp(32),
              opacity: 0.9,
              minHeight: '1.2em',
            }}
          >
            {phone}
          </Typography>
        </Box>
        <Box
          component="section"
          aria-labelledby="profile-impact-history"
          sx={{
            flex: '4 1 0',
            minHeight: 0,
            bgcolor: '#FFFFFF',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            boxShadow: '0 -6px 18px rgba(0, 0, 0, 0.18)',
            px: '18px',
            pt: '20px',
            display: 'flex',
            flexDirection: 'column',
            // The footprints over time sit below the impacts and are reached by scrolling.
            overflowY: 'auto',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}>
            <Typography
              id="profile-impact-history"
              component="h2"
              sx={{
                m: 0,
                fontFamily: 'Gotham, Oxygen, sans-serif',
                fontWeight: 700,
                fontSize: sp(40),
                color: INK,
              }}
            >
              Impact History
            </Typography>
            {impactData.length > 0 && (
              <ButtonBase
                onClick={() => void viewAll()}
                sx={{
                  px: '4px',
                  py: '6px',
                  borderRadius: 1,
                  fontFamily: 'OxygenMedium, Oxygen, sans-serif',
                  fontSize: sp(32),
                  color: BLUE_900,
                  textDecoration: 'underline',
                  textUnderlineOffset: '3px',
                }}
              >
                View all
              </ButtonBase>
            )}
          </Box>
          <Box sx={{ height: sh * 0.3, overflow: 'hidden' }}>
            {impactData.length > 0 ? (
              <Box
                component="ul"
                aria-label="Latest impacts"
                sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '6px' }}
              >
                {impactData.slice(0, ROWS_SHOWN).map((impact, i) => {
                  // The fallback '' is only for the row's id and its marking; rows without an id
                  // share it, so tapping one marks them all.
                  const id = impact.id ?? '';
                  // The key falls back to the position instead of '', as two rows without an id
                  // would otherwise have the same key.
                  return (
                    <Box component="li" key={impact.id ?? `row-${i}`}>
                      <ImpactHistoryItemWidget
                        impact={impact}
                        id={id}
                        isActive={id === activeId}
                        active={active}
                        isProfile
                      />
                    </Box>
                  );
                })}
              </Box>
            ) : (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Box
                  component="img"
                  src="/assets/images/Impact-List.png"
                  alt="No impacts yet"
                  draggable={false}
                  sx={{ maxWidth: '88%', maxHeight: '100%', objectFit: 'contain' }}
                />
              </Box>
            )}
          </Box>
          {user && (
            <Box sx={{ flexShrink: 0, mt: 2, pb: 3 }}>
              <FootprintTrendWidget userId={user.id} refreshKey={user.currentFootPrint} />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
