import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useBuildContext, type BuildContext } from '../utils/app_context';
import { useBackHandler } from '../utils/navigator';
import { ImpactTabProvider } from '../providers/impact_tab_provider';
import { restoreSession } from '../startup/session_restore';
import { prefetchScreens } from '../utils/lazy_screen';
import { afterFirstScreen, firstScreenShown } from '../utils/first_screen';
import { askToExit } from '../widgets/dialogBox/ask_to_exit';
import { log } from '../utils/logger';
import { hideNativeSplash } from '../platform/native_splash';

export const SPLASH_DELAY_MS = 4000;
const SPLASH_WEBP = '/assets/images/splash.webp';
/** Images are drawn at their pixel size divided by this. */
const LOGO_SCALE = 3.5;

// The timer and what it starts run once per start, even if the splash is built again.
let timerFired = false;
/** For tests: lets the next splash run its timer again. */
export function resetSplashTimer(): void {
  timerFired = false;
}

export interface SplashView {
  setShowLoading(show: boolean): void;
}

/** What the splash does when its four seconds are up. */
export async function onTimer(context: BuildContext, view: SplashView): Promise<void> {
  context
    .read(ImpactTabProvider)
    .initializePackages()
    .catch((e: unknown) => log.warn('Loading the impact packages', e));

  // A stored session ("token" and "user") is restored; without one the app goes on as a guest.
  // Either way the feed is loaded and the dashboard opened on Home.
  await restoreSession(context, view);
  // Home is up: the other screens are fetched while the phone has nothing else to do, after Home's
  // own pictures and data have had their second (the service worker waits for that too).
  afterFirstScreen(prefetchScreens);
  firstScreenShown();
}

// Curves.bounceIn as CSS: the mirrored bounce-out, sampled finely enough to look continuous.
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}
export const BOUNCE_IN = `linear(${Array.from({ length: 61 }, (_, i) => {
  const t = i / 60;
  return (1 - bounceOut(1 - t)).toFixed(4);
}).join(', ')})`;

// The logo moves in without fading: it is the screen's largest content (a picture filling the whole
// screen does not count as such), and content that fades in is not counted as painted.
const KEYFRAMES = `
@keyframes splash-show-up { from { transform: translateY(70%); } to { transform: none; } }
`;

/**
 * How far the splash that index.html draws before any script (#boot-splash) has got with the logo's
 * show-up animation, in milliseconds; null when there is none (tests, the native shell's own page).
 */
function bootAnimationElapsedMs(): number | null {
  if (typeof document === 'undefined') return null;
  const logo = document.querySelector<HTMLElement>('#boot-splash .boot-logo');
  const time = logo?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' ? time : null;
}

export function SplashScreen() {
  const context = useBuildContext();
  const [showLoading, setShowLoading] = useState(false);
  const [logoWidth, setLogoWidth] = useState<number | null>(null);
  const [pictureShown, setPictureShown] = useState(false);
  // The page's own splash has been showing since the first frame: this one goes on in step with it,
  // and takes its place once both pictures are drawn, so the start looks like one animation.
  const [bootElapsed] = useState(bootAnimationElapsedMs);
  useEffect(() => {
    if (logoWidth !== null && pictureShown) document.getElementById('boot-splash')?.remove();
  }, [logoWidth, pictureShown]);

  useEffect(() => {
    if (timerFired) return;
    const timer = setTimeout(() => {
      if (timerFired) return;
      timerFired = true;
      void onTimer(context, { setShowLoading }).catch((e: unknown) => log.warn('Starting the app', e));
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [context]);

  useBackHandler(() => {
    askToExit().catch((e: unknown) => log.warn('Asking before the app ends', e));
    return true;
  });

  return (
    <Box
      component="main"
      aria-label="Verindo"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'primary.main' }}
    >
      <style>{KEYFRAMES}</style>
      {/* The picture index.html draws before any script runs, the same file: no fade, no flash. */}
      <picture>
        <source srcSet={SPLASH_WEBP} type="image/webp" />
        <Box
          component="img"
          src="/assets/images/splash.png"
          alt=""
          fetchPriority="high"
          // The shell's launch screen goes on the first frame drawn with this picture.
          onLoad={() => {
            setPictureShown(true);
            requestAnimationFrame(() => void hideNativeSplash());
          }}
          onError={() => void hideNativeSplash()}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </picture>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src="/assets/images/Logo.png"
          alt="Verindo"
          onLoad={(e) => setLogoWidth(e.currentTarget.naturalWidth / LOGO_SCALE)}
          sx={{
            width: logoWidth ?? undefined,
            visibility: logoWidth === null ? 'hidden' : 'visible',
            animation: `splash-show-up 1000ms ${BOUNCE_IN} ${200 - (bootElapsed ?? 0)}ms both`,
          }}
        />
      </Box>
      {showLoading && <LoadingWave text="Loading ..." />}
    </Box>
  );
}

const CHAR_MS = 300;
const PAUSE_MS = 1000;
const RUNS = 3;

/** The loading text: its characters rise one after another, three times over. */
function LoadingWave({ text }: { text: string }) {
  const [active, setActive] = useState(-1);
  useEffect(() => {
    const steps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < text.length; i++) steps.push(i);
      steps.push(-1);
    }
    let step = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const current = steps[step];
      if (current === undefined) return;
      setActive(current);
      step += 1;
      timer = setTimeout(next, current === -1 ? PAUSE_MS : CHAR_MS);
    };
    next();
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <Box
      role="status"
      aria-label={text}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 80,
        textAlign: 'center',
        color: '#FFFFFF',
        fontSize: 20,
        lineHeight: 1.2,
        pointerEvents: 'none',
      }}
    >
      {[...text].map((ch, i) => (
        <Box
          key={i}
          component="span"
          aria-hidden
          sx={{
            display: 'inline-block',
            whiteSpace: 'pre',
            transform: i === active ? 'translateY(-8px)' : 'none',
            transition: `transform ${CHAR_MS / 2}ms ease-out`,
          }}
        >
          {ch}
        </Box>
      ))}
    </Box>
  );
}
