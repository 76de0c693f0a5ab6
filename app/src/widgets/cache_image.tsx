import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorIcon from '@mui/icons-material/Error';

/**
 * A picture from the network, clipped to a circle; the browser's HTTP cache keeps it. The sizes are
 * accepted for the callers' sake: the picture fills the box its parent gives it.
 */
export function CacheImage({
  imageUrl,
}: {
  imageUrl: string;
  height?: number;
  width?: number;
  radius?: number;
}) {
  // A new address starts loading again.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'shown' | 'failed' }>({
    url: imageUrl,
    status: 'loading',
  });
  const status = state.url === imageUrl ? state.status : 'loading';
  const failed = status === 'failed' || imageUrl === '';
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '120px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <ErrorIcon aria-label="The picture could not be loaded" sx={{ color: '#9E9E9E' }} />
      ) : (
        <>
          <Box
            component="img"
            src={imageUrl}
            alt=""
            onLoad={() => setState({ url: imageUrl, status: 'shown' })}
            onError={() => setState({ url: imageUrl, status: 'failed' })}
            sx={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: status === 'shown' ? 1 : 0,
            }}
          />
          {status === 'loading' && (
            <CircularProgress
              size={30}
              thickness={(2 / 30) * 44}
              aria-label="Loading the picture"
              sx={{ position: 'absolute' }}
            />
          )}
        </>
      )}
    </Box>
  );
}
