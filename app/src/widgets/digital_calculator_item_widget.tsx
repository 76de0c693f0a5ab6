import { useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { CarbonFootprint } from '../utils/carbon_footprint';
import { formatThousands } from '../utils/formats';
import { useLayoutSize } from '../utils/screen_util';

// A radial gauge of one axis, drawn as SVG. Angles are degrees clockwise from three o'clock, so the
// scale opens at the bottom: it starts at 130° (lower left) and runs through the top to 50°.

export const AXIS_MAX = 4555;
const START_ANGLE = 130;
const SWEEP = 280;
const RADIUS_FACTOR = 0.9;
const BAND_FACTOR = 0.15;
const LABEL_OFFSET = 30;
const LABEL_INTERVAL = 500;
/** Arc length, in px, a label needs to itself. */
const LABEL_ROOM = 34;
/** Room kept between the centre disc and the axis labels' middles. */
const DISC_LABEL_GAP = 16;
const NEEDLE_LENGTH = 132;
/** The needle is widest at the knob and comes to a point (width 0) at the value. */
const NEEDLE_BASE_WIDTH = 31.5;
const KNOB_FACTOR = 0.162;
const GREEN = '#3AE7AF';
const LIGHT_GREEN = '#63FF63';
// Darkened from #8e8e8e to read at 4.5:1 on white.
const LABEL_GREY = '#767676';
const AXIS_COLOUR = '#E8EBF2';

/** The appearance: the axis draws itself, its labels fade in, then the pointers move in. */
const APPEARANCE_MS = 2500;
const AXIS_IN_MS = 1200;
const LABELS_FROM_MS = 600;
const LABELS_IN_MS = 700;
const NEEDLE_MS = 1000;
const RANGE_MS = 1300;
const POINTERS_FROM_MS = APPEARANCE_MS - RANGE_MS;

export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75;
  if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375;
  return n * (t -= 2.625 / d) * t + 0.984375;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

/** The angle of a value on the axis; values beyond the axis sit at its ends. */
export function valueToAngle(value: number): number {
  const v = Math.min(AXIS_MAX, Math.max(0, value));
  return START_ANGLE + (v / AXIS_MAX) * SWEEP;
}

interface Geometry {
  cx: number;
  cy: number;
  /** Outer edge of the axis line. */
  radius: number;
  band: number;
}

function point(g: Geometry, r: number, angle: number): [number, number] {
  const rad = (angle * Math.PI) / 180;
  return [g.cx + r * Math.cos(rad), g.cy + r * Math.sin(rad)];
}

const f = (n: number) => n.toFixed(2);

/** A ring segment of the axis line's width with flat (radial) ends. */
function bandPath(g: Geometry, from: number, to: number): string {
  if (to - from <= 0.001) return '';
  const inner = g.radius - g.band;
  const large = to - from > 180 ? 1 : 0;
  const [ox1, oy1] = point(g, g.radius, from);
  const [ox2, oy2] = point(g, g.radius, to);
  const [ix2, iy2] = point(g, inner, to);
  const [ix1, iy1] = point(g, inner, from);
  return (
    `M${f(ox1)} ${f(oy1)}A${f(g.radius)} ${f(g.radius)} 0 ${large} 1 ${f(ox2)} ${f(oy2)}` +
    `L${f(ix2)} ${f(iy2)}A${f(inner)} ${f(inner)} 0 ${large} 0 ${f(ix1)} ${f(iy1)}Z`
  );
}

/** A pie slice from the centre, a little wider than the axis, that reveals the range bar. */
function wedgePath(g: Geometry, from: number, to: number): string {
  if (to - from <= 0.001) return 'M0 0Z';
  const r = g.radius + 2;
  const [x1, y1] = point(g, r, from);
  const [x2, y2] = point(g, r, to);
  return `M${f(g.cx)} ${f(g.cy)}L${f(x1)} ${f(y1)}A${f(r)} ${f(r)} 0 ${to - from > 180 ? 1 : 0} 1 ${f(x2)} ${f(y2)}Z`;
}

function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `rgb(${pa.map((c, i) => Math.round(c + ((pb[i] ?? c) - c) * t)).join(',')})`;
}

/** The sweep gradient along the bar: light green up to a quarter, green from three quarters. */
export function sweepColour(t: number): string {
  return mix(LIGHT_GREEN, GREEN, clamp01((t - 0.25) / 0.5));
}

/** The range bar as short ring segments, each in the gradient's colour at its middle. */
function rangeSegments(g: Geometry, to: number): { d: string; fill: string }[] {
  const sweep = to - START_ANGLE;
  if (sweep <= 0.001) return [];
  const count = Math.max(1, Math.ceil(sweep / 1.5));
  const step = sweep / count;
  return Array.from({ length: count }, (_, i) => {
    const from = START_ANGLE + i * step;
    // Each segment reaches a little under the next, so no seam shows between them.
    const end = i === count - 1 ? to : Math.min(to, from + step + 0.6);
    return { d: bandPath(g, from, end), fill: sweepColour((i + 0.5) / count) };
  });
}

function useElementSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The layout size, not the drawn one: on wide windows the whole layout is scaled up, and a
      // gauge drawn at its scaled size would overflow its box and sit off its centre.
      const width = el.offsetWidth;
      const height = el.offsetHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface DigitalCalculatorItemWidgetProps {
  /** The number to show; without it, the quiz's latest estimate. */
  value?: number;
}

/** The footprint gauge: axis, range bar and needle at the number, and the number in a white disc. */
export function DigitalCalculatorItemWidget({ value }: DigitalCalculatorItemWidgetProps) {
  const [shown] = useState(() => value ?? CarbonFootprint.digitalCabonFootPrint ?? 0);
  const screen = useLayoutSize();
  const [boxRef, measured] = useElementSize();
  // Before the first measurement (and where nothing is laid out), a phone-sized square.
  const width = measured && measured.width > 0 ? measured.width : Math.min(screen.width || 360, 360);
  const height = measured && measured.height > 0 ? measured.height : width;
  const radius = (Math.min(width, height) / 2) * RADIUS_FACTOR;
  const g: Geometry = { cx: width / 2, cy: height / 2, radius, band: radius * BAND_FACTOR };
  const target = valueToAngle(shown);
  const end = START_ANGLE + SWEEP;

  const axisRef = useRef<SVGPathElement>(null);
  const labelsRef = useRef<SVGGElement>(null);
  const needleRef = useRef<SVGGElement>(null);
  const revealRef = useRef<SVGPathElement>(null);

  // Frames are written straight into the SVG: the animation never redraws the React tree. A redraw
  // (the first measurement comes right after mounting) writes the final state, so the frame in
  // progress is written again after every render until the appearance is over.
  const elapsed = useRef<number | null>(null);
  const draw = useRef((_t: number) => {});
  draw.current = (t: number) => {
    const axisT = easeOutCubic(clamp01(t / AXIS_IN_MS));
    axisRef.current?.setAttribute('d', bandPath(g, START_ANGLE, START_ANGLE + SWEEP * axisT));
    labelsRef.current?.setAttribute('opacity', f(clamp01((t - LABELS_FROM_MS) / LABELS_IN_MS)));
    const needleT = easeOutBack(clamp01((t - POINTERS_FROM_MS) / NEEDLE_MS));
    const needleAngle = START_ANGLE + (target - START_ANGLE) * needleT;
    needleRef.current?.setAttribute('transform', `rotate(${f(needleAngle)} ${f(g.cx)} ${f(g.cy)})`);
    const rangeT = bounceOut(clamp01((t - POINTERS_FROM_MS) / RANGE_MS));
    revealRef.current?.setAttribute(
      'd',
      wedgePath(g, START_ANGLE, START_ANGLE + (target - START_ANGLE) * rangeT),
    );
  };
  useLayoutEffect(() => {
    if (elapsed.current !== null) draw.current(elapsed.current);
  });
  useLayoutEffect(() => {
    if (typeof requestAnimationFrame === 'undefined' || prefersReducedMotion()) return;
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      startedAt ??= now;
      const t = Math.min(APPEARANCE_MS, now - startedAt);
      elapsed.current = t;
      draw.current(t);
      if (t < APPEARANCE_MS) frame = requestAnimationFrame(tick);
      else elapsed.current = null;
    };
    elapsed.current = 0;
    draw.current(0);
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      elapsed.current = null;
    };
  }, []);

  const text = formatThousands(shown);
  const labels: number[] = [];
  // A small gauge (a zoomed-in phone) keeps its labels apart: closer to the band, and fewer of
  // them, each at least LABEL_ROOM px of arc from the next.
  const labelRadius = radius - g.band - Math.min(LABEL_OFFSET, radius * 0.2);
  const arcPerValue = (labelRadius * ((SWEEP * Math.PI) / 180)) / AXIS_MAX;
  const interval = [LABEL_INTERVAL, 1000, 1500].find((i) => i * arcPerValue >= LABEL_ROOM) ?? AXIS_MAX;
  for (let v = 0; v <= AXIS_MAX; v += interval) labels.push(v);
  // A third of the screen, but never over the axis labels (a wide window with a low gauge).
  const disc = Math.max(
    0,
    Math.min(Math.min(screen.width, screen.height) / 3, 2 * (labelRadius - DISC_LABEL_GAP)),
  );
  // A small gauge's needle stays inside its band.
  const needleLength = Math.min(NEEDLE_LENGTH, radius - g.band / 2);
  const clipId = `gauge-range-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  return (
    <Box
      ref={boxRef}
      role="img"
      aria-label={`${text} KG CO2`}
      sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 200 }}
    >
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${f(width)} ${f(height)}`}
        style={{ position: 'absolute', inset: 0 }}
      >
        <defs>
          <clipPath id={clipId}>
            <path ref={revealRef} d={wedgePath(g, START_ANGLE, target)} />
          </clipPath>
        </defs>
        <path ref={axisRef} d={bandPath(g, START_ANGLE, end)} fill={AXIS_COLOUR} />
        <g clipPath={`url(#${clipId})`} data-testid="gauge-range">
          {rangeSegments(g, target).map((s, i) => (
            <path key={i} d={s.d} fill={s.fill} />
          ))}
        </g>
        <g
          ref={needleRef}
          transform={`rotate(${f(target)} ${f(g.cx)} ${f(g.cy)})`}
          data-testid="gauge-needle"
        >
          <polygon
            points={`${f(g.cx)},${f(g.cy - NEEDLE_BASE_WIDTH / 2)} ${f(g.cx + needleLength)},${f(g.cy)} ${f(g.cx)},${f(g.cy + NEEDLE_BASE_WIDTH / 2)}`}
            fill={GREEN}
          />
          <circle cx={f(g.cx)} cy={f(g.cy)} r={f(radius * KNOB_FACTOR)} fill={GREEN} />
        </g>
        {/* The labels come after the needle, outlined in white: the needle never hides one. */}
        <g ref={labelsRef} data-caption>
          {labels.map((v) => {
            const [x, y] = point(g, labelRadius, valueToAngle(v));
            return (
              <text
                key={v}
                x={f(x)}
                y={f(y)}
                textAnchor="middle"
                dominantBaseline="central"
                fill={LABEL_GREY}
                fontWeight={700}
                fontSize={11}
                fontFamily="Oxygen, sans-serif"
                stroke="#FFFFFF"
                strokeWidth={3}
                strokeLinejoin="round"
                paintOrder="stroke"
              >
                {v}
              </text>
            );
          })}
        </g>
      </svg>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: disc,
          height: disc,
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          bgcolor: '#fff',
          boxShadow: '0 4px 18px rgba(120, 120, 140, 0.28)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="span"
          // Inside the disc however small the gauge is drawn.
          sx={{
            fontSize: Math.max(12, Math.min(24, disc / 2.8)),
            fontWeight: 700,
            color: '#000',
            lineHeight: 1.1,
          }}
        >
          {text}
        </Box>
        <Box
          component="span"
          data-caption
          sx={{ mt: 0.5, fontSize: 11, fontWeight: 700, color: LABEL_GREY, letterSpacing: 0.6 }}
        >
          KG CO2
        </Box>
      </Box>
    </Box>
  );
}
