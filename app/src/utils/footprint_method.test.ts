import { CarbonFootprint, currentFootprintValues, type CardId } from './carbon_footprint';
import {
  comparisonText,
  hoursOn,
  levers,
  recompute,
  sliderPosition,
  spread,
  ACTIVITIES,
  type FootprintAnswers,
} from './footprint_method';

afterEach(() => CarbonFootprint.reset());

type Sliders = [number, number, number, number];

/** The quiz as the screens take it: the answers as they are stored with a result. */
function quiz(hoursOption: string, sliders: Sliders): FootprintAnswers & { estimate: number } {
  CarbonFootprint.reset();
  CarbonFootprint.setHoursOption(hoursOption);
  (['1', '2', '3', '4'] as CardId[]).forEach((card, i) =>
    CarbonFootprint.setSliderPosition(card, sliders[i]!),
  );
  const estimate = CarbonFootprint.computeEstimate();
  const values = currentFootprintValues();
  return { ...values, estimate };
}

describe('ways to lower it', () => {
  // Each lever's saving is checked against the quiz taken again with that one answer changed.
  it.each([
    // hours option, sliders, the expected levers: [key, hours option, sliders] in saving order.
    // A share down 25 points saves 25 x 0.25 x 0.8 = 5 points of the scale; a band fewer hours, 4.
    [
      '2',
      [50, 50, 50, 50],
      [
        ['cloud_meeting', '2', [50, 25, 50, 50]],
        ['messaging', '2', [50, 50, 50, 25]],
        ['streaming', '2', [25, 50, 50, 50]],
      ],
    ],
    [
      '3',
      [30, 60, 10, 80],
      [
        ['cloud_meeting', '3', [30, 35, 10, 80]],
        ['messaging', '3', [30, 60, 10, 55]],
        ['streaming', '3', [5, 60, 10, 80]],
      ],
    ],
    // Sliders under 25 points: one band fewer hours saves more than any of them.
    [
      '6',
      [10, 0, 0, 20],
      [
        ['hours', '1', [10, 0, 0, 20]],
        ['messaging', '6', [10, 0, 0, 0]],
        ['streaming', '6', [0, 0, 0, 20]],
      ],
    ],
    // The lowest band has no band below it; a slider under 25 points goes to 0.
    [
      '5',
      [10, 0, 0, 100],
      [
        ['messaging', '5', [10, 0, 0, 75]],
        ['streaming', '5', [0, 0, 0, 100]],
      ],
    ],
    // Nothing to lower.
    ['5', [0, 0, 0, 0], []],
  ] as const)('hours option %s, sliders %j', (hours, sliders, expected) => {
    const answers = quiz(hours, [...sliders]);
    expect(recompute(answers)).toBe(answers.estimate);
    const found = levers(answers);
    expect(found.map((lever) => lever.key)).toEqual(expected.map(([key]) => key));
    found.forEach((lever, i) => {
      const [, otherHours, otherSliders] = expected[i]!;
      const changed = quiz(otherHours, [...otherSliders]);
      expect(lever.estimate).toBe(changed.estimate);
      expect(lever.savesKg).toBe(answers.estimate - changed.estimate);
      expect(lever.savesKg).toBeGreaterThan(0);
    });
  });

  it('finds the slider position behind every stored category value, card B included', () => {
    for (const card of ['1', '2', '3', '4'] as const) {
      for (let position = 0; position <= 100; position++) {
        CarbonFootprint.setSliderPosition(card, position);
        const field = { '1': 'streaming', '2': 'cloud_meeting', '3': 'social_Patforms', '4': 'messaging' }[
          card
        ];
        const found = sliderPosition(card, CarbonFootprint[field as 'streaming']);
        // Card B gives one value at two neighbouring positions: either reads back the same value.
        expect(found === position || (card === '2' && found === position - 1)).toBe(true);
      }
    }
    expect(sliderPosition('1', null)).toBeNull();
    expect(sliderPosition('1', 999)).toBeNull();
  });
});

describe('comparisons and published figures', () => {
  it.each([
    ['car', 2012, 'That is about as much CO2 as driving a car 9,145 kilometers.'],
    ['phone', 2012, 'That is about as much CO2 as charging a smartphone 242,410 times.'],
    ['car', 91, 'That is about as much CO2 as driving a car 414 kilometers.'],
  ] as const)('%s for %d kg', (kind, kg, text) => {
    expect(comparisonText(kind, kg)).toBe(text);
  });

  it("puts the user's own hours on each activity and the spread between sources", () => {
    // 9-11 hours a day (10 h), the four sliders equal: 2.5 h a day of each.
    const answers = quiz('2', [50, 50, 50, 50]);
    expect(hoursOn(answers, 'streaming')).toBe(2.5);
    const streaming = ACTIVITIES.find((activity) => activity.field === 'streaming')!;
    // 2.5 h × 365 × 36 g = 32.85 kg; × 441 g = 402.4 kg.
    expect(spread(2.5, streaming)).toEqual([33, 402]);
    const messaging = ACTIVITIES.find((activity) => activity.field === 'messaging')!;
    expect(spread(2.5, messaging)).toBeNull();
    expect(messaging.none).toMatch(/No published per-hour figure/);
  });
});
