import { memo, useCallback, useMemo, useState, type CSSProperties, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { CarbonFootprint, type CardId } from '../../utils/carbon_footprint';
import { LetterBadge } from './choice_card';
import { quizColors, tileShadow } from './question_page';
import { appColors } from '../../theme/theme';

/** A Question 5 card: how much of the user's time goes to one kind of app. */
export interface CardOption {
  id: CardId;
  label: string;
  title: string;
  subTitle: string;
  description: string;
}

const RED_ACCENT = '#FF5252';
// The slider's own timing and shadows, as its parts have them by default.
const EASE = '150ms cubic-bezier(0.4, 0, 0.2, 1)';
const THUMB_SHADOW =
  '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)';
const PRIMARY_HALO = 'rgba(13, 71, 161, 0.16)';
// The chosen card's percentage: the accent darkened to read at 4.5:1 on white.
const RED_TEXT = '#EE0000';
const IDLE = '#C9CCD8';

/** Position steps for the arrow keys (pointers move continuously). */
function keyedPosition(key: string, position: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(100, Math.floor(position) + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, Math.ceil(position) - 1);
    case 'PageUp':
      return Math.min(100, Math.floor(position) + 10);
    case 'PageDown':
      return Math.max(0, Math.ceil(position) - 10);
    case 'Home':
      return 0;
    case 'End':
      return 100;
    default:
      return null;
  }
}

export interface Question5ItemWidgetProps {
  option: CardOption;
  id: CardId;
  /** The screen's chosen card is this one: only its slider responds. */
  chosen: boolean;
  active: (id: string) => void;
}

// The slider row's looks, written once as plain rules: a move redraws the slider, and styles
// given through props would be worked out again at each one.
//
// The slider's parts are plain elements (SLIDER_SLOTS), not the styled ones the slider draws by
// default, which work their styles out again at every move. The first rules give them those
// styles, each at the weight it has there (for a medium slider in the primary colour); the rules
// after them are this row's own, the root's class twice so that they win.
const RULES = `
.q5-slider {
  border-radius: 12px; box-sizing: content-box; display: inline-block; position: relative;
  cursor: pointer; touch-action: none; -webkit-tap-highlight-color: transparent;
  color: ${appColors.blue900}; height: 4px; width: 100%; padding: 13px 0;
}
@media print { .q5-slider { print-color-adjust: exact; } }
.q5-slider.Mui-disabled { pointer-events: none; cursor: default; color: #bdbdbd; }
.q5-slider.MuiSlider-dragging .MuiSlider-thumb, .q5-slider.MuiSlider-dragging .MuiSlider-track { transition: none; }
@media (pointer: coarse) { .q5-slider { padding: 20px 0; } }
:where(.q5-slider) > .MuiSlider-rail {
  display: block; position: absolute; border-radius: inherit; background-color: currentColor;
  opacity: 0.38; width: 100%; height: inherit; top: 50%; transform: translateY(-50%);
}
@media (forced-colors: active) {
  :where(.q5-slider) > .MuiSlider-rail { border: 1px solid transparent; box-sizing: border-box; }
}
:where(.q5-slider) > .MuiSlider-track {
  display: block; position: absolute; border-radius: inherit; border: 1px solid;
  background-color: currentColor; height: inherit; top: 50%; transform: translateY(-50%);
  transition: left ${EASE}, width ${EASE}, bottom ${EASE}, height ${EASE};
}
:where(.q5-slider) .MuiSlider-thumb {
  position: absolute; width: 20px; height: 20px; box-sizing: border-box; border-radius: 50%;
  outline: 0; background-color: currentColor; display: flex; -webkit-box-align: center;
  align-items: center; -webkit-box-pack: center; justify-content: center; top: 50%;
  transform: translate(-50%, -50%);
  transition: box-shadow ${EASE}, left ${EASE}, bottom ${EASE};
}
@media (forced-colors: active) { :where(.q5-slider) .MuiSlider-thumb { border: 1px solid ButtonBorder; } }
:where(.q5-slider) .MuiSlider-thumb::before {
  position: absolute; content: ""; border-radius: inherit; width: 100%; height: 100%;
  box-shadow: ${THUMB_SHADOW};
}
:where(.q5-slider) .MuiSlider-thumb::after {
  position: absolute; content: ""; border-radius: 50%; width: 42px; height: 42px;
  top: 50%; left: 50%; transform: translate(-50%, -50%);
}
:where(.q5-slider) .MuiSlider-thumb.Mui-disabled:hover { box-shadow: none; }
:where(.q5-slider) .MuiSlider-thumb:hover, :where(.q5-slider) .MuiSlider-thumb.Mui-focusVisible {
  box-shadow: 0 0 0 8px ${PRIMARY_HALO};
}
@media (hover: none) {
  :where(.q5-slider) .MuiSlider-thumb:hover, :where(.q5-slider) .MuiSlider-thumb.Mui-focusVisible { box-shadow: none; }
}
:where(.q5-slider) .MuiSlider-thumb.Mui-active { box-shadow: 0 0 0 14px ${PRIMARY_HALO}; }

/* As tall as the slider: of a fixed size and contained, a move lays out this row alone. */
.q5-row { display: flex; align-items: center; gap: 12px; padding-left: 4px; height: 48px; contain: size layout; }
.q5-slider.q5-slider { flex: 1 1 0%; height: 6px; padding: 21px 0; }
/* Under a finger the slider's own padding is 20 px. */
@media (pointer: coarse) {
  .q5-row { height: 46px; }
  .q5-slider.q5-slider { padding: 20px 0; }
}
.q5-slider.q5-slider, .q5-slider.q5-slider.Mui-disabled { color: ${IDLE}; }
.q5-slider.q5-chosen { color: ${RED_ACCENT}; }
.q5-slider.q5-slider .MuiSlider-rail { opacity: 1; background-color: #ECEDF3; }
.q5-slider.q5-chosen .MuiSlider-rail { background-color: rgba(255, 82, 82, 0.18); }
.q5-slider.q5-slider .MuiSlider-thumb { background-color: #fff; border: 3px solid ${IDLE}; box-shadow: none; }
/* The chosen thumb is drawn with the card, as the slider alone draws it: on a layer of its own
   (will-change), a drag kept fewer frames a second (npm run bench). */
.q5-slider.q5-chosen .MuiSlider-thumb {
  border-color: ${RED_ACCENT}; box-shadow: 0 2px 8px rgba(255, 82, 82, 0.35);
}
.q5-slider.q5-slider .MuiSlider-thumb:hover, .q5-slider.q5-slider .MuiSlider-thumb.Mui-focusVisible {
  box-shadow: 0 0 0 8px rgba(255, 82, 82, 0.16);
}
/* The thumb takes presses over a 48 px square, even at either end of the rail. */
.q5-slider.q5-slider .MuiSlider-thumb::after { width: 48px; height: 48px; border-radius: 0; }
`;
/** The rules every card's slider row draws with; the screen puts them in once. */
export const QUESTION5_RULES = <style>{RULES}</style>;
const figureStyle = (chosen: boolean): CSSProperties => ({
  fontSize: 13,
  fontWeight: 700,
  color: chosen ? RED_TEXT : quizColors.muted,
  width: 38,
  textAlign: 'right',
  fontVariantNumeric: 'tabular-nums',
});
const FIGURE_STYLE = { chosen: figureStyle(true), idle: figureStyle(false) };
// The same element every time: React passes it by without drawing it again.
const ZERO = (
  <Typography component="span" sx={{ fontSize: 12, color: quizColors.muted, width: 22 }}>
    0%
  </Typography>
);
const ariaValueText = (v: number) => `${Math.trunc(v)}%`;
/** The slider's parts as plain elements, styled by RULES. */
const SLIDER_SLOTS = { root: 'span', rail: 'span', track: 'span', thumb: 'span' } as const;

/**
 * The card's slider row. The position lives here, so a move redraws the slider and its figure
 * alone, not the card; each move writes the card's category value (and the usage percentage)
 * straight into CarbonFootprint.
 */
const CardSlider = memo(function CardSlider({
  id,
  title,
  chosen,
}: {
  id: CardId;
  title: string;
  chosen: boolean;
}) {
  const [sliderPosition, setSliderPosition] = useState(0);
  const theme = useTheme();
  const figureStyle = useMemo(
    () =>
      ({
        ...theme.typography.body1,
        margin: 0,
        ...FIGURE_STYLE[chosen ? 'chosen' : 'idle'],
      }) as CSSProperties,
    [theme, chosen],
  );

  const move = useCallback(
    (position: number) => {
      setSliderPosition(position);
      CarbonFootprint.setSliderPosition(id, position);
    },
    [id],
  );
  const onChange = useCallback((_e: Event, value: number) => move(value), [move]);

  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (!chosen) return;
    const next = keyedPosition(event.key, sliderPosition);
    if (next === null) return;
    // The slider's own keys would step by its fine pointer step; whole percent steps are usable.
    event.preventDefault();
    event.stopPropagation();
    move(next);
  };

  return (
    <div className="q5-row" onKeyDownCapture={onKeyDownCapture}>
      {ZERO}
      <Slider
        value={sliderPosition}
        min={0}
        max={100}
        step={0.01}
        disabled={!chosen}
        onChange={onChange}
        aria-label={`${title} share`}
        getAriaValueText={ariaValueText}
        className={chosen ? 'q5-slider q5-chosen' : 'q5-slider'}
        slots={SLIDER_SLOTS}
      />
      {/* A plain span in the theme's body text: it changes with every move. */}
      <span style={figureStyle}>{`${Math.trunc(sliderPosition)}%`}</span>
    </div>
  );
});

/** A card with its own slider; a move of the slider redraws only the slider's row. */
export const Question5ItemWidget = memo(function Question5ItemWidget({
  option,
  id,
  chosen,
  active,
}: Question5ItemWidgetProps) {
  const handleTap = () => active(id);

  return (
    <Box
      onClick={handleTap}
      sx={{
        borderRadius: '16px',
        bgcolor: '#fff',
        border: '1.5px solid',
        borderColor: chosen ? quizColors.chosenBorder : '#fff',
        boxShadow: tileShadow,
        px: 1.5,
        pt: 1.25,
        pb: 0.5,
        cursor: chosen ? 'default' : 'pointer',
        transition: 'border-color 160ms ease',
      }}
    >
      <ButtonBase
        onClick={(e) => {
          // The card's own click handler hears the tap; a second report would count it twice.
          e.stopPropagation();
          handleTap();
        }}
        aria-pressed={chosen}
        sx={{
          fontFamily: 'inherit',
          width: '100%',
          // 48 px down, and the slider's 48 px under it: each takes its own presses.
          minHeight: 48,
          justifyContent: 'flex-start',
          gap: 1.5,
          textAlign: 'left',
          borderRadius: '10px',
        }}
      >
        <LetterBadge label={option.label} selected={chosen} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 15, fontWeight: 700, color: quizColors.ink }}
          >
            {option.title}
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 12, lineHeight: 1.35, color: quizColors.muted }}
          >
            {option.subTitle}
          </Typography>
        </Box>
      </ButtonBase>
      <CardSlider id={id} title={option.title} chosen={chosen} />
    </Box>
  );
});
