// How the estimate is made, what published studies put on the same use, and the changes to a
// user's own answers that would lower it. Everything is computed with the quiz's own formula
// (carbon_footprint.ts), so a lever's saving is exactly what the quiz would give for that answer.
import { categoryValue, estimateFootprint, usagePercentage, type CardId } from './carbon_footprint';
import { KG_PER_TRASH_BAG } from './formats';

// The formula's version lives in its own small module, so that what only stamps a result with it
// does not bring the formula into the app's first download.
export { METHOD_VERSION } from './footprint_version';

/** What one result holds of the quiz's answers (as stored with a footprint). */
export interface FootprintAnswers {
  hourADay: number | null;
  streaming: number | null;
  cloud_meeting: number | null;
  social_Patforms: number | null;
  messaging: number | null;
  questionNumber5Percentage: number | null;
}

/** Question 3's bands, highest weight first, with the hours a day each stands for. */
export const HOURS_BANDS: readonly { weight: number; label: string; hours: number }[] = [
  { weight: 20, label: '13+ hours a day', hours: 13 },
  { weight: 16, label: '12 hours a day', hours: 12 },
  { weight: 12, label: '9-11 hours a day', hours: 10 },
  { weight: 8, label: '5-8 hours a day', hours: 6.5 },
  { weight: 4, label: '2-4 hours a day', hours: 3 },
  { weight: 2, label: '1 hour or less a day', hours: 1 },
];

export interface Category {
  card: CardId;
  field: 'streaming' | 'cloud_meeting' | 'social_Patforms' | 'messaging';
  title: string;
  /** The category value with the slider at 100. */
  ceiling: number;
}

export const CATEGORIES: readonly Category[] = [
  { card: '1', field: 'streaming', title: 'Streaming', ceiling: categoryValue('1', 100) },
  { card: '2', field: 'cloud_meeting', title: 'Cloud Meetings', ceiling: categoryValue('2', 100) },
  { card: '3', field: 'social_Patforms', title: 'Social Platforms', ceiling: categoryValue('3', 100) },
  { card: '4', field: 'messaging', title: 'Messaging And Gaming', ceiling: categoryValue('4', 100) },
];

/** The usage share's factor and the estimate's scale, as the formula uses them. */
export const USAGE_FACTOR = 0.8;
export const ESTIMATE_SCALE = 4555;

/** The slider position (0 to 100, whole) that gives a stored category value, or null when none does. */
export function sliderPosition(card: CardId, value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let position = 0; position <= 100; position++) {
    const distance = Math.abs(categoryValue(card, position) - value);
    // The lowest position on a tie: card "B" gives the same value at two neighbouring positions.
    if (distance < bestDistance - 1e-9) {
      best = position;
      bestDistance = distance;
    }
  }
  return bestDistance <= 0.26 ? best : null;
}

/** The band of a stored hours weight, or undefined for a weight the quiz never gives. */
export function hoursBand(weight: number | null) {
  return HOURS_BANDS.find((band) => band.weight === weight);
}

/** The answers with the usage share formed from their four category values (missing ones count as 0). */
export function withUsageShare(
  answers: Omit<FootprintAnswers, 'questionNumber5Percentage'>,
): FootprintAnswers {
  return {
    ...answers,
    questionNumber5Percentage: usagePercentage(
      answers.streaming ?? 0,
      answers.cloud_meeting ?? 0,
      answers.social_Patforms ?? 0,
      answers.messaging ?? 0,
    ),
  };
}

/** The estimate of a set of answers with the current formula (missing values count as 0). */
export function recompute(answers: FootprintAnswers): number {
  const percentage = usagePercentage(
    answers.streaming ?? 0,
    answers.cloud_meeting ?? 0,
    answers.social_Patforms ?? 0,
    answers.messaging ?? 0,
  );
  return estimateFootprint(answers.hourADay ?? 0, percentage);
}

export interface Lever {
  /** Stable key of the change. */
  key: string;
  /** What the user would change, as one line. */
  title: string;
  /** The answers with the change made. */
  answers: FootprintAnswers;
  /** The estimate with the change. */
  estimate: number;
  /** Kilograms a year the change saves against the current estimate. */
  savesKg: number;
}

/** A category slider moved down by this many points is one lever. */
export const SHARE_STEP = 25;

/**
 * The changes to the user's own answers that lower the estimate, most saving first, at most
 * `count`: one band fewer hours a day, and each category's share down by 25 points.
 */
export function levers(answers: FootprintAnswers, count = 3): Lever[] {
  const base = recompute(answers);
  const found: Lever[] = [];

  const bandIndex = HOURS_BANDS.findIndex((band) => band.weight === answers.hourADay);
  const current = HOURS_BANDS[bandIndex];
  const lower = HOURS_BANDS[bandIndex + 1];
  if (current && lower) {
    const changed = { ...answers, hourADay: lower.weight };
    found.push({
      key: 'hours',
      title: `Use your devices ${lower.label} instead of ${current.label}`,
      answers: changed,
      estimate: recompute(changed),
      savesKg: 0,
    });
  }

  for (const category of CATEGORIES) {
    const position = sliderPosition(category.card, answers[category.field]);
    if (position === null || position === 0) continue;
    const next = Math.max(0, position - SHARE_STEP);
    const changed = withUsageShare({ ...answers, [category.field]: categoryValue(category.card, next) });
    found.push({
      key: category.field,
      title: `${category.title} ${position}% → ${next}% of your time`,
      answers: changed,
      estimate: recompute(changed),
      savesKg: 0,
    });
  }

  return found
    .map((lever) => ({ ...lever, savesKg: base - lever.estimate }))
    .filter((lever) => lever.savesKg > 0)
    .sort((a, b) => b.savesKg - a.savesKg || a.key.localeCompare(b.key))
    .slice(0, count);
}

// --- Comparisons -------------------------------------------------------------------------------

export const GRAMS_PER_CAR_KM = 220;
export const GRAMS_PER_PHONE_CHARGE = 8.3;
export const COMPARISON_SOURCE = 'Carbonalyser (Shift Project), an open browser footprint tool';

export type Comparison = 'car' | 'phone';

/** The extra comparison line under the trash-bag sentence. */
export function comparisonText(kind: Comparison, kilograms: number): string {
  const grams = kilograms * 1000;
  if (kind === 'car') {
    const km = Math.round(grams / GRAMS_PER_CAR_KM);
    return `That is about as much CO2 as driving a car ${km.toLocaleString('en-US')} kilometers.`;
  }
  const charges = Math.round(grams / GRAMS_PER_PHONE_CHARGE);
  return `That is about as much CO2 as charging a smartphone ${charges.toLocaleString('en-US')} times.`;
}

// --- What published studies put on the same use ------------------------------------------------

export interface PublishedFigure {
  /** Grams of CO2(e) per hour of the activity, low and high end of what the source gives. */
  gramsPerHour: [number, number];
  /** The figure as the source states it. */
  figure: string;
  scope: string;
  source: string;
}

export interface Activity {
  field: Category['field'];
  title: string;
  figures: PublishedFigure[];
  /** Said when no published figure exists for the activity. */
  none?: string;
}

export const ACTIVITIES: readonly Activity[] = [
  {
    field: 'streaming',
    title: 'Streaming',
    figures: [
      {
        gramsPerHour: [36, 36],
        figure: '36 g CO2 per hour',
        scope: 'data centers, networks and devices, global average, 2019',
        source:
          'IEA commentary "The carbon footprint of streaming video: fact-checking the headlines", G. Kamiya, 11 Dec 2020',
      },
      {
        gramsPerHour: [55, 55],
        figure: 'about 55 g CO2e per hour',
        scope: 'Europe, video on demand; the viewing device is over half of it',
        source: 'Carbon Trust white paper "Carbon impact of video streaming", June 2021',
      },
      {
        gramsPerHour: [64, 64],
        figure: 'about 64 g CO2e per hour',
        scope: 'HD, a mix of TV, laptop, tablet and phone, French electricity',
        source: 'ADEME "Impact CO2" calculator, NegaOctet factors',
      },
      {
        gramsPerHour: [63, 441],
        figure: '441 g (HD) vs 63 g (SD) per hour',
        scope: 'per-gigabyte approach (criticized as too high)',
        source: 'Obringer et al., Resources, Conservation & Recycling, 2021',
      },
    ],
  },
  {
    field: 'cloud_meeting',
    title: 'Cloud Meetings',
    figures: [
      {
        gramsPerHour: [57, 57],
        figure: 'about 57 g CO2e per hour',
        scope: 'two laptops, SD video, French electricity',
        source: 'ADEME "Impact CO2" calculator, NegaOctet factors',
      },
      {
        gramsPerHour: [150, 1000],
        figure: '150 to 1,000 g CO2 per hour with the camera on; about 96% less with the camera off',
        scope: 'per-gigabyte approach',
        source: 'Obringer et al., Resources, Conservation & Recycling, 2021',
      },
    ],
  },
  {
    field: 'social_Patforms',
    title: 'Social Platforms',
    figures: [
      {
        gramsPerHour: [0.46 * 60, 2.63 * 60],
        figure: '0.46 (YouTube) to 2.63 (TikTok) g CO2e per minute; Instagram 1.05',
        scope: '10 platforms measured on a smartphone',
        source: 'Greenspector, 2021',
      },
    ],
  },
  {
    field: 'messaging',
    title: 'Messaging And Gaming',
    figures: [],
    none: 'No published per-hour figure for messaging apps was found, so none is shown.',
  },
];

export const PLACING_FIGURES: readonly { figure: string; source: string }[] = [
  {
    figure: 'about 253 kg CO2e per person per year for digital use in France, devices included',
    source: 'ADEME and ARCEP, 2022',
  },
  {
    figure: 'about 96 kg CO2e per person per year as its default digital share (August 2022)',
    source: "Nos Gestes Climat (ADEME's public footprint calculator)",
  },
];

export const DEVICE_NOTE =
  'Making a device outweighs its electricity for most people: a smartphone is about 26 kg CO2e to make (about 6 g per hour of use over 4 years at 3 hours a day), a laptop about 135 kg (about 20.5 g per hour over 6 years). Source: NegaOctet factors, used by ADEME.';

export const TRASH_BAG_NOTE = `The trash-bag comparison divides the estimate by ${KG_PER_TRASH_BAG} kg of CO2 per bag of waste recycled instead of landfilled: the app's own factor.`;

/** The hours a day a set of answers spends on one category: its slider's share of all four. */
export function hoursOn(answers: FootprintAnswers, field: Category['field']): number | null {
  const band = hoursBand(answers.hourADay);
  if (!band) return null;
  const positions = CATEGORIES.map((category) => sliderPosition(category.card, answers[category.field]) ?? 0);
  const total = positions.reduce((sum, position) => sum + position, 0);
  if (total === 0) return 0;
  const index = CATEGORIES.findIndex((category) => category.field === field);
  return (band.hours * (positions[index] ?? 0)) / total;
}

/** Kilograms a year for `hoursPerDay` at a figure's low and high grams per hour. */
export function yearlyKg(hoursPerDay: number, gramsPerHour: [number, number]): [number, number] {
  const perYear = (grams: number) => Math.round((hoursPerDay * 365 * grams) / 1000);
  return [perYear(gramsPerHour[0]), perYear(gramsPerHour[1])];
}

/** Low and high kilograms a year over every published figure of one activity. */
export function spread(hoursPerDay: number, activity: Activity): [number, number] | null {
  if (activity.figures.length === 0) return null;
  const all = activity.figures.flatMap((figure) => yearlyKg(hoursPerDay, figure.gramsPerHour));
  return [Math.min(...all), Math.max(...all)];
}

/** The formula's steps as the methodology screen states them. */
export const FORMULA_LINES: readonly string[] = [
  'Question 3 gives an hours-a-day weight: 20 (13+ hours), 16 (12 hours), 12 (9-11 hours), 8 (5-8 hours), 4 (2-4 hours) or 2 (1 hour or less).',
  `Question 5's four sliders each give a category value, at most ${CATEGORIES.map((c) => `${c.ceiling.toFixed(2)} for ${c.title}`).join(', ')}.`,
  `The usage share is the four category values added, times ${USAGE_FACTOR} (at most about 79.85).`,
  `The estimate is (weight + usage share) ÷ 100 × ${ESTIMATE_SCALE} kg of CO2 a year, with the fraction cut off (truncated).`,
  `So the estimate runs from 91 kg (1 hour or less, every slider at 0) to 4,548 kg (13+ hours, every slider at 100).`,
];
