/*
 * Lays out a post as a rounded card with a round picture, a title, a short description and a date
 * line, all inside one button. The picture, the opening of the details and the date texts come
 * from the home tab and feed details modules, so a change there shows here as well. The title is a
 * separate prop: the caller chooses the text, and the post supplies the rest.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BOX_150, useScreenUtil } from '../utils/screen_util';
import type { Post } from '../model/post';
import { DATE_COLOUR, dateLine } from '../screens/dashboard/feeds_details_screen';
import { openPostDetails, PostPicture } from './home_tab_item_widget';

/**
 * These work together: 'pre' stops wrapping and keeps the title's leading space, and the ellipsis
 * appears only with hidden overflow and a limited width. The const assertion keeps the literal
 * types that sx expects.
 */
const oneLine = {
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

/** One search result (the list's row holds it); a tap opens the post's details (no return route is stored). */
export function PostItemWidget({ post, title }: { post: Post; title: string }) {
  const u = useScreenUtil(BOX_150);
  // The two strings are printed side by side with nothing between them, so any spacing must be in
  // the strings themselves; the row's 'pre' preserves it.
  const { date, time } = dateLine(post.createdOnDate);
  // The button repeats the card's 15 px radius because the card does not clip its content, and the
  // press ripple follows the button's own corners. Only posts of type 'video' pass a playSize, 25
  // on the 60 px picture.
  return (
    <Box
      sx={{
        mx: '12px',
        borderRadius: '15px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 4px 12px 2px #E4EAF6',
      }}
    >
      <ButtonBase
        onClick={() => void openPostDetails(post, null)}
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
        <PostPicture
          url={post.imageUrl}
          width={60}
          height={60}
          radius="50%"
          playSize={post.type === 'video' ? 25 : undefined}
        />
        <Box sx={{ ml: '12px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box
            component="span"
            sx={{ ...oneLine, fontFamily: 'Gotham', fontWeight: 700, fontSize: u.sp(36), color: '#1B1F2E' }}
          >
            {` ${title}`}
          </Box>
          <Box
            component="span"
            sx={{ ...oneLine, pl: '4px', fontFamily: 'Oxygen', fontSize: u.sp(28), color: '#5A6078' }}
          >
            {post.shortDescription ?? ''}
          </Box>
          <Box
            component="span"
            sx={{
              display: 'flex',
              alignItems: 'center',
              pl: '4px',
              mt: '2px',
              fontFamily: 'Oxygen',
              fontSize: u.sp(26),
              color: DATE_COLOUR,
              whiteSpace: 'pre',
            }}
          >
            <Box
              component="img"
              src="/assets/images/dateicon.png"
              alt=""
              sx={{ width: u.sp(32), height: u.sp(32) }}
            />
            <span>{date}</span>
            <span>{time}</span>
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}
