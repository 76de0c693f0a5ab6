import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { locator } from '../utils/service_locator';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { Post } from '../model/post';
import { log } from '../utils/logger';
import { NARROW } from '../theme/theme';

const BLUE = '#0B25B4';
const BUTTON_BLUE = '#1931B7';
// Darkened from #B4B4B4 to read at 4.5:1 on white.
const GREY = '#767676';
export const LOADING_PICTURE = '/assets/images/loading-icon-animated-gif-19.gif';
export const NO_PICTURE = '/assets/images/place_holder.png';
export const PLAY_MARK = '/assets/images/play.png';

/**
 * The plain text of an HTML fragment. Parsed twice, so a doubly escaped reference ("&amp;lt;") ends
 * as the character itself; nothing of it is ever put into the page as markup.
 */
export function _parseHtmlString(htmlString: string): string {
  const parser = new DOMParser();
  const once = parser.parseFromString(htmlString, 'text/html').body.textContent ?? '';
  return parser.parseFromString(once, 'text/html').documentElement.textContent ?? '';
}

/** The fields of a post that its details screen shows. */
export interface PostFields {
  title: string | null;
  shortDescription: string | null;
  description: string | null;
  imageUrl: string | null;
  type: string | null;
  videoUrl: string | null;
  createdOnDate: number | null;
}

/** Pushes the details of a post; the feed cards first leave the way back to Home. */
export async function openPostDetails(fields: PostFields, returnRoute: string | null): Promise<void> {
  try {
    if (returnRoute !== null) await locator.get(StorageService).setData('route', returnRoute);
  } catch (e) {
    // The details still open; going back then uses whatever route was stored before.
    log.warn('Storing the way back', e);
  }
  const post = new Post({
    title: fields.title,
    shortDescription: fields.shortDescription,
    imageUrl: fields.imageUrl,
    type: fields.type,
    videoUrl: fields.videoUrl,
    createdOnDate: fields.createdOnDate,
    description: fields.description,
  });
  void locator.get(NavigationService).navigateTo('/feed-details-screen', { post });
}

/** The play mark of a video post, centred on its picture. */
export function PlayMark({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src={PLAY_MARK}
      alt="Video"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: size,
        height: size,
        transform: 'translate(-50%, -50%)',
        // The mark is drawn black, whatever its own colours.
        filter: 'brightness(0) drop-shadow(0 0 6px rgba(255,255,255,0.7))',
        pointerEvents: 'none',
      }}
    />
  );
}

/** A post's picture, cut to fill, over the animated loading picture until it arrives. */
export function PostPicture({
  url,
  width,
  height,
  radius = 0,
  playSize,
}: {
  url: string | null;
  width: number | string;
  height: number | string;
  radius?: number | string;
  playSize?: number;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <Box
      sx={{
        position: 'relative',
        width,
        height,
        flexShrink: 0,
        borderRadius: radius,
        overflow: 'hidden',
        bgcolor: '#F3F5FA',
        backgroundImage: state === 'loading' ? `url("${LOADING_PICTURE}")` : 'none',
        backgroundSize: '40px 40px',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Box
        component="img"
        src={state === 'failed' || !url ? NO_PICTURE : url}
        alt=""
        loading="lazy"
        onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        onError={() => setState('failed')}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: state === 'loading' ? 0 : 1,
          transition: 'opacity 300ms ease-in',
        }}
      />
      {playSize !== undefined && <PlayMark size={playSize} />}
    </Box>
  );
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  }) as const;

export interface HomeTabItemProps extends PostFields {
  /** The second text line of the wide card (the post's description). */
  heading: string | null;
  borderColor: string;
  imageWidth: number;
  imageHeight: number;
  /** Card width = screen width ÷ this. */
  widthDivisor: number;
  /** "featured": the large card of the official feeds; "feedsUpdate": the wide, low card of the others. */
  variant?: 'featured' | 'feedsUpdate';
}

/** One post of a home-tab feed; "View Details" opens it and leaves the way back to Home. */
export function HomeTabItem(props: HomeTabItemProps) {
  const u = useScreenUtil(BOX_150);
  const isVideo = props.type === 'video';
  const open = () => void openPostDetails(props, '/home-Screen');
  const title = props.title ?? '';

  if (props.variant === 'feedsUpdate') {
    return (
      <Box
        component="article"
        aria-label={title}
        sx={{
          width: u.sw / props.widthDivisor,
          height: '100%',
          flexShrink: 0,
          display: 'flex',
          // Zoomed in: nearly the screen's width, the picture above the text, as tall as both.
          [NARROW]: {
            width: '85%',
            height: 'auto',
            flexDirection: 'column',
            '& > :first-of-type': { width: '100% !important', height: '96px !important' },
          },
          bgcolor: '#FFFFFF',
          borderRadius: '15px',
          border: `1px solid ${props.borderColor}`,
          boxShadow: '0 4px 12px #E4EAF6',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <PostPicture
          url={props.imageUrl}
          width={props.imageWidth}
          height="100%"
          playSize={isVideo ? 40 : undefined}
        />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            px: '8px',
            py: '6px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <Box>
            <Box
              component="h3"
              sx={{
                m: 0,
                ...clamp(2),
                fontFamily: 'Gotham',
                fontWeight: 700,
                fontSize: u.sp(27),
                lineHeight: 1.25,
                color: BLUE,
              }}
            >
              {_parseHtmlString(` ${title}`)}
            </Box>
            <Box
              sx={{
                mt: '2px',
                ...clamp(2),
                fontFamily: 'Oxygen',
                fontSize: u.sp(23),
                lineHeight: 1.3,
                color: GREY,
              }}
            >
              {_parseHtmlString(` ${props.heading ?? ''}`)}
            </Box>
          </Box>
          {/* A contained button drawn on ButtonBase: MUI's Button is kept out of the first download. */}
          <ButtonBase
            onClick={open}
            aria-label={`View Details of ${title}`}
            sx={{
              alignSelf: 'flex-start',
              minWidth: 0,
              minHeight: 0,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: '10px',
              py: '2px',
              borderRadius: '6px',
              bgcolor: BUTTON_BLUE,
              color: '#FFFFFF',
              textTransform: 'none',
              fontFamily: 'Oxygen',
              fontWeight: 700,
              fontSize: u.sp(23),
              lineHeight: 1.75,
              letterSpacing: '0.02857em',
              '&:hover': { bgcolor: BUTTON_BLUE },
            }}
          >
            View Details
          </ButtonBase>
        </Box>
      </Box>
    );
  }

  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        width: u.sw / props.widthDivisor,
        height: '100%',
        // Zoomed in: nearly the screen's width and as tall as what it holds.
        [NARROW]: { width: '85%', height: 'auto' },
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        border: `1px solid ${props.borderColor}`,
        borderRadius: '12px',
        boxShadow: '0 2px 4px rgba(25,49,183,0.08), 0 6px 14px #E4EAF6',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <PostPicture
        url={props.imageUrl}
        width="100%"
        height={props.imageHeight}
        playSize={isVideo ? 50 : undefined}
      />
      <Box sx={{ flex: 1, minHeight: 0, px: '8px', pt: '6px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ ...clamp(2), fontFamily: 'Oxygen', fontSize: u.sp(26), lineHeight: 1.35, color: GREY }}>
          {_parseHtmlString(` ${props.shortDescription ?? ''}`)}
        </Box>
        <Box
          component="h3"
          sx={{
            m: 0,
            mt: '4px',
            ...clamp(2),
            fontFamily: 'Gotham',
            fontWeight: 700,
            fontSize: u.sp(32),
            lineHeight: 1.3,
            color: '#000000',
          }}
        >
          {title}
        </Box>
        <ButtonBase
          onClick={open}
          aria-label={`View Details of ${title}`}
          sx={{
            mt: 'auto',
            mb: '4px',
            alignSelf: 'flex-end',
            px: '4px',
            py: '4px',
            borderRadius: '6px',
            fontFamily: 'Oxygen',
            fontWeight: 700,
            fontSize: u.sp(27),
            color: BLUE,
            whiteSpace: 'pre',
          }}
        >
          {'View Details   '}
        </ButtonBase>
      </Box>
    </Box>
  );
}
