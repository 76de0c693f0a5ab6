import { formatPhoneAsTyped } from './phone_format';

describe('phone number as typed', () => {
  it.each([
    // typed text, text before the edit, shown text
    ['1', '', '+1'],
    ['12133734253', '', '+1 213 373 4253'],
    ['+1 213 373 42', '+1 213 373 4', '+1 213 373 42'],
    ['447911123456', '', '+44 7911 123456'],
    ['+33612345678', '', '+33 6 12 34 56 78'],
    ['(213) 373-4253', '', '+213 37 34 25 3'], // the leading digits pick the country: 213 is Algeria
    ['+1 213 3734', '+1 213 373 4', '+1 213 374'], // deleting a space takes the digit before it
    ['+1 213 373', '+1 213 373 ', '+1 213 37'],
    ['', '+1', ''],
    ['+', '+1', ''],
    ['1234567890123456789', '', '+1 23456789012345'], // at most 15 digits
  ])('%j after %j → %j', (typed, before, shown) => {
    expect(formatPhoneAsTyped(typed, before)).toBe(shown);
  });
});
