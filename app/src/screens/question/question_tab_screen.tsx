/*
 * Draws the opening page of the quiz: a heading, a short introduction, a decorative gauge and one
 * button that asks the shared navigation service for the first question. The page holds no state
 * and stores nothing, so opening it again changes nothing. The gauge is computed rather than
 * loaded: a helper turns angles into SVG coordinates, and the arcs are built from them. Two
 * layouts share the same markup, and the overrides under NARROW turn the fixed-height page into a
 * scrolling column.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { QuizHeaderImage, quizColors } from '../../widgets/question/question_page';
import { NARROW } from '../../theme/theme';

const HIGHLIGHT = '#39E0AD';

/** A point on a circle, angles clockwise from three o'clock. */
function at(r: number, deg: number): string {
  // Math.cos and Math.sin take radians, so the degrees are converted first. Angles above 360 need
  // no special care: 410 lands on the same point as 50.
  const rad = (deg * Math.PI) / 180;
  // The centre is (80, 80) in the viewBox. SVG's y axis points down, which is why adding the sine
  // runs clockwise. For r = 60 and deg = 130 the result is "41.43 125.96", at the lower left.
  return `${(80 + r * Math.cos(rad)).toFixed(2)} ${(80 + r * Math.sin(rad)).toFixed(2)}`;
}

/** A small picture of the result's gauge, to say what the quiz leads to. */
function GaugeGlyph() {
  // Pass `to` as the larger angle, going past 360 where needed, since the difference picks SVG's
  // large-arc flag. From 130 to 410 is 280 degrees and from 130 to 318 is 188; both exceed 180, so
  // the flag is 1. With 50 in place of 410 the difference would be negative and the short way
  // round would be drawn.
  const arc = (from: number, to: number) =>
    `M${at(60, from)}A60 60 0 ${to - from > 180 ? 1 : 0} 1 ${at(60, to)}`;
  // The coloured arc ends at 318 degrees and the needle, drawn pointing to three o'clock, is
  // rotated by the same 318; change both together or the needle leaves the arc's end. The gradient
  // is found through its id, so the id and the url reference must match as well.
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox="0 0 160 140"
      sx={{ width: 150, height: 131, display: 'block', mx: 'auto' }}
    >
      <defs>
        <linearGradient id="tab-gauge" x1="0" y1="1" x2="1" y2="0">
          <stop offset="0.25" stopColor="#63FF63" />
          <stop offset="0.75" stopColor="#3AE7AF" />
        </linearGradient>
      </defs>
      <path d={arc(130, 410)} fill="none" stroke="#E3E7F3" strokeWidth={14} />
      <path d={arc(130, 318)} fill="none" stroke="url(#tab-gauge)" strokeWidth={14} />
      <g transform="rotate(318 80 80)">
        <polygon points="80,72 132,80 80,88" fill="#3AE7AF" />
      </g>
      <circle
        cx={80}
        cy={80}
        r={22}
        fill="#fff"
        style={{ filter: 'drop-shadow(0 3px 6px rgba(120, 120, 140, 0.3))' }}
      />
    </Box>
  );
}

/** The Calculate tab: what the quiz is, and the way into it. */
export function QuestionTabScreen() {
  // Outside NARROW the button row is placed absolutely, 28px above the root's bottom edge, so it
  // takes no room in the flow; the gauge is dropped at heights up to 660px, where space above the
  // button is short. Under NARROW the row becomes static and follows the text, so it scrolls with
  // the page instead of covering it.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        bgcolor: quizColors.page,
        overflow: 'hidden',
        // Zoomed in, the page scrolls and the header is as tall as its heading.
        [NARROW]: { overflowY: 'auto', display: 'flex', flexDirection: 'column' },
      }}
    >
      <QuizHeaderImage />
      <Box
        sx={{
          position: 'relative',
          height: '40%',
          [NARROW]: {
            height: 'auto',
            minHeight: '40%',
            flexShrink: 0,
            px: 1.5,
            background: 'linear-gradient(160deg, #1976D2, #0D27B2)',
            borderRadius: '0 0 28px 28px',
          },
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          pt: '65px',
          pb: 4,
          px: 3,
          color: '#fff',
          textAlign: 'center',
        }}
      >
        <Typography
          component="h1"
          sx={{
            fontFamily: 'OxygenMedium, Oxygen, sans-serif',
            fontSize: 30,
            fontWeight: 700,
            lineHeight: 1.35,
          }}
        >
          <Box component="span" sx={{ display: 'block' }}>
            {' Your Digital'}
          </Box>
          <Box
            component="span"
            sx={{ bgcolor: HIGHLIGHT, color: '#0B1F6B', borderRadius: '6px', px: 0.5, whiteSpace: 'pre' }}
          >
            {' Footprint '}
          </Box>
          {' Estimator'}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', px: 3.5, pt: 4, textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: quizColors.ink }}>
          Let’s get started!
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 15, lineHeight: 1.6, color: quizColors.muted }}>
          This short quiz will provide estimates of your personal carbon footprint from online activities
        </Typography>
        <Box sx={{ mt: 3, '@media (max-height: 660px)': { display: 'none' } }}>
          <GaugeGlyph />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 28,
          display: 'flex',
          justifyContent: 'center',
          [NARROW]: { position: 'static', mt: 3, mb: 3.5 },
        }}
      >
        <ButtonBase
          onClick={() => void locator.get(NavigationService).navigateTo('/question-number-1-screen')}
          sx={{
            fontFamily: 'inherit',
            minWidth: 200,
            height: 54,
            px: 5,
            borderRadius: '27px',
            color: '#fff',
            fontSize: 18,
            fontWeight: 700,
            letterSpacing: 0.6,
            background: `linear-gradient(135deg, ${quizColors.buttonFrom}, ${quizColors.buttonTo})`,
            boxShadow: '0 10px 24px rgba(13, 39, 178, 0.32)',
          }}
        >
          Calculate
        </ButtonBase>
      </Box>
    </Box>
  );
}
