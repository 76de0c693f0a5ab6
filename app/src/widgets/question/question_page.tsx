/*
 * Provides the common frame of a quiz question, with the colours, toast and navigation helpers
 * that go with it. QuestionPage keeps no state: the caller passes the question, the options as
 * children and a button handler, and decides itself whether the answer is good enough to go on.
 * Services are looked up in the locator at the moment of a call, not when the module loads, so
 * they need to be registered only before the first toast, push or back press.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { locator } from '../../utils/service_locator';
import { NavigationService, type PageRoute } from '../../services/navigation_service';
import { UtilService } from '../../services/util_service';
import type { ToastKind } from '../../platform/hosts';
import { NARROW } from '../../theme/theme';

/**
 * The leading slash resolves the picture from the site's root, whatever page address the question
 * is shown under.
 */
export const HEADER_IMAGE = '/assets/images/blue-bacakground-round.png';

/** Colours the quiz shares. */
export const quizColors = {
  page: '#F3F5FB',
  ink: '#1A1C3D',
  muted: '#5E6482',
  violetFrom: '#7050FD',
  violetTo: '#400FFF',
  chosenBorder: '#3e0bfe',
  badgeIdle: '#d1d1d1',
  badgeIdleText: '#4A4F63',
  check: '#0D47A1',
  checkIdle: '#c4c4c4',
  green: '#3AE7AF',
  buttonFrom: '#142EBF',
  buttonTo: '#0D27B2',
} as const;

/**
 * The tint is quizColors.buttonFrom (#142EBF is 20, 46, 191) at 10 % opacity; change the two
 * together to keep them matched.
 */
export const tileShadow = '0 6px 18px rgba(20, 46, 191, 0.10)';

/** Shows a check message or a failure as the app's toast. */
export function showToast(message: string, kind: ToastKind = 'info'): void {
  // Without a kind the toast is an 'info' one, so a caller reporting a refused answer has to pass
  // 'error' itself.
  locator.get(UtilService).showToast(message, kind);
}

/** Pushes the page `_createRoute` built; the navigator slides it in from the right. */
export function pushQuestion(route: PageRoute): void {
  // The result of push is dropped, so callers cannot wait for the page or learn how it ended.
  void locator.get(NavigationService).push(route);
}

/** The slide-in page of a question. */
export function questionRoute(name: string, build: () => ReactNode): PageRoute {
  // Only stores build without calling it, so making a route renders nothing yet; the result is
  // what pushQuestion takes.
  return { name, build, transition: 'slide' };
}

/** The quiz's blue header picture over the top 40 % of the page; zoomed in, the page draws it. */
export function QuizHeaderImage() {
  // Taken out of the flow and sized against the frame, so it moves nothing else. It has to stay
  // before the other content: the positioned boxes that follow it in QuestionPage paint over it,
  // which keeps the white title and question readable on the blue. Ignoring the pointer lets
  // presses through to whatever lies beneath it.
  return (
    <Box
      component="img"
      src={HEADER_IMAGE}
      alt=""
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '40%',
        objectFit: 'fill',
        pointerEvents: 'none',
        [NARROW]: { display: 'none' },
      }}
    />
  );
}

/**
 * The one number feeds the "Question No." line, the progress bar and the bar's spoken label, so
 * these cannot disagree.
 */
export interface QuestionPageProps {
  /** 1 to 6. */
  number: number;
  /** The question; "\n" breaks the line. */
  question: string;
  /** Shows "*Multiple answers are allowed" under the question. */
  multiple?: boolean;
  /** "Next", or "Done" on the last question. */
  buttonLabel?: string;
  /**
   * Runs on each press without any check by the frame; the caller validates the answer. While busy
   * is set the button is inert, so a second press cannot start the same work again.
   */
  onButton: () => void;
  /** While set the whole page ignores touches and a spinner shows in its centre. */
  busy?: boolean;
  /**
   * Placed in the middle area, which scrolls by itself between the fixed header and button when
   * the options are too tall.
   */
  children: ReactNode;
}

/** The frame every question shares: header, app bar, progress, the question, its options, the button. */
export function QuestionPage({
  number,
  question,
  multiple = false,
  buttonLabel = 'Next',
  onButton,
  busy = false,
  children,
}: QuestionPageProps) {
  // The progress value is the share of six questions at 20 units each: question 3 gives 60 / 120,
  // so 50 %, and question 6 gives 100 %. Everything but the spinner sits in one inert wrapper, so
  // the back button is blocked too while busy, yet the spinner's label stays available to screen
  // readers. The wrapper uses display: contents so that its children remain direct flex items of
  // the column. Under NARROW the options area gives up its own scrolling and the outer box takes
  // over, which leaves a single scroller.
  return (
    <Box
      component="main"
      aria-busy={busy || undefined}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: quizColors.page,
        overflow: 'hidden',
        // Zoomed in, the whole page scrolls: the header grows with its question.
        [NARROW]: { overflowY: 'auto' },
      }}
    >
      <Box sx={{ display: 'contents' }} inert={busy || undefined}>
        <QuizHeaderImage />
        {/* Zoomed in, this box draws the blue header itself, as tall as what it holds. */}
        <Box
          sx={{
            position: 'relative',
            flexShrink: 0,
            [NARROW]: {
              background: 'linear-gradient(160deg, #1976D2, #0D27B2)',
              borderRadius: '0 0 28px 28px',
              pb: 1,
            },
          }}
        >
          <Box
            sx={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              minHeight: 56,
              px: 0.5,
              flexShrink: 0,
            }}
          >
            <IconButton
              aria-label="Back"
              onClick={() => locator.get(NavigationService).closeScreen()}
              sx={{ color: '#fff', width: 48, height: 48 }}
            >
              <ArrowBackIosNew sx={{ fontSize: 20 }} />
            </IconButton>
            <Box sx={{ flex: 1, textAlign: 'center', mr: 6, color: '#fff' }}>
              <Typography component="p" sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.25 }}>
                Carbon Emission Calculator
              </Typography>
              <Typography
                component="p"
                sx={{ fontSize: 12.5, opacity: 0.8, letterSpacing: 0.4, lineHeight: 1.4 }}
              >
                {`Question No. ${String(number).padStart(2, '0')}`}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ position: 'relative', px: 3, pt: 1, flexShrink: 0 }}>
            <LinearProgress
              variant="determinate"
              value={((number * 20) / 120) * 100}
              aria-label={`Question ${number} of 6`}
              sx={{
                height: 6,
                borderRadius: 3,
                bgcolor: 'rgba(255, 255, 255, 0.22)',
                '& .MuiLinearProgress-bar': {
                  borderRadius: 3,
                  background: `linear-gradient(90deg, #63FF63, ${quizColors.green})`,
                },
              }}
            />
          </Box>
          <Box
            sx={{
              position: 'relative',
              px: 1.5,
              pt: 2.5,
              pb: multiple ? 1.5 : 2.5,
              textAlign: 'center',
              color: '#fff',
              flexShrink: 0,
            }}
          >
            <Typography
              component="h1"
              sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.5, whiteSpace: 'pre-line' }}
            >
              {question}
            </Typography>
            {multiple && (
              <Typography component="p" sx={{ mt: 0.75, fontSize: 12.5, fontStyle: 'italic', opacity: 0.85 }}>
                *Multiple answers are allowed
              </Typography>
            )}
          </Box>
        </Box>
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            WebkitOverflowScrolling: 'touch',
            px: 2,
            pb: 1,
            [NARROW]: { flex: 'none', overflowY: 'visible', pt: 2 },
          }}
        >
          {children}
        </Box>
        <Box sx={{ position: 'relative', px: 2, pt: 1, pb: 2, flexShrink: 0 }}>
          <ButtonBase
            onClick={onButton}
            sx={{
              fontFamily: 'inherit',
              width: '100%',
              height: 52,
              borderRadius: '14px',
              color: '#fff',
              fontSize: 17,
              fontWeight: 700,
              letterSpacing: 0.5,
              background: `linear-gradient(135deg, ${quizColors.buttonFrom}, ${quizColors.buttonTo})`,
              boxShadow: '0 8px 20px rgba(13, 39, 178, 0.28)',
            }}
          >
            {buttonLabel}
          </ButtonBase>
        </Box>
      </Box>
      {busy && (
        <Box
          data-testid="busy"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(255, 255, 255, 0.35)',
            zIndex: 2,
          }}
        >
          <CircularProgress aria-label="Sending" />
        </Box>
      )}
    </Box>
  );
}
