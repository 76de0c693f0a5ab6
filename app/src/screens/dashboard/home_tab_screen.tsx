/*
 * Draws the home tab: three summary tiles, then two sideways-scrolling rows of post cards. The
 * screen copies the provider's lists into state, shows them at once if there are any, and fetches
 * after the first frame; totals follow when a token and a user are stored. A listener on the post
 * provider later swaps lists that came from the device for live ones. Each row draws only the
 * cards near its view, using `useRowWindow`, which turns the scroll position into an index range
 * and two spacer widths. Taps check the login flag and may store a return route before navigating.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useBuildContext, useRead } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { ImpactProvider } from '../../providers/impact_provider';
import { PostProvider } from '../../providers/post_provider';
import type { Post } from '../../model/post';
import { GradientBoxWidget } from '../../widgets/gradient_box_widget';
import { HomeTabItem } from '../../widgets/home_tab_item_widget';
import { NARROW } from '../../theme/theme';
import { log } from '../../utils/logger';

const BLUE_900 = '#0D47A1';
const RULE_BLUE = '#1931B7';
const LINK_BLUE = '#0B25B4';
const LOGIN_FIRST = 'Kindly Login for further process';

/** The summary tiles' shared sizes (the home configuration of the gradient tile). */
const TILE = {
  amountFirst: true,
  heightDivisor: 5.5,
  widthDivisor: 3.4,
  iconWidthDivisor: 6.8,
  iconHeightDivisor: 9,
  upperFontSize: 12.5,
  lowerFontSize: 14.58,
  upperTopPadding: 0,
} as const;

/**
 * `title` is expected to begin with a space: `whiteSpace: 'pre'` keeps it visible, and it
 * separates the words of the button's label, as in "View All Official Feeds".
 */
function FeedHeading({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  const u = useScreenUtil(BOX_150);
  return (
    <Box sx={{ px: '14px', pt: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Box
          component="h2"
          sx={{
            m: 0,
            fontFamily: 'Gotham',
            fontWeight: 700,
            fontSize: u.sp(40),
            color: '#1B1F2E',
            whiteSpace: 'pre',
          }}
        >
          {title}
        </Box>
        {/* A link-styled button on ButtonBase: MUI's Link is kept out of the first download. */}
        <ButtonBase
          disableRipple
          onClick={onViewAll}
          aria-label={`View All${title}`}
          sx={{
            fontFamily: 'Oxygen',
            fontWeight: 700,
            fontSize: u.sp(30),
            lineHeight: 1.5,
            color: LINK_BLUE,
            textDecoration: 'underline',
            textDecorationColor: LINK_BLUE,
          }}
        >
          View All
        </ButtonBase>
      </Box>
      <Box sx={{ mt: '5px', ml: '4px', width: 34, height: 3, borderRadius: 2, bgcolor: RULE_BLUE }} />
    </Box>
  );
}

/** Cards drawn before one is measured, and beyond the visible ones on each side. */
const FIRST_CARDS = 6;
/**
 * Extra cards drawn past each edge, so a short scroll meets cards rather than an empty spacer.
 */
const OVERSCAN_CARDS = 3;
/**
 * Used for the row's CSS gap and for the window arithmetic, which must agree or the spacers would
 * drift from the real card positions.
 */
const CARD_GAP = 12;
const ROW_PADDING = 14;

/**
 * The cards of a feed row that are in or near view, with spacers holding the place of the rest:
 * a feed of a thousand posts opens as fast as one of ten. Every card of a row has one width.
 */
function useRowWindow(count: number) {
  // The step is the distance from one card's left edge to the next, with 0 meaning not measured
  // yet. It is a ref because measuring alone needs no redraw.
  const ref = useRef<HTMLDivElement>(null);
  const step = useRef(0);
  const [range, setRange] = useState({ start: 0, end: FIRST_CARDS });
  // Reads refs alone, so it can stay the same function for the life of the row and the effects
  // below do not keep subscribing again.
  const update = useCallback(() => {
    const row = ref.current;
    // There is no row element while the progress circle is shown.
    if (!row) return;
    // Measures the card inside the `data-card` wrapper, since the wrapper is `display: contents`
    // and has no box of its own. An empty row finds no card and takes the same way out as a page
    // without layout; the step stays 0, so the next call tries again.
    if (step.current === 0) {
      const width = row.querySelector('[data-card] > *')?.getBoundingClientRect().width ?? 0;
      // A document without layout (a test's) has nothing to measure: every card is drawn.
      if (width <= 0) return setRange((r) => (r.end === Infinity ? r : { start: 0, end: Infinity }));
      step.current = width + CARD_GAP;
    }
    // With a step of 212, a scroll offset of 2134 and a view 400 wide, start is floor(2120 / 212)
    // - 3 = 7 and end is ceil(2534 / 212) + 3 = 15, so cards 7 to 14 are drawn. `end` is
    // exclusive.
    const start = Math.max(0, Math.floor((row.scrollLeft - ROW_PADDING) / step.current) - OVERSCAN_CARDS);
    const end = Math.ceil((row.scrollLeft + row.clientWidth) / step.current) + OVERSCAN_CARDS;
    // Keeping the old object when nothing changed avoids a redraw for each scroll event within the
    // same card.
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  }, []);
  // A layout effect, so the range is corrected before the browser paints. It runs again when the
  // number of cards changes.
  useLayoutEffect(update, [update, count]);
  useEffect(() => {
    // Zoom and rotation change the cards' width.
    const resized = () => {
      // Zero makes `update` measure again instead of using the old width.
      step.current = 0;
      update();
    };
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, [update]);
  // The range is not bounded by the list: `end` may be Infinity or lie past the last card, and a
  // shorter list may leave `start` behind.
  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  // The flex gap beside the spacer supplies the last 12 pixels, so one gap is taken off. Seven
  // cards with a step of 212 give 1472, and with the gap 1484 = 7 × 212, just where the eighth
  // card belongs.
  const spacer = (cards: number) => (cards > 0 && step.current > 0 ? cards * step.current - CARD_GAP : 0);
  return { ref, onScroll: update, start, end, before: spacer(start), after: spacer(count - end) };
}

const postKey = (post: Post) => String(post.id);

function Spacer({ width }: { width: number }) {
  // A spacer of zero width must not be rendered: as a flex child it would still add a gap and push
  // the cards aside.
  return width > 0 ? <Box aria-hidden sx={{ flex: `0 0 ${width}px`, scrollSnapAlign: 'none' }} /> : null;
}

function FeedRow<T>({
  label,
  height,
  loading,
  items,
  getKey,
  renderItem,
}: {
  label: string;
  height: number;
  loading: boolean;
  items: readonly T[];
  getKey: (item: T) => string;
  /**
   * Should return a single root element: the width measurement and the snap rule both look at the
   * wrapper's direct child.
   */
  renderItem: (item: T) => ReactNode;
}) {
  // Called ahead of the loading branch because React hooks must run in the same order on each
  // render.
  const row = useRowWindow(items.length);
  if (loading) {
    return (
      <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={`Loading ${label}`} />
      </Box>
    );
  }
  // The wrappers carry the key and the `data-card` mark but take no part in the layout, so the
  // rendered cards are themselves the flex items.
  return (
    <Box
      ref={row.ref}
      onScroll={row.onScroll}
      component="section"
      aria-label={label}
      sx={{
        height,
        [NARROW]: { height: 'auto' },
        display: 'flex',
        gap: `${CARD_GAP}px`,
        px: `${ROW_PADDING}px`,
        py: '8px',
        boxSizing: 'border-box',
        scrollPaddingInline: `${ROW_PADDING}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        scrollSnapType: 'x proximity',
        scrollbarWidth: 'none',
        '& > [data-card] > *': { scrollSnapAlign: 'start' },
      }}
    >
      <Spacer width={row.before} />
      {items.slice(row.start, row.end).map((item) => (
        <Box key={getKey(item)} data-card sx={{ display: 'contents' }}>
          {renderItem(item)}
        </Box>
      ))}
      <Spacer width={row.after} />
    </Box>
  );
}

/** The home tab: the user's totals, then the official feeds and the other feed updates. */
export function HomeTabScreen() {
  const ctx = useBuildContext();
  const posts = useRead(PostProvider);
  const auth = useRead(AuthProvider);
  const impacts = useRead(ImpactProvider);
  const u = useScreenUtil(BOX_150);

  // Starts from what the provider already holds, so returning to the tab shows the posts without
  // waiting for a fetch.
  const [regular, setRegular] = useState<Post[]>(() => posts.getpost);
  const [featured, setFeatured] = useState<Post[]>(() => posts.getpostFeaturedPost);
  const [total, setTotal] = useState('0');
  const [footprint, setFootprint] = useState('0');
  const [footPrintId, setFootPrintId] = useState<Record<string, unknown> | null>(null);
  // Judged by the regular list alone; the flag then covers both rows.
  const [loading, setLoading] = useState(() => posts.getpost.length === 0);

  // Lists copied while offline (the posts the device kept) give way to the live ones once they come.
  const showingSaved = useRef(false);
  useEffect(
    () =>
      posts.addListener(() => {
        // Acts only if saved posts are on screen and the provider has moved on from its cache.
        // Clearing the flag right away means that a burst of notifications queues one refresh
        // instead of many.
        if (!showingSaved.current || posts.fromCache) return;
        showingSaved.current = false;
        // Read once the whole live result has been merged (it is told post by post).
        queueMicrotask(() => {
          setRegular(posts.getpost);
          setFeatured(posts.getpostFeaturedPost);
        });
      }),
    [posts],
  );

  useEffect(() => {
    // Belongs to one run of the effect. Once the timer has fired, leaving the tab does not cancel
    // the work already begun.
    let fired = false;
    const initialFunctions = async () => {
      await posts.fetchPosts();
      // Set with no wait after the fetch, so the listener cannot run between the fetch result and
      // this flag.
      showingSaved.current = posts.fromCache;
      setRegular(posts.getpost);
      setFeatured(posts.getpostFeaturedPost);
      setLoading(false);
      try {
        const storage = locator.get(StorageService);
        // A guest stops here with the feeds drawn and both totals still at '0'.
        if ((await storage.getData('token')) === null) return;
        if ((await storage.getData('user')) === null) return;
        setTotal(impacts.getTotalImpact);
        // An empty footprint also becomes '0', the value `openFootprint` takes for nothing to
        // show.
        setFootprint(auth.user?.currentFootPrint || '0');
        setFootPrintId(auth.getCurrentFootPrintId);
      } catch (e) {
        log.warn('Reading the totals', e);
      }
    };
    // After the first frame, so the tab shows its copies (or the progress circles) at once.
    const timer = setTimeout(() => {
      fired = true;
      void initialFunctions();
    }, 0);
    return () => {
      // Once per tab: a set-up undone before its timer fired (as development mode does) starts nothing.
      if (!fired) clearTimeout(timer);
    };
  }, [posts, auth, impacts]);

  const toastLogin = () => locator.get(UtilService).showToast(LOGIN_FIRST);
  const navigation = () => locator.get(NavigationService);
  const storeRoute = (key: string, value: string) => locator.get(StorageService).setData(key, value);

  // Both keys are written before the navigation starts, so the next page can already read them. If
  // a write fails, the history does not open and the error is logged.
  const openImpacts = async () => {
    if (!CheckLogin.checkLoginUser) return toastLogin();
    // The total is kept as text, hence the comparison with a string. A signed-in user without
    // impacts gets no reaction, not even a toast.
    if (total === '0') return;
    try {
      await storeRoute('route', '/home-Screen');
      await storeRoute('routeFrom', '/impact-history');
      void navigation().navigateTo('/impact-history-screen');
    } catch (e) {
      log.warn('Opening the impact history', e);
    }
  };

  const openFootprint = () => {
    if (!CheckLogin.checkLoginUser) return toastLogin();
    // The id is null until the totals have been read, so an early tap does nothing.
    if (footprint === '0' || !footPrintId) return;
    void auth.getObjectById(footPrintId, ctx);
  };

  // Unlike `openImpacts`, this goes on to the search even if storing fails. With `storeHome`
  // false, a route stored earlier stays as it is.
  const openSearch = async (storeHome: boolean) => {
    try {
      if (storeHome) await storeRoute('route', '/home-Screen');
    } catch (e) {
      log.warn('Storing the way back', e);
    }
    void navigation().navigateTo('/search-screen');
  };

  // Built on each render, so the handlers see the current totals. The three colours are the
  // gradient's top, its bottom and the border, in that order.
  const tiles = [
    {
      title: 'My Impact',
      amount: `$${total}.00`,
      imagePath: '/assets/images/impact.png',
      colours: ['#7050FD', '#3F0DFF', '#3e0bfe'],
      onTap: openImpacts,
    },
    {
      title: 'Foot Print',
      amount: `${footprint}  KG Co2 `,
      imagePath: '/assets/images/reduct.png',
      colours: ['#2EE1BA', '#03BBB1', '#2EE1BA'],
      onTap: openFootprint,
    },
    {
      title: 'Environment',
      amount: 'Normal',
      imagePath: '/assets/images/Environment.png',
      colours: ['#FF8158', '#FF1E7E', '#ff1e7e'],
      onTap: null,
    },
  ] as const;

  // The blue outer box shows through at the rounded top corners of the white, scrolling one.
  return (
    <Box sx={{ height: '100%', bgcolor: BLUE_900 }}>
      <Box
        sx={{
          height: '100%',
          bgcolor: '#FFFFFF',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          pb: '12px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-evenly',
            pt: '16px',
            px: '4px',
            whiteSpace: 'pre',
            // Zoomed in, the tiles stand one under the other, across the whole width.
            [NARROW]: { flexDirection: 'column', gap: '8px', px: '14px', whiteSpace: 'normal' },
          }}
        >
          {tiles.map((t) => {
            const tile = (
              <GradientBoxWidget
                {...TILE}
                title={t.title}
                amount={t.amount}
                imagePath={t.imagePath}
                gradientTop={t.colours[0]}
                gradientBottom={t.colours[1]}
                borderColor={t.colours[2]}
              />
            );
            // A tile with a handler becomes a button; one without is a labelled group, so it is
            // not announced as something to press.
            return t.onTap ? (
              <ButtonBase key={t.title} onClick={() => void t.onTap()} sx={{ borderRadius: '15px' }}>
                {tile}
              </ButtonBase>
            ) : (
              <Box key={t.title} role="group" aria-label={t.title}>
                {tile}
              </Box>
            );
          })}
        </Box>

        <FeedHeading title=" Official Feeds" onViewAll={() => void openSearch(true)} />
        <FeedRow
          label="Official Feeds"
          height={u.sh * 0.36}
          loading={loading}
          items={featured}
          getKey={postKey}
          renderItem={(p) => (
            <HomeTabItem
              {...p}
              heading={p.shortDescription}
              borderColor="#B8C0EB"
              imageWidth={u.sw}
              imageHeight={u.h(700)}
              widthDivisor={1.85}
            />
          )}
        />
        {!loading && featured.length === 0 && <Box sx={{ height: 20 }} />}

        <FeedHeading title=" Feed Updates" onViewAll={() => void openSearch(false)} />
        <FeedRow
          label="Feed Updates"
          height={u.sh * 0.18}
          loading={loading}
          items={regular}
          getKey={postKey}
          renderItem={(p) => (
            <HomeTabItem
              {...p}
              variant="feedsUpdate"
              heading={p.description}
              borderColor="#E4EAF6"
              imageWidth={u.w(270)}
              imageHeight={u.sh * 0.128}
              widthDivisor={1.35}
            />
          )}
        />
      </Box>
    </Box>
  );
}
