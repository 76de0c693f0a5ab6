import { captureLogs } from '../testing/logs';
import { CloudError } from '../platform/ports';
import { log, redact, setLogLevel } from './logger';
import { failureText, logFailure } from './errors';

describe('log', () => {
  it('writes where, then the error by name, message, status and code; never the object', () => {
    const lines = captureLogs();
    const e = Object.assign(new CloudError('Wrong password.', 'wrong-password', 400, { secret: 'x' }), {
      request: { headers: { Authorization: 'Bearer abc.def' } },
    });
    log.warn('Signing in', e);
    log.info('Live connection', 'went silent');
    log.debug('Nothing else');
    expect(lines).toEqual([
      { level: 'warn', line: 'Signing in: CloudError: Wrong password. (status 400, code wrong-password)' },
      { level: 'info', line: 'Live connection: went silent' },
      { level: 'debug', line: 'Nothing else' },
    ]);
  });

  it('drops lines below the chosen level', () => {
    const lines = captureLogs();
    setLogLevel('warn');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(lines.map((l) => l.level)).toEqual(['warn', 'error']);
  });

  it.each([
    ['Authorization: Bearer eyJhbGciOi.eyJzdWIi.c2ln', 'Authorization: Bearer [redacted]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc-_x', 'token [redacted]'],
    ['{"email":"a@b.test","password":"hunter22"}', '{"email":"a@b.test","password":[redacted]}'],
    ['refreshToken=r-123 next', 'refreshToken=[redacted] next'],
    ['Loading the feed: TypeError: bad', 'Loading the feed: TypeError: bad'],
  ])('blanks credentials: %j', (text, expected) => {
    expect(redact(text)).toBe(expected);
    const lines = captureLogs();
    log.error(text);
    expect(lines[0]?.line).toBe(expected);
  });
});

describe('failures', () => {
  it.each([
    [new CloudError('Wrong password.', 'wrong-password'), 'Wrong password.'],
    [
      new TypeError('x.data is undefined'),
      'The server sent an answer the app cannot read. Please try again.',
    ],
    [new Error('internal'), 'Something went wrong. Please try again.'],
    ['text', 'Something went wrong. Please try again.'],
  ])('%s shows as %j', (e, text) => {
    expect(failureText(e)).toBe(text);
  });

  it('are logged at level warn', () => {
    const lines = captureLogs();
    logFailure('Device registration', new Error('offline'));
    expect(lines).toEqual([{ level: 'warn', line: 'Device registration: Error: offline' }]);
  });
});
