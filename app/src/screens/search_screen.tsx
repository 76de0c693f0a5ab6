import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { useRead } from '../utils/app_context';
import { useBackHandler } from '../utils/navigator';
import { locator } from '../utils/service_locator';
import { NavigationService } from '../services/navigation_service';
import { StorageService } from '../services/storage_service';
import { PostProvider } from '../providers/post_provider';
import type { Post } from '../model/post';
import { PostItemWidget } from '../widgets/post_item_widget';
import { VirtualList } from '../widgets/virtual_list';
import { log } from '../utils/logger';

// A result's height before it is measured (the round picture and its padding).
const ROW_HEIGHT = 80;

/** The posts whose title holds `q`, ignoring case; a plain substring, spaces included. */
export function matchPosts(posts: readonly Post[], q: string): Post[] {
  const needle = q.toLowerCase();
  return posts.filter((p) => (p.title ?? '').toLowerCase().includes(needle));
}

/** "Search Blogs": the feed's posts narrowed by title as the user types. */
export function SearchScreen() {
  const store = useRead(PostProvider);
  // A copy taken once: posts that arrive while the screen is open show at its next opening.
  const [postCopy] = useState<Post[]>(() => store.getSearchData);
  const [text, setText] = useState('');
  const matches = useMemo(() => matchPosts(postCopy, text), [postCopy, text]);
  const noMatch = matches.length === 0 && text !== '';
  const navigation = () => locator.get(NavigationService);

  useBackHandler(() => {
    void (async () => {
      try {
        const route = await locator.get(StorageService).getData('route');
        if (typeof route === 'string' && route !== '') void navigation().navigateToStored(route);
      } catch (e) {
        log.warn('Reading the way back', e);
      }
    })();
    // The back action goes ahead as well.
    return false;
  });

  const onItemChanged = (value: string) => setText(value);

  return (
    <Box
      component="main"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          px: '4px',
          bgcolor: '#FFFFFF',
          color: '#000000',
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => void navigation().navigateTo('/main-dashboard-screen')}
          sx={{ color: '#000000' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box component="h1" sx={{ m: 0, ml: '16px', fontFamily: 'Oxygen', fontWeight: 700, fontSize: 20 }}>
          Search Blogs
        </Box>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          mx: '14px',
          mt: '6px',
          mb: '14px',
          pl: '14px',
          pr: '6px',
          height: 48,
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 10px rgba(13,39,178,0.12)',
        }}
      >
        <InputBase
          value={text}
          onChange={(e) => onItemChanged(e.target.value)}
          placeholder="Search "
          inputProps={{ 'aria-label': 'Search posts by title', type: 'search', enterKeyHint: 'search' }}
          sx={{
            flex: 1,
            // The whole height of the box takes the tap, not only the line of text.
            alignSelf: 'stretch',
            fontFamily: 'Oxygen',
            fontSize: 15,
            '& input::placeholder': { color: '#9E9E9E', opacity: 1 },
          }}
        />
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '8px',
            bgcolor: '#0D27B2',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SearchIcon sx={{ color: '#FFFFFF', fontSize: 22 }} />
        </Box>
      </Box>
      {/* Stays in the page so that screen readers announce the text as soon as it is there. */}
      <Box
        role="status"
        sx={{
          flexShrink: 0,
          px: '24px',
          textAlign: 'center',
          fontFamily: 'Oxygen',
          fontSize: 15,
          color: '#5A6078',
          overflowWrap: 'anywhere',
        }}
      >
        {noMatch && `No posts match "${text}"`}
      </Box>
      {/* Only the results in and near view are in the page: a feed of a thousand posts opens at once. */}
      <VirtualList
        aria-label="Search results"
        items={matches}
        getKey={(post, i) => post.id ?? `post-${i}`}
        estimateSize={ROW_HEIGHT}
        gap={12}
        paddingEnd={16}
        sx={{ flex: 1, minHeight: 0 }}
        renderItem={(post) => <PostItemWidget post={post} title={post.title ?? ''} />}
      />
    </Box>
  );
}
