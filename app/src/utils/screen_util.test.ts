/*
 * Checks the curve that lifts small text sizes to a readable minimum, alone and through the design
 * units.
 */
import { describe, expect, it } from 'vitest';
import { BOX_150, MIN_TEXT_SIZE, readableSize, screenUnits } from './screen_util';

describe('readableSize', () => {
  it('draws no text under 12 px and keeps the designed order of sizes', () => {
    // The home cards' sizes on a 360 px phone: 9.6 (text), 10.8, 11.25 (titles), 12.5, 13.3 (titles).
    const designed = [4, 9, 9.58, 10.83, 11.25, 12.5, 13.33, 13.99];
    const drawn = designed.map(readableSize);
    for (const size of drawn) expect(size).toBeGreaterThanOrEqual(MIN_TEXT_SIZE);
    // Starts at the third size because 4 and 9 both come out at 12; order is strict only above 9.
    for (let i = 2; i < drawn.length; i++) expect(drawn[i]!).toBeGreaterThan(drawn[i - 1]!);
  });

  it.each([14, 16.7, 24])('leaves %f px as designed', (size) => {
    expect(readableSize(size)).toBe(size);
  });

  it('is what text sizes in design units come out as on a phone', () => {
    const u = screenUnits(BOX_150, { width: 360, height: 740 });
    // 23 units are 9.58 px as designed, drawn at about 12.23.
    expect(u.sp(23)).toBeCloseTo(readableSize((23 * 150) / 360));
    expect(u.sp(45)).toBe(18.75);
  });
});
