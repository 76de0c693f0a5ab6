/*
 * Checks the quiz arithmetic of CarbonFootprint, from answers to category values, usage percentage
 * and whole-number estimate, and then the shapes in which a finished quiz is kept for a guest or
 * sent. The answers live on CarbonFootprint itself, so the tests share them and each one starts
 * from a reset. Expected numbers are compared exactly, without a tolerance.
 */
import { QUIZ_CLEARED } from '../testing/fakes';
import {
  CarbonFootprint,
  categoryValue,
  footprintRequestBody,
  localCarbonData,
  parseIntegerText,
  type CardId,
} from './carbon_footprint';

afterEach(() => CarbonFootprint.reset());

/** Answers the two questions that count, as the screens do, and forms the estimate. */
function takeQuiz(hoursOption: string, sliders: Record<CardId, number>): number {
  CarbonFootprint.setHoursOption(hoursOption);
  for (const id of ['1', '2', '3', '4'] as const) CarbonFootprint.setSliderPosition(id, sliders[id]);
  return CarbonFootprint.computeEstimate();
}

describe('the estimate', () => {
  // In the row ending in 2012, the categories total about 45.24; four fifths of that is 36.19, and
  // option 3 adds its weight of 8, making 44.19. The 911 row has only a weight of 20, so a point
  // is worth 45.55. 44.19 points come to just under 2013, and the fraction is dropped.
  it.each([
    // hours option, sliders A B C D, categories, estimate
    ['6', [100, 100, 100, 100], [25, 25, 24.803637866887144, 25.01271833135493], 4548],
    ['2', [50, 50, 50, 50], [12.5, 12.5, 12.401818933443572, 12.506359165677464], 2365],
    ['5', [0, 0, 0, 0], [0, 0, 0, 0], 91],
    ['6', [0, 0, 0, 0], [0, 0, 0, 0], 911],
    // B's 60 works out to 60.00000000000001 and rounds up to 61.
    ['3', [30, 60, 10, 80], [7.5, 15.25, 2.4803637866887143, 20.01017466508394], 2012],
    // A position between whole numbers counts as the next one up: 49.2 is 50.
    ['2', [49.2, 49.2, 49.2, 49.2], [12.5, 12.5, 12.401818933443572, 12.506359165677464], 2365],
  ] as const)('hours option %s with sliders %j', (hours, [a, b, c, d], categories, estimate) => {
    expect(takeQuiz(hours, { '1': a, '2': b, '3': c, '4': d })).toBe(estimate);
    const { streaming, cloud_meeting, social_Patforms, messaging } = CarbonFootprint;
    expect([streaming, cloud_meeting, social_Patforms, messaging]).toEqual(categories);
    expect(CarbonFootprint.digitalCabonFootPrint).toBe(estimate);
  });

  // Position 7 on card B counts as 8, and a quarter of 8 is 2; card A keeps 7 and gives 1.75.
  it('rounds card B up past whole positions where the division lands just above them', () => {
    expect(categoryValue('2', 7)).toBe(2.0);
    expect(categoryValue('2', 8)).toBe(2.0);
    expect(categoryValue('1', 7)).toBe(1.75);
  });

  it('weights every hours option and ignores unknown ids', () => {
    const weights = ['6', '1', '2', '3', '4', '5'].map((id) => {
      CarbonFootprint.setHoursOption(id);
      return CarbonFootprint.hourADay;
    });
    expect(weights).toEqual([20, 16, 12, 8, 4, 2]);
    // The loop ended on option 5, so its weight of 2 is what an unknown id must leave in place.
    CarbonFootprint.setHoursOption('7');
    expect(CarbonFootprint.hourADay).toBe(2);
  });

  it('keeps the usage percentage while a category has no value, and counts a missing one as 0 in the estimate', () => {
    // Only a sign-in that restored a guest's nulls leaves categories without a value.
    Object.assign(CarbonFootprint, { streaming: null, questionNumber5Percentage: 10, hourADay: null });
    CarbonFootprint.setSliderPosition('2', 100);
    expect(CarbonFootprint.questionNumber5Percentage).toBe(10);
    // The null weight adds nothing, so the 10 left in place stands alone: 455.5, cut to 455.
    expect(CarbonFootprint.computeEstimate()).toBe(455);
    // With A filled in, all four have values: 25 + 25 + 0 + 0, of which four fifths is 40. The
    // zeros come from the reset after the previous test.
    CarbonFootprint.setSliderPosition('1', 100);
    expect(CarbonFootprint.questionNumber5Percentage).toBe(40);
  });
});

describe('what a finished quiz hands on', () => {
  it('keeps a guest answer in member order, the estimate as integer, a missing category as null', () => {
    const kept = localCarbonData({
      digitalCabonFootPrint: 911,
      cloud_meeting: 15.25,
      hourADay: 20.0,
      messaging: 20.01017466508394,
      questionNumber5Percentage: 0.0,
      social_Patforms: null,
      streaming: 7.5,
    });
    // Compared as text because toEqual would ignore the order of members.
    expect(JSON.stringify(kept)).toBe(
      '{"carbonBurnsInKG":911,"totalImpactRequire":"100","cloud_meeting":15.25,"hourADay":20,' +
        '"messaging":20.01017466508394,"questionNumber5Percentage":0,"social_Patforms":null,"streaming":7.5}',
    );
  });

  it('sends the estimate as text and as integer', () => {
    const body = footprintRequestBody({
      carbonBurnsInKG: '2012',
      cloud_meeting: 15.25,
      hourADay: 8,
      messaging: 20.01,
      questionNumber5Percentage: 36.19,
      social_Patforms: 2.48,
      streaming: 7.5,
      userId: 'u1',
      userName: 'Ada',
    });
    expect(Object.entries(body)).toEqual([
      ['userName', 'Ada'],
      ['userId', 'u1'],
      ['totalImpactRequire', '100'],
      ['carbonBurnsInKG', '2012'],
      ['digitalCabonFootPrint', 2012],
      ['streaming', 7.5],
      ['cloud_meeting', 15.25],
      ['social_Patforms', 2.48],
      ['messaging', 20.01],
      ['hourADay', 8],
      ['questionNumber5Percentage', 36.19],
    ]);
  });

  // parseInt would accept the leading digits of '12.5' or '4548kg', and Number would turn '' into
  // 0 and '1e3' into 1000.
  it.each(['', '12.5', '1e3', 'abc', '4548kg', '99999999999999999999'])(
    'refuses %j as an estimate',
    (text) => {
      expect(() => parseIntegerText(text)).toThrow('is not a whole number');
    },
  );

  it('resets every value to zero', () => {
    // Fills the fields first, so that zeros afterwards can only come from the reset.
    takeQuiz('6', { '1': 100, '2': 100, '3': 100, '4': 100 });
    CarbonFootprint.reset();
    expect({ ...CarbonFootprint }).toMatchObject(QUIZ_CLEARED);
  });
});
