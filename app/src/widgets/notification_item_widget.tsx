/*
 * Draws a notification as a raised card that is one large button, and on a press passes the
 * entry's obj and type to NotificationProvider, which does the opening. The busy flag around that
 * call belongs to the caller and is only reported through setBusy. The picture keeps its own
 * loading state, so an image that arrives or fails redraws the picture and not the whole card.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useBuildContext, useRead } from '../utils/app_context';
import { formatDate } from '../utils/date_format';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import { NotificationProvider, type NotificationEntry } from '../providers/notification_provider';

// Darkened from Material grey 400 (#BDBDBD) to read at 4.5:1 on white.
const GREY_400 = '#767676';
/**
 * Drawn as the box's background, beneath the image element, so it needs no element of its own and
 * goes when the state leaves 'loading'.
 */
const LOADING = '/assets/images/loading-icon-animated-gif-19.gif';
const NO_PICTURE = '/assets/images/place_holder.png';

/** The entry's picture, fading in over the loading spinner; a missing or broken one shows the placeholder. */
function NotificationPicture({ url }: { url: string | null }) {
  // Starts at 'failed' when there is no url, so the spinner is never shown for a picture that will
  // not come. With a url it goes from 'loading' to 'shown' or 'failed'. The placeholder fires a
  // load event too, which is why onLoad changes the state only from 'loading': 'failed' has to
  // stay, or src would switch back to the broken url.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  // The url test repeats what the initial state already covers for null, and also narrows the type
  // to string for the other branch.
  const src = state === 'failed' || !url ? NO_PICTURE : url;
  // While loading, the image is hidden by opacity and not left out, because its own load event is
  // what ends that state. The fixed 70 px box with flexShrink 0 keeps the texts beside it from
  // moving when the picture appears.
  return (
    <Box
      sx={{
        position: 'relative',
        width: 70,
        height: 70,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: '#F3F5FA',
        backgroundImage: state === 'loading' ? `url("${LOADING}")` : 'none',
        backgroundSize: '36px 36px',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Box
        component="img"
        src={src}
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
    </Box>
  );
}

/**
 * One notification: picture, title, description and when it arrived. A tap opens what it points at.
 * The list around it provides the list item.
 */
export function NotificationItem({
  entry,
  setBusy,
}: {
  entry: NotificationEntry;
  /**
   * Called with true before the lookup and with false once it has settled, whether it succeeded or
   * not.
   */
  setBusy: (busy: boolean) => void;
}) {
  // Taken during render because hooks cannot be called inside the click handler; open() passes it
  // on.
  const ctx = useBuildContext();
  const notifications = useRead(NotificationProvider);
  const u = useScreenUtil(BOX_150);

  const open = async () => {
    setBusy(true);
    try {
      // The await matters: without it the finally block would run as soon as the call returned its
      // promise, and the busy state would end before the work did.
      await notifications.getObjectById(entry.obj, entry.type, ctx);
    } finally {
      // In finally, so a failed lookup cannot leave the caller busy.
      setBusy(false);
    }
  };

  // The text column needs minWidth 0 to shrink below its content's width; otherwise a long title
  // would push the column wider and not end in an ellipsis. White space 'pre' keeps the title on
  // one line and preserves its leading space, so a null title still takes up a line. A missing
  // description is left out altogether, and with it one 3 px gap.
  return (
    <Box
      sx={{
        mx: '8px',
        mt: '4px',
        borderRadius: '20px',
        boxShadow: '2px 4px 5px 7px #E4EAF6',
      }}
    >
      {/* A card keeps 4 clear of its box on every side. */}
      <Paper elevation={8} sx={{ m: '4px', borderRadius: '15px', overflow: 'hidden' }}>
        <ButtonBase
          onClick={() => void open()}
          // Named by all it shows (title, description, time), so the name holds the visible words.
          sx={{
            width: '100%',
            p: '8px',
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
            textAlign: 'left',
            // Drawn inside: the card clips what lies around it.
            '&.Mui-focusVisible': { outlineOffset: '-4px', borderRadius: '15px' },
          }}
        >
          <NotificationPicture url={entry.imageUrl} />
          <Box
            sx={{
              ml: '10px',
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: '3px',
            }}
          >
            <Box
              component="span"
              sx={{
                maxWidth: 280,
                width: '100%',
                fontFamily: 'Gotham',
                fontWeight: 700,
                fontSize: u.sp(38),
                lineHeight: 1.35,
                color: '#1B1F2E',
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {` ${entry.title ?? ''}`}
            </Box>
            {entry.description && (
              <Box
                component="span"
                sx={{
                  maxWidth: 290,
                  pl: '5px',
                  fontFamily: 'Oxygen',
                  fontWeight: 600,
                  fontSize: u.sp(27),
                  lineHeight: 1.4,
                  color: '#4A5068',
                }}
              >
                {entry.description}
              </Box>
            )}
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                pl: '6px',
                mt: '2px',
                fontFamily: 'Oxygen',
                color: GREY_400,
                whiteSpace: 'pre',
              }}
            >
              <Box
                component="img"
                src="/assets/images/dateicon.png"
                alt=""
                sx={{ width: u.sp(35), height: u.sp(35) }}
              />
              <Box component="span" sx={{ fontSize: 12 }}>{`  ${entry.date}`}</Box>
              <Box
                component="span"
                sx={{ fontSize: u.sp(28) }}
              >{`  |  ${formatDate(entry.createdOnDate, 'jm')} `}</Box>
            </Box>
          </Box>
        </ButtonBase>
      </Paper>
    </Box>
  );
}
