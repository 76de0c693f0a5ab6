/*
 * Shows one post as a full page: a picture header that folds into a slim bar while scrolling, the
 * date, the post's HTML and buttons for going back, sharing and making an impact. The post arrives
 * as a prop, and its description reaches the page through `sanitizeHtml`, which has `cleanInto`
 * rebuild it from allow lists. A scroll listener compares the scroller's offset with
 * `SHRINK_OFFSET` and flips one `collapsed` flag, which decides what the header draws. Leaving
 * goes through `openStoredRoute`, which prefers a route kept in storage and falls back to popping
 * the page.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { port } from '../../platform';
import { appConfig } from '../../utils/config';
import { formatDate } from '../../utils/date_format';
import { useBackHandler, useRoute } from '../../utils/navigator';
import { locator } from '../../utils/service_locator';
import { useScreenUtil } from '../../utils/screen_util';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import type { Post } from '../../model/post';
import { OfficalFeedVideo } from '../../widgets/official_feed_video_widget';
import { log } from '../../utils/logger';

/**
 * Full header height in pixels. The sticky offset is `COLLAPSED - EXPANDED`, 56 - 300 = -244, so
 * the header scrolls up by 244 pixels before it sticks. The flag flips earlier, past 144, while
 * the bar is still moving.
 */
const EXPANDED = 300;
/**
 * Also subtracted from the text block's minimum height: with a viewport of H pixels the content is
 * at least 300 + (H - 56) = H + 244 tall, just enough scroll range for the full collapse. Change
 * both uses together.
 */
const COLLAPSED = 56;
/** Past this scroll offset the header counts as collapsed. */
const SHRINK_OFFSET = 144;
const CHIP_BLUE = '#0B25B4';
/** Grey-blue of the date line. */
// Darkened from rgb(160, 172, 204) to read at 4.5:1 on white.
export const DATE_COLOUR = '#6275AB';

/** "  Aug 14, 2020" and "  |  11:35 PM ", in the device's time zone; both empty without a time. */
export function dateLine(createdOnDate: number | null | undefined): { date: string; time: string } {
  // Only a missing time gives the empty pair; 0 is a real time and gets formatted.
  if (createdOnDate === null || createdOnDate === undefined) return { date: '', time: '' };
  // The outer spaces and the bar are part of the strings. The chip draws them with `whiteSpace:
  // 'pre'`, without which they would shrink together.
  return {
    date: `  ${formatDate(createdOnDate, 'yMMMd')}`,
    time: `  |  ${formatDate(createdOnDate, 'jm')} `,
  };
}

// ------------------------------------------------------------------ HTML of a post

const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'math',
  'title',
  'head',
]);
/**
 * Tags that are copied. A tag in neither set is unwrapped, so its text still shows: taking `style`
 * out of `DROPPED`, for instance, would print its rules as text.
 */
const KEPT = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'q',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'hr',
  'span',
  'div',
  'section',
  'article',
  'figure',
  'figcaption',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
]);
/**
 * Attributes copied per tag; a tag without an entry keeps none, which is how `style`, `class` and
 * `on...` handlers disappear. Another attribute that holds an address would also have to join the
 * `safeUrl` test in `cleanInto`, which looks at `href` and `src` by name.
 */
const ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
};

/** Web and mail links, and addresses relative to the page; pictures may also be inline data. */
function safeUrl(value: string, picture: boolean): boolean {
  // The scheme is read from a copy without whitespace and control characters, so `java` + tab +
  // `script:x` is judged as `javascript` and refused.
  const v = value.trim();
  // eslint-disable-next-line no-control-regex -- browsers ignore control characters inside a scheme
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v.replace(/[\u0000-\u001f\s]/g, ''));
  // Without a scheme the address is relative to the page, such as `img/a.png` or `#top`, and
  // passes.
  if (!scheme) return true;
  // Lower-cased because schemes ignore case: `HTTPS:` has to match `https`.
  const name = (scheme[1] ?? '').toLowerCase();
  // `mailto` passes for links only and `data` for pictures only. `data:image/png;base64,...` is
  // accepted, while `data:image/svg+xml;...` and `data:text/html;...` are not.
  return (
    name === 'http' ||
    name === 'https' ||
    (!picture && name === 'mailto') ||
    (picture && name === 'data' && /^data:image\/(png|jpe?g|gif|webp);/i.test(v))
  );
}

/**
 * Walks `from` depth first and appends the permitted part of its children to `to`, in document
 * order. Nodes are created anew in `doc` rather than moved, so nothing from the source gets
 * through unless a line here copies it.
 */
function cleanInto(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      // A text node keeps characters as text: `&lt;b&gt;` in the post is read as `<b>` and escaped
      // again when `sanitizeHtml` serialises the result.
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    // Comments and other node kinds are left out.
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const el = child as Element;
    const tag = el.localName;
    // Comes before the unwrapping below, so a dropped tag takes its whole content along.
    if (DROPPED.has(tag)) continue;
    if (!KEPT.has(tag)) {
      // Unknown markup goes; its text stays.
      cleanInto(el, to, doc);
      // The recursion above wrote into the same `to`, so `<font>Hi <b>you</b></font>` comes out as
      // `Hi <b>you</b>`.
      continue;
    }
    // A new element rather than a clone, which would bring along the attributes that are not
    // listed.
    const copy = doc.createElement(tag);
    for (const name of ATTRIBUTES[tag] ?? []) {
      const value = el.getAttribute(name);
      if (value === null) continue;
      // A refused address costs the attribute, not the element: `<a href="javascript:x">read</a>`
      // becomes `<a>read</a>`, still readable but no longer a link.
      if ((name === 'href' || name === 'src') && !safeUrl(value, name === 'src')) continue;
      copy.setAttribute(name, value);
    }
    // Links that kept an address open in a new tab, so the app stays on this page, and `noopener`
    // denies the opened page a handle on this window.
    if (tag === 'a' && copy.hasAttribute('href')) {
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
    }
    cleanInto(el, copy, doc);
    to.appendChild(copy);
  }
}

/**
 * A post's HTML with only harmless markup left: no scripts, styles, frames or forms, no event
 * handlers or inline styles, no links or pictures outside http(s) (and mail links, inline pictures).
 */
export function sanitizeHtml(html: string): string {
  // Parsing and rebuilding both happen in documents that are not displayed, where scripts do not
  // run. The parser also closes unbalanced tags, so broken markup still yields a proper tree.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const out = document.implementation.createHTMLDocument('');
  const root = out.createElement('div');
  cleanInto(parsed.body, root, out);
  // The `div` is just a container; its inner HTML is returned without it.
  return root.innerHTML;
}

// ------------------------------------------------------------------ the screen

async function openStoredRoute(fallback: () => void): Promise<void> {
  // Stays null when the read fails, so a storage error leads to the fallback instead of leaving
  // the user stuck on the page.
  let route: unknown = null;
  try {
    route = await locator.get(StorageService).getData('route');
  } catch (e) {
    log.warn('Reading the way back', e);
  }
  // A missing, empty or non-string value counts as no route. The value is only read here, not
  // removed, and the navigation is not awaited.
  if (typeof route === 'string' && route !== '') void locator.get(NavigationService).navigateToStored(route);
  else fallback();
}

const textShadow = '2px 2px 4px rgba(0,0,0,0.85)';

/** One post in full: picture header, date, the text, sharing and the way to make an impact. */
export function FeedsDetailsScreen({ post }: { post?: Post | null }) {
  const u = useScreenUtil('screen');
  const page = useRoute();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The collapsed flag last drawn; it starts true, so the first measurement draws the texts.
  const [collapsed, setCollapsed] = useState(true);
  // Set when the picture cannot be loaded; the header then shows its plain dark blue background.
  const [pictureFailed, setPictureFailed] = useState(false);

  // Reads the element itself rather than state, so the listener gets the current offset. An offset
  // of exactly 144 still counts as expanded, as does a scroller that is not mounted.
  const isShrink = () => {
    const el = scroller.current;
    return el !== null && el.scrollTop > SHRINK_OFFSET;
  };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const now = isShrink();
      // The listener lives as long as the screen, so it takes the last flag from the updater
      // instead of a captured, outdated value. Returning the same value spares a redraw on most
      // scroll events.
      setCollapsed((last) => (last === now ? last : now));
    };
    // Measured once without waiting for a scroll: at the top this clears the initial `collapsed`
    // and brings in the title and the play button.
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const goBack = () => void openStoredRoute(() => page.pop());
  // The back handler takes the same way as the arrow button and returns true at once, before the
  // stored route has been read.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // Shares the link from `appConfig`, which does not depend on the post shown.
  const share = async () => {
    try {
      await port('share').share({ title: 'Share', text: 'Share', url: appConfig.shareLink });
    } catch (e) {
      // Dismissing the sheet ends up here too.
      log.info('Sharing', e);
    }
  };

  // `post` may be missing, so the values below all have a fallback: the page then shows an empty
  // title, no chip and no text, while its buttons keep working.
  const title = post?.title ?? '';
  const isVideo = post?.type === 'video';
  const { date, time } = dateLine(post?.createdOnDate);
  // The result goes into `dangerouslySetInnerHTML` below, so the description must not get there by
  // another way.
  const html = post?.description ? sanitizeHtml(post.description) : '';
  const picture = post?.imageUrl && !pictureFailed ? post.imageUrl : null;

  // Header layers paint in source order: picture, shade, blue cover, then play button and texts.
  // The last two are removed when collapsed rather than covered, so they cannot be focused. Back
  // and the impact button sit outside the scroller with a higher `zIndex` than the header, so they
  // stay put. The impact button's full-width wrapper ignores pointers, letting taps beside the
  // button reach the text.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', bgcolor: '#FFFFFF' }}>
      <Box
        ref={scroller}
        data-testid="details-scroll"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {/* Sticks with its last 56 pixels showing: the pinned, collapsed bar. */}
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: COLLAPSED - EXPANDED,
            height: EXPANDED,
            zIndex: 1,
            overflow: 'hidden',
            bgcolor: '#1B2A6B',
          }}
        >
          {picture && (
            <Box
              component="img"
              src={picture}
              alt=""
              onError={() => setPictureFailed(true)}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background:
                'linear-gradient(180deg, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 30%, rgba(0,0,0,0) 50%, rgba(0,0,0,0.55) 100%)',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: '#0D27B2',
              opacity: collapsed ? 1 : 0,
              transition: 'opacity 200ms',
              pointerEvents: 'none',
            }}
          />
          {isVideo && !collapsed && (
            <ButtonBase
              aria-label="Play the video"
              onClick={() =>
                void locator
                  .get(NavigationService)
                  .push({ build: () => <OfficalFeedVideo title={title} videoUrl={post?.videoUrl ?? null} /> })
              }
              sx={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
                borderRadius: '50%',
              }}
            >
              <Box
                component="img"
                src="/assets/images/play.png"
                alt=""
                sx={{
                  width: 60,
                  height: 60,
                  filter: 'brightness(0) drop-shadow(0 0 8px rgba(255,255,255,0.8))',
                }}
              />
            </ButtonBase>
          )}
          {!collapsed && (
            <Box
              sx={{
                position: 'absolute',
                left: 16,
                bottom: 10,
                color: '#FFFFFF',
                fontWeight: 700,
                textShadow,
                pointerEvents: 'none',
              }}
            >
              <Box
                component="h1"
                sx={{ m: 0, maxWidth: u.sw * 0.4, fontFamily: 'Gotham', fontSize: 17, lineHeight: 1.25 }}
              >
                {title}
              </Box>
              {post?.shortDescription && (
                <Box
                  component="p"
                  sx={{
                    m: 0,
                    mt: '4px',
                    maxWidth: u.sw * 0.8,
                    fontFamily: 'Oxygen',
                    fontSize: 13,
                    lineHeight: 1.35,
                  }}
                >
                  {post.shortDescription}
                </Box>
              )}
            </Box>
          )}
        </Box>

        {/* Tall enough for the header to collapse fully, however short the text. */}
        <Box
          sx={{ p: '20px', pb: '96px', minHeight: `calc(100% - ${COLLAPSED}px)`, boxSizing: 'border-box' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton aria-label="Share" onClick={() => void share()} sx={{ p: 0 }}>
              <Box component="img" src="/assets/images/Forward1.png" alt="" sx={{ width: 40, height: 40 }} />
            </IconButton>
            {date && (
              <Box
                data-testid="date-chip"
                sx={{
                  px: '10px',
                  py: '6px',
                  borderRadius: '16px',
                  border: `1px solid ${CHIP_BLUE}`,
                  bgcolor: '#FFFFFF',
                  color: DATE_COLOUR,
                  fontFamily: 'Oxygen',
                  fontWeight: 700,
                  fontSize: 12,
                  whiteSpace: 'pre',
                }}
              >
                {date}
                {time}
              </Box>
            )}
          </Box>
          <Box component="hr" sx={{ my: '14px', border: 0, borderTop: '1px solid #B1B0AE' }} />
          <Box
            data-testid="post-html"
            sx={{
              fontFamily: 'Oxygen',
              fontSize: 15,
              lineHeight: 1.6,
              color: '#2A2F45',
              overflowWrap: 'anywhere',
              '& h1, & h2, & h3, & h4': {
                fontFamily: 'Gotham',
                color: '#1B1F2E',
                lineHeight: 1.3,
                mt: '18px',
                mb: '8px',
              },
              '& p': { mt: 0, mb: '12px' },
              '& a': { color: CHIP_BLUE },
              '& img': { maxWidth: '100%', height: 'auto', borderRadius: '10px' },
              '& ul, & ol': { pl: '22px' },
            }}
            // Only what sanitizeHtml keeps reaches the page.
            dangerouslySetInnerHTML={{ __html: html }}
          />
          <Box sx={{ height: 40 }} />
        </Box>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          pt: 'env(safe-area-inset-top, 0px)',
          height: COLLAPSED,
          display: 'flex',
          alignItems: 'center',
          px: '4px',
          zIndex: 2,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={goBack}
          sx={{ color: '#FFFFFF', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.6))' }}
        >
          <ArrowBackIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        <Fab
          variant="extended"
          onClick={() => void locator.get(NavigationService).navigateTo('/Impact-Tab-screen')}
          sx={{
            pointerEvents: 'auto',
            px: '28px',
            minWidth: u.sw * 0.6,
            color: '#FFFFFF',
            fontFamily: 'Oxygen',
            fontWeight: 700,
            fontSize: 16,
            textTransform: 'none',
            background: 'linear-gradient(90deg, #142EBF, #0D27B2)',
            boxShadow: '0 6px 16px rgba(13,39,178,0.35)',
          }}
        >
          Make an Impact
        </Fab>
      </Box>
    </Box>
  );
}
