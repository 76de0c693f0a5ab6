/*
 * Shows a success message for a changed password and leaves for the dashboard without any input.
 * Two timeouts set on mount run side by side: the first flips `drawing`, which starts the check
 * mark, and the second navigates. Both are cleared when the screen goes away.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { locator } from '../../utils/service_locator';
import { BOX_150, useScreenUtil } from '../../utils/screen_util';
import { NavigationService } from '../../services/navigation_service';
import { authColors, authFonts } from '../../widgets/auth';
import { AnimatedCheckMark } from '../../widgets/auth/animated_check_mark';

/** When the check mark starts drawing, and when the screen leaves, after it is set up. */
export const CHECK_MARK_DELAY_MS = 2000;
/**
 * Counted from mount, not from the start of the drawing, so the mark has 3000 - 2000 = 1000 ms
 * before the screen leaves.
 */
export const LEAVE_AFTER_MS = 3000;

/** Confirms a changed password with a check mark, then returns to the dashboard by itself. */
export function ChangePasswordSuccessfullyScreen() {
  const { sp, sw } = useScreenUtil(BOX_150);
  // Kept the same across renders because the effect depends on it. `setDrawing` renders again at
  // two seconds; a new reference then would clear the pending departure and start both waits over.
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const [drawing, setDrawing] = useState(false);

  useEffect(() => {
    const start = setTimeout(() => setDrawing(true), CHECK_MARK_DELAY_MS);
    const leave = setTimeout(() => void navigation.navigateTo('/main-dashboard-screen'), LEAVE_AFTER_MS);
    // If the user leaves before the three seconds are up, a surviving timeout would pull them to
    // the dashboard from wherever they are.
    return () => {
      clearTimeout(start);
      clearTimeout(leave);
    };
  }, [navigation]);

  // Half of `sw`, at most 220: 360 gives 180 and 600 gives 220. The check mark takes half of that,
  // 90 or 110.
  const badge = Math.min(sw * 0.5, 220);
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        component="img"
        src="/assets/images/BG.jpg"
        alt=""
        aria-hidden
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <Box
        role="status"
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
        }}
      >
        <Box sx={{ position: 'relative', width: badge, height: badge }}>
          <Box
            component="img"
            src="/assets/images/Circle.png"
            alt=""
            aria-hidden
            sx={{ width: '100%', height: '100%', display: 'block' }}
          />
          <AnimatedCheckMark drawing={drawing} color="#69F0AE" size={badge * 0.5} />
        </Box>
        <Typography
          component="h1"
          sx={{
            mt: 3,
            fontFamily: authFonts.heading,
            fontWeight: 700,
            fontSize: sp(54),
            color: authColors.blue900,
            letterSpacing: '0.04em',
            textAlign: 'center',
            outline: 'none',
          }}
        >
          CHANGED PASSWORD
        </Typography>
        <Typography sx={{ mt: 0.75, fontFamily: authFonts.body, fontSize: sp(42), color: authColors.muted }}>
          Successfully!
        </Typography>
      </Box>
    </Box>
  );
}
