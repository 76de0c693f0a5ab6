import Box from '@mui/material/Box';
import { useLayoutSize } from '../utils/screen_util';
import { NARROW } from '../theme/theme';

export interface GradientBoxWidgetProps {
  title: string;
  amount: string;
  /** The icon's picture; drawn white. */
  imagePath: string;
  /** Tile height = screen height ÷ this. */
  heightDivisor: number;
  /** Tile width = screen width ÷ this. */
  widthDivisor: number;
  gradientTop: string;
  gradientBottom: string;
  /** The border's colour; the border has no width. */
  borderColor: string;
  /** Icon width = screen width ÷ this. */
  iconWidthDivisor: number;
  /** Icon height = screen height ÷ this. */
  iconHeightDivisor: number;
  /** True: the amount above the title; false: the title above the amount. */
  amountFirst: boolean;
  upperFontSize: number;
  lowerFontSize: number;
  /** Space above the upper line. */
  upperTopPadding: number;
}

const lineSx = {
  maxWidth: 200,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  // "pre": one line, and the amounts keep the spaces they are written with ("0  KG Co2 ").
  whiteSpace: 'pre',
  textAlign: 'center',
  color: '#fff',
  lineHeight: 1.25,
} as const;

/** The gradient summary tile: icon, then two centred lines. Its users wrap it for taps. */
export function GradientBoxWidget(props: GradientBoxWidgetProps) {
  const screen = useLayoutSize();
  const upper = props.amountFirst ? props.amount : props.title;
  const lower = props.amountFirst ? props.title : props.amount;
  return (
    <Box
      sx={{
        width: screen.width / props.widthDivisor,
        height: screen.height / props.heightDivisor,
        borderRadius: '15px',
        background: `linear-gradient(180deg, ${props.gradientTop}, ${props.gradientBottom})`,
        border: `0 solid ${props.borderColor}`,
        boxShadow: '0 6px 16px #EFECFE',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        // Zoomed in: as wide as the screen, as tall as its lines, which wrap.
        [NARROW]: {
          width: '100%',
          height: 'auto',
          py: '10px',
          px: '8px',
          boxSizing: 'border-box',
          '& > div': { maxWidth: '100%', whiteSpace: 'normal', overflowWrap: 'anywhere' },
        },
      }}
    >
      <Box
        component="img"
        src={props.imagePath}
        alt=""
        sx={{
          width: screen.width / props.iconWidthDivisor,
          height: screen.height / props.iconHeightDivisor,
          objectFit: 'contain',
          // Any picture drawn in white, whatever its own colours.
          filter: 'brightness(0) invert(1)',
        }}
      />
      <Box
        sx={{ ...lineSx, pt: `${props.upperTopPadding}px`, fontSize: props.upperFontSize, fontWeight: 500 }}
      >
        {upper}
      </Box>
      <Box sx={{ ...lineSx, fontSize: props.lowerFontSize, fontWeight: 700 }}>{lower}</Box>
    </Box>
  );
}
