/*
 * Shows a video in a box across the middle of a black page, with a Back button laid over the top.
 * Two flags drive the box: the video element's own events set them, and they decide whether the
 * element is mounted, whether it is visible and whether the circle is drawn. Back replaces the
 * current route with '/home-Screen' and does not step back through the history.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { locator } from '../utils/service_locator';
import { useScreenUtil } from '../utils/screen_util';
import { NavigationService } from '../services/navigation_service';

/**
 * A video post's video, on black. `title` names the post for assistive technology only. Without a
 * playable address the box keeps its progress circle.
 */
export function OfficalFeedVideo({ title, videoUrl = null }: { title: string; videoUrl?: string | null }) {
  const u = useScreenUtil('screen');
  // Set once the first frame can be drawn. Until then the video is mounted but transparent, since
  // it has to be in the page to load at all.
  const [ready, setReady] = useState(false);
  // Takes the video element, controls included, out of the page after an error.
  const [failed, setFailed] = useState(false);
  // The top bar comes earlier in the markup than the positioned video box, so its zIndex keeps
  // Back on top where they overlap. The circle is absolutely positioned: it takes no room from the
  // video, and the flex centring still places it in the middle.
  return (
    <Box
      component="main"
      aria-label={title || 'Video'}
      sx={{ position: 'relative', height: '100%', bgcolor: '#000000', color: '#FFFFFF' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          px: '4px',
          zIndex: 1,
        }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => void locator.get(NavigationService).pushReplacementNamed('/home-Screen')}
          sx={{ color: '#FFFFFF' }}
        >
          <ArrowBackIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            height: u.sh / 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {videoUrl && !failed && (
            <Box
              component="video"
              src={videoUrl}
              controls
              playsInline
              preload="auto"
              aria-label={title ? `Video: ${title}` : 'Video'}
              onLoadedData={() => setReady(true)}
              onError={() => setFailed(true)}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                bgcolor: '#000000',
                opacity: ready ? 1 : 0,
              }}
            />
          )}
          {!ready && (
            <CircularProgress
              aria-label="Loading the video"
              sx={{ position: 'absolute', color: '#FFFFFF' }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
