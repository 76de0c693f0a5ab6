import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { port } from '../../platform';
import { useRoute } from '../../utils/navigator';
import { log } from '../../utils/logger';

// Material grey 600 (#757575) and blue 700 (#1976D2) darkened to read at 4.5:1 on the alert's
// grey, even where the alert's slight see-through lies over black.
const GREY_600 = '#696969';
const BLUE_700 = '#176ABD';
const HAIRLINE = 'rgba(60, 60, 67, 0.29)';

const IOS_FONT = '-apple-system, "SF Pro Text", "Helvetica Neue", Oxygen, Roboto, sans-serif';

function AlertAction({
  label,
  color,
  onClick,
  divider,
}: {
  label: string;
  color: string;
  onClick: () => void;
  divider?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 48,
        fontFamily: IOS_FONT,
        fontSize: 17,
        // Both actions carry the default-action weight.
        fontWeight: 600,
        color,
        borderLeft: divider ? `0.5px solid ${HAIRLINE}` : 'none',
        '&:active, &.Mui-focusVisible': { bgcolor: 'rgba(0, 0, 0, 0.06)' },
        // Inside the button: the alert's rounded box clips anything around it.
        '&.Mui-focusVisible': { outlineOffset: -3 },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** Asks before the app ends; the page's result is true when the user chose to exit. */
export function ExitAlertDialog() {
  const route = useRoute();
  return (
    <Box
      sx={{
        width: 270,
        maxWidth: '100%',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: 'rgba(248, 248, 248, 0.94)',
        backdropFilter: 'blur(20px)',
        fontFamily: IOS_FONT,
        textAlign: 'center',
        boxShadow: '0 10px 30px rgba(0, 0, 0, 0.18)',
      }}
    >
      <Box sx={{ px: '16px', pt: '19px', pb: '18px' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 600, lineHeight: 1.3, color: '#000000' }}>
          Exit App!
        </Box>
        <Box component="p" sx={{ m: 0, mt: '4px', fontSize: 13, lineHeight: 1.4, color: '#000000' }}>
          Are you sure you want to exit this app?
        </Box>
      </Box>
      <Box sx={{ display: 'flex', borderTop: `0.5px solid ${HAIRLINE}` }}>
        <AlertAction label="No" color={GREY_600} onClick={() => route.pop(false)} />
        <AlertAction
          label="Yes"
          color={BLUE_700}
          divider
          onClick={() => {
            route.pop(true);
            port('exit')
              .exitApp()
              .catch((e: unknown) => log.warn('Closing the app', e));
          }}
        />
      </Box>
    </Box>
  );
}
