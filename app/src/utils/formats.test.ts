import { formatThousands, trashBags } from './formats';

describe('the result figures', () => {
  it.each([
    [4548, '4,548', '193.5'],
    [91, '91', '3.9'],
    [2365, '2,365', '100.6'],
    [911, '911', '38.8'],
    [2012, '2,012', '85.6'],
    [0, '0', '0.0'],
    [47, '47', '2.0'],
    [999, '999', '42.5'],
    [1000, '1,000', '42.6'],
    [1234567, '1,234,567', '52534.8'],
  ])('%d kg reads %s and offsets to %s bags', (kg, text, bags) => {
    expect(formatThousands(kg)).toBe(text);
    expect(trashBags(kg)).toBe(bags);
  });
});
