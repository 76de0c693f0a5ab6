// The quiz's numbers and the arithmetic that turns two of its answers into the yearly estimate.
//
// Every formula here is evaluated in double precision in exactly the written order: the roundings
// depend on it (card "B" at position 7 gives 7.000000000000001 before rounding up, hence 2.0).
import { isJsonMap, type JsonMap } from '../model/json_fields';

/** The four Question 5 cards, by option id. */
export type CardId = '1' | '2' | '3' | '4';

/** The field of `CarbonFootprint` that each Question 5 card writes. */
export const CARD_FIELDS = {
  '1': 'streaming',
  '2': 'cloud_meeting',
  '3': 'social_Patforms',
  '4': 'messaging',
} as const satisfies Record<CardId, keyof typeof CarbonFootprint>;

/**
 * The process-wide results of the quiz. A process starts in the state "Calculate Again" leaves
 * (every value zero), so the estimate can always be formed and matches what the screens show: a
 * card whose slider was never moved shows 0 % and counts as 0. A value is null only when a sign-in
 * copied a null out of a guest's saved answers.
 */
export class CarbonFootprint {
  static hourADay: number | null = 0.0;
  static streaming: number | null = 0.0;
  static cloud_meeting: number | null = 0.0;
  static social_Patforms: number | null = 0.0;
  static messaging: number | null = 0.0;
  static questionNumber5Percentage: number | null = 0.0;
  static digitalCabonFootPrint: number | null = 0;

  /** "Calculate Again": every value back to zero. */
  static reset(): void {
    CarbonFootprint.questionNumber5Percentage = 0.0;
    CarbonFootprint.streaming = 0.0;
    CarbonFootprint.cloud_meeting = 0.0;
    CarbonFootprint.social_Patforms = 0.0;
    CarbonFootprint.messaging = 0.0;
    CarbonFootprint.hourADay = 0.0;
    CarbonFootprint.digitalCabonFootPrint = 0;
  }

  /** Takes over every value, as the sign-in does with a guest's saved quiz. */
  static restore(values: FootprintValues): void {
    CarbonFootprint.digitalCabonFootPrint = values.digitalCabonFootPrint;
    CarbonFootprint.cloud_meeting = values.cloud_meeting;
    CarbonFootprint.hourADay = values.hourADay;
    CarbonFootprint.messaging = values.messaging;
    CarbonFootprint.questionNumber5Percentage = values.questionNumber5Percentage;
    CarbonFootprint.social_Patforms = values.social_Patforms;
    CarbonFootprint.streaming = values.streaming;
  }

  /** Question 3: the option's weight, at once. Unknown ids change nothing. */
  static setHoursOption(optionId: string): void {
    const weight = hoursWeight(optionId);
    if (weight !== undefined) CarbonFootprint.hourADay = weight;
  }

  /**
   * A Question 5 slider moved: its category value from the new position, then the usage percentage
   * once all four categories have a value (until then the percentage keeps what it had).
   */
  static setSliderPosition(cardId: CardId, position: number): void {
    CarbonFootprint[CARD_FIELDS[cardId]] = categoryValue(cardId, position);
    const { streaming, cloud_meeting, social_Patforms, messaging } = CarbonFootprint;
    if (streaming !== null && cloud_meeting !== null && social_Patforms !== null && messaging !== null) {
      CarbonFootprint.questionNumber5Percentage = usagePercentage(
        streaming,
        cloud_meeting,
        social_Patforms,
        messaging,
      );
    }
  }

  /**
   * "Next" of Question 5. A missing weight or percentage (only after a sign-in restored nulls)
   * counts as 0, what the screens show for an answer that set nothing.
   */
  static computeEstimate(): number {
    const estimate = estimateFootprint(
      CarbonFootprint.hourADay ?? 0.0,
      CarbonFootprint.questionNumber5Percentage ?? 0.0,
    );
    CarbonFootprint.digitalCabonFootPrint = estimate;
    return estimate;
  }
}

/** Question 3's options: id → hours-per-day weight. */
const HOURS_WEIGHTS: Readonly<Record<string, number>> = {
  '6': 20.0,
  '1': 16.0,
  '2': 12.0,
  '3': 8.0,
  '4': 4.0,
  '5': 2.0,
};

export function hoursWeight(optionId: string): number | undefined {
  return Object.hasOwn(HOURS_WEIGHTS, optionId) ? HOURS_WEIGHTS[optionId] : undefined;
}

/** A card's category value for a slider position from 0 to 100 (continuous). */
export function categoryValue(cardId: CardId, position: number): number {
  const a = Math.ceil(position);
  switch (cardId) {
    case '1':
      return Math.ceil(((a * 22.42) / 2242.54) * 100) * 0.25;
    case '2':
      return Math.ceil(((6.44 * a) / 644) * 100) * 0.25;
    case '3':
      return ((1.2 * a) / 120.95) * 100 * 0.25;
    case '4':
      return ((0.59 * a) / 58.97) * 100 * 0.25;
  }
}

/** The share of online time: the four categories added left to right, times 0.8. */
export function usagePercentage(
  streaming: number,
  cloudMeeting: number,
  socialPlatforms: number,
  messaging: number,
): number {
  return (streaming + cloudMeeting + socialPlatforms + messaging) * 0.8;
}

/** Kilograms of CO2 per year, truncated toward zero. */
export function estimateFootprint(hourADay: number, percentage: number): number {
  const x = (hourADay + percentage) / 100;
  return Math.trunc(x * 4555);
}

/** The values a finished quiz hands on, as `CarbonFootprint` holds them. */
export interface FootprintValues {
  digitalCabonFootPrint: number | null;
  cloud_meeting: number | null;
  hourADay: number | null;
  messaging: number | null;
  questionNumber5Percentage: number | null;
  social_Patforms: number | null;
  streaming: number | null;
}

export function currentFootprintValues(): FootprintValues {
  return {
    digitalCabonFootPrint: CarbonFootprint.digitalCabonFootPrint,
    cloud_meeting: CarbonFootprint.cloud_meeting,
    hourADay: CarbonFootprint.hourADay,
    messaging: CarbonFootprint.messaging,
    questionNumber5Percentage: CarbonFootprint.questionNumber5Percentage,
    social_Patforms: CarbonFootprint.social_Patforms,
    streaming: CarbonFootprint.streaming,
  };
}

/** A guest's finished quiz as it is kept under "localcarbondata", members in their fixed order. */
export interface LocalCarbonData {
  carbonBurnsInKG: number | null;
  totalImpactRequire: '100';
  cloud_meeting: number | null;
  hourADay: number | null;
  messaging: number | null;
  questionNumber5Percentage: number | null;
  social_Patforms: number | null;
  streaming: number | null;
}

/**
 * The guest copy. It is stored as JSON, where a whole double such as 20.0 is written as 20; the
 * sign-in reads every member back as a number, so it gets the same values either way.
 */
export function localCarbonData(values: FootprintValues): LocalCarbonData {
  return {
    carbonBurnsInKG: values.digitalCabonFootPrint,
    totalImpactRequire: '100',
    cloud_meeting: values.cloud_meeting,
    hourADay: values.hourADay,
    messaging: values.messaging,
    questionNumber5Percentage: values.questionNumber5Percentage,
    social_Patforms: values.social_Patforms,
    streaming: values.streaming,
  };
}

function numberOrNull(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** The guest copy read back: the estimate must be an integer, the other members numbers or null. */
export function readLocalCarbonData(value: unknown): FootprintValues & { digitalCabonFootPrint: number } {
  if (!isJsonMap(value)) throw new TypeError('The saved footprint is not an object');
  const kg = value.carbonBurnsInKG;
  if (typeof kg !== 'number' || !Number.isSafeInteger(kg))
    throw new TypeError('"carbonBurnsInKG" is not an integer');
  return {
    digitalCabonFootPrint: kg,
    cloud_meeting: numberOrNull(value, 'cloud_meeting'),
    hourADay: numberOrNull(value, 'hourADay'),
    messaging: numberOrNull(value, 'messaging'),
    questionNumber5Percentage: numberOrNull(value, 'questionNumber5Percentage'),
    social_Patforms: numberOrNull(value, 'social_Patforms'),
    streaming: numberOrNull(value, 'streaming'),
  };
}

/** The body of "footprint/edit", members in their fixed order. */
export interface FootprintRequestBody {
  userName: string;
  userId: string;
  totalImpactRequire: '100';
  carbonBurnsInKG: string;
  digitalCabonFootPrint: number;
  streaming: number | null;
  cloud_meeting: number | null;
  social_Patforms: number | null;
  messaging: number | null;
  hourADay: number | null;
  questionNumber5Percentage: number | null;
  [member: string]: unknown;
}

/**
 * The integer that a text of decimal digits (with an optional sign) stands for; anything else,
 * or a value too large to hold exactly, is refused.
 */
export function parseIntegerText(text: string): number {
  const trimmed = text.trim();
  const value = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(value)) throw new FormatError(`"${text}" is not a whole number`);
  // -0 has no text of its own.
  return value === 0 ? 0 : value;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function footprintRequestBody(args: {
  carbonBurnsInKG: string;
  cloud_meeting: number | null;
  hourADay: number | null;
  messaging: number | null;
  questionNumber5Percentage: number | null;
  social_Patforms: number | null;
  streaming: number | null;
  userId: string;
  userName: string;
}): FootprintRequestBody {
  return {
    userName: args.userName,
    userId: args.userId,
    totalImpactRequire: '100',
    carbonBurnsInKG: args.carbonBurnsInKG,
    digitalCabonFootPrint: parseIntegerText(args.carbonBurnsInKG),
    streaming: args.streaming,
    cloud_meeting: args.cloud_meeting,
    social_Patforms: args.social_Patforms,
    messaging: args.messaging,
    hourADay: args.hourADay,
    questionNumber5Percentage: args.questionNumber5Percentage,
  };
}

/** What the result screen and the user record keep of a stored footprint, keys in their fixed order. */
export type FootprintBreakdown = {
  carbonBurnsInKG: number;
  cloud_meeting: unknown;
  hourADay: unknown;
  messaging: unknown;
  social_Patforms: unknown;
  streaming: unknown;
};
