/*
 * Checks the account screens' input rules with tables of an input and its expected result. Each
 * row runs as its own case, with its texts printed in JSON quotes so that leading and trailing
 * spaces show in the title. The messages are compared whole, indenting spaces included, so
 * changing a message's text or spacing breaks a case here.
 */
import {
  EMAIL_MESSAGES,
  isValidEmail,
  validateConfirmPassword,
  validatePassword,
  validateemail,
} from './validators';

describe('e-mail pattern', () => {
  // The bracketed form only counts digits: 333 passes as a group of three, while 1234 fails as a
  // group of four.
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.co', true],
    ['a-b_c+d!#$%&*@ex-ample.org', true],
    ['"john doe"@example.com', true],
    ['"a@b"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[1.22.333.4]', true],
    ['UPPER@EXAMPLE.COM', true],
    ['x@a.bc', true],
    ['', false],
    ['user@localhost', false], // domain without a full stop
    ['first..last@example.com', false],
    ['.first@example.com', false],
    ['first.@example.com', false],
    ['user@example.c', false], // single-letter ending
    ['user@example.c0m', false],
    ['user@example.com.', false],
    ['user@[1.2.3]', false],
    ['user@[1234.2.3.4]', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['us er@example.com', false],
    ['user@@example.com', false],
    ['user@ex_ample.com', false],
    ['user(x)@example.com', false],
    ['userexample.com', false],
    ['""@example.com', false], // quoted part must hold at least one character
  ])('%j → %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe('account checks', () => {
  it("e-mail check gives the calling screen's own message", () => {
    expect(validateemail('bad', EMAIL_MESSAGES.login)).toBe('     Enter Valid Email');
    expect(validateemail('bad', EMAIL_MESSAGES.signup)).toBe('     Enter valid email');
    // A null text is tested as an empty one, which fails the pattern.
    expect(validateemail(null, EMAIL_MESSAGES.recovery)).toBe('Enter valid email');
    expect(validateemail('a@b.co', EMAIL_MESSAGES.login)).toBeNull();
  });

  // Length is counted without trimming, so eight spaces pass.
  it.each([
    ['', '     Password must be of 8 characters'],
    ['1234567', '     Password must be of 8 characters'],
    ['12345678', null],
    ['        ', null],
  ])('password %j → %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  // Two empty texts match; turning down an empty password is left to the length check.
  it.each([
    ['secret12', 'secret12', null],
    ['secret1', 'secret12', '     Password do not match'],
    ['Secret12', 'secret12', '     Password do not match'],
    ['secret12 ', 'secret12', '     Password do not match'],
    ['', '', null],
  ])('confirmation %j of %j → %j', (confirmation, password, message) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(message);
  });
});
