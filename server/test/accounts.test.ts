/*
 * Exercises the account routes under /auth/v1 by injecting HTTP requests into a built app and
 * checking status codes, reply bodies and which tokens keep working afterwards. Most tests share
 * one app whose accounts stay in place between tests, so they take a fresh user from createUser or
 * use an address of their own. Tests that need low rate limits build a separate app. Sessions come
 * out of sign-up, sign-in, refresh or a password change, and their tokens are fed back in: the ID
 * token as a bearer header, the refresh token in a request body. Tests that move the clock put it
 * back in a finally block.
 */
import { SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, createUser } from './helper.js';

/**
 * The type argument of json() checks nothing at run time. A missing or renamed field shows up in
 * the assertions, not here.
 */
interface SessionBody {
  user: { uid: string; email: string; emailVerified: boolean; displayName: string | null };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/**
 * inject passes the request through the app's routing and hooks without a socket. With the default
 * empty headers the request is unauthenticated, which is what the sign-up, sign-in and refresh
 * calls rely on.
 */
const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers });

/**
 * Takes an ID token. Refresh tokens never travel this way in these tests; they go in the JSON body
 * of the token and sign-out routes.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let app: FastifyInstance;
// The app exists only once this hook has run, after the describe bodies were collected. Code that
// reads `app` must therefore sit inside a test or a function called from one.
beforeAll(async () => {
  app = await buildTestApp();
});

describe('sign-up', () => {
  it('creates an account and answers a session without any secret of the account', async () => {
    const response = await post(app, '/auth/v1/signup', {
      email: '  New.Person@Example.com ',
      password: 'a long secret',
    });
    expect(response.statusCode).toBe(201);
    const session = response.json<SessionBody>();
    // toEqual also fails on additional fields, so anything newly exposed on the user object has to
    // be accepted here on purpose.
    expect(session.user).toEqual({
      uid: expect.any(String),
      email: 'new.person@example.com',
      emailVerified: false,
      displayName: null,
    });
    expect(session.expiresIn).toBe(3600);
    // These two checks search the raw text of the reply, so a leak fails whatever property it sits
    // under. The second one catches a password hash that names its algorithm.
    expect(response.body).not.toContain('a long secret');
    expect(response.body).not.toContain('scrypt');
    // The new ID token has to work at once, and the account route must describe the user exactly
    // as sign-up did.
    const me = await app.inject({ url: '/auth/v1/me', headers: bearer(session.idToken) });
    expect(me.json()).toEqual({ user: session.user });
  });

  // Each row holds payload, status, code and message. "short" has 5 characters and fails the
  // minimum of 8, while "Password123" has 11 and so must be stopped by the check for common
  // passwords. The number 12345678 has eight digits but is refused for its type instead of being
  // turned into text.
  it.each([
    [
      { email: 'not-an-address', password: 'a long secret' },
      400,
      'invalid-email',
      'The email address is badly formatted.',
    ],
    [
      { email: 'short@example.com', password: 'short' },
      400,
      'weak-password',
      'Password should be at least 8 characters.',
    ],
    [
      { email: 'common@example.com', password: 'Password123' },
      400,
      'weak-password',
      expect.stringContaining('too common'),
    ],
    [
      { email: 'taken@example.com', password: 'a long secret' },
      409,
      'email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [{ email: 'missing@example.com' }, 400, 'invalid-argument', '"password" is required.'],
    [{ email: 'typed@example.com', password: 12345678 }, 400, 'invalid-argument', '"password" must be text.'],
  ])('refuses %j', async (payload, status, code, message) => {
    // Runs before each row, so the "taken" row does not depend on the order of the table. The
    // first run creates the account and later ones are refused, which is why the reply is ignored.
    // The capitals show that uniqueness disregards case.
    await post(app, '/auth/v1/signup', { email: 'TAKEN@example.com', password: 'a long secret' });
    const response = await post(app, '/auth/v1/signup', payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ statusCode: status, code, message });
  });
});

describe('sign-in', () => {
  it('says the same for an unknown address and a wrong password', async () => {
    const user = await createUser(app);
    // One part is wrong in each case: an unknown address with a password that is real for someone
    // else, then a known address with a wrong password.
    const cases = [
      { email: 'nobody@example.com', password: user.password },
      { email: user.email, password: 'not the password' },
    ];
    const answers = await Promise.all(cases.map((c) => post(app, '/auth/v1/signin', c)));
    for (const answer of answers) {
      expect(answer.statusCode).toBe(400);
      // The whole body is compared, so the two replies cannot differ in a way that reveals whether
      // an address has an account.
      expect(answer.json()).toEqual({
        statusCode: 400,
        error: 'Bad Request',
        code: 'invalid-credential',
        message: 'The email or password is incorrect.',
      });
    }
    // Sign-in must normalise the address as sign-up does. The failed attempt just before also must
    // not lock the account.
    const ok = await post(app, '/auth/v1/signin', {
      email: ` ${user.email.toUpperCase()} `,
      password: user.password,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json<SessionBody>().user.uid).toBe(user.uid);
  });

  it('refuses a disabled account everywhere, with its own message', async () => {
    const user = await createUser(app);
    // The account is disabled after its tokens were issued. That leaves three ways in to check: a
    // new sign-in, a refresh, and an ID token that has not expired yet.
    await app.accounts.setDisabled(user.uid, true);
    const signin = await post(app, '/auth/v1/signin', { email: user.email, password: user.password });
    expect(signin.statusCode).toBe(403);
    expect(signin.json()).toMatchObject({
      code: 'user-disabled',
      message: 'This account has been disabled.',
    });
    expect((await post(app, '/auth/v1/token', { refreshToken: user.refreshToken })).json()).toMatchObject({
      statusCode: 403,
      code: 'user-disabled',
    });
    const rest = await app.inject({
      url: `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`,
      headers: user.headers,
    });
    expect(rest.json()).toMatchObject({ statusCode: 403, code: 'user-disabled' });
  });

  it('limits failed attempts per address, and attempts per client address', async () => {
    // The client's limit of 6 is reached by adding up all kinds of attempts: 3 wrong passwords, 1
    // blocked attempt and 2 successful sign-ins. The seventh request is then refused. Changing the
    // number of requests in this test shifts that point.
    const limited = await buildTestApp({ rateLimits: { signinPerAddress: 3, signinPerClient: 6 } });
    // A client address of this test's own: on PostgreSQL every instance of the file counts together.
    const client = { remoteAddress: '203.0.113.7' };
    // Shadows the file-wide helper so that these requests carry the test's own client address.
    // With the outer one they would be counted under inject's default address.
    const post = (app: FastifyInstance, url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload, ...client });
    const user = await createUser(limited);
    for (let i = 0; i < 3; i++) {
      expect(
        (await post(limited, '/auth/v1/signin', { email: user.email, password: 'wrong one!' })).statusCode,
      ).toBe(400);
    }
    // The password is correct here. Once three failures are counted, the limit has to win over
    // valid credentials, or a guesser would still learn when a guess was right.
    const blocked = await post(limited, '/auth/v1/signin', { email: user.email, password: user.password });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({
      code: 'too-many-requests',
      message: 'Too many attempts. Please try again later.',
    });
    // Other addresses from the same client still get through until the client's own limit.
    const other = await createUser(limited);
    expect(
      (await post(limited, '/auth/v1/signin', { email: other.email, password: other.password })).statusCode,
    ).toBe(200);
    expect(
      (await post(limited, '/auth/v1/signin', { email: other.email, password: other.password })).statusCode,
    ).toBe(200);
    // This address has had just two attempts, below its own limit of 3, so the refusal must come
    // from the client's limit.
    expect(
      (await post(limited, '/auth/v1/signin', { email: other.email, password: other.password })).statusCode,
    ).toBe(429);
  });

  it('holds the per-address limit against guesses sent all at once from many client addresses', async () => {
    const limited = await buildTestApp({ rateLimits: { signinPerAddress: 3 } });
    const user = await createUser(limited);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        limited.inject({
          method: 'POST',
          url: '/auth/v1/signin',
          remoteAddress: `198.51.100.${i + 1}`,
          payload: { email: user.email, password: `wrong guess ${i}` },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });
});

describe('ID tokens', () => {
  // A function because the settings are available only after beforeAll has built the app.
  const key = () => new TextEncoder().encode(app.settings.authSigningKey);
  // The uid belongs to a real account, so a hand-signed token is not refused merely because its
  // user is unknown.
  const claims = (uid: string) => ({ email: 'x@example.com', email_verified: true, sub: uid });

  it('refuses forged, expired and foreign tokens with 401', async () => {
    const user = await createUser(app);
    const now = Math.floor(Date.now() / 1000);
    // Parts of a valid token are reused for the "alg none" and "tampered signature" entries, so
    // their claims are genuine and the refusal has to come from the header or the signature.
    const [header, payload] = user.idToken.split('.');
    const unsigned = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // An HS256 signature is 32 bytes, or 43 base64url characters, so the tampered one has the
    // right length and fails on its value. The expired token is signed by the app itself with a
    // clock two hours back, twice the lifetime. The audience and issuer entries use the app's real
    // key, which leaves the claim as the reason to refuse them.
    const forged = {
      'no token': '',
      'not a JWT': 'Bearer nonsense',
      'alg none': `Bearer ${unsigned}.${payload}.`,
      'tampered signature': `Bearer ${header}.${payload}.${'A'.repeat(43)}`,
      expired: `Bearer ${await app.accounts.idTokens.sign({ uid: user.uid, email: user.email, emailVerified: true }, Date.now() - 2 * 3600_000)}`,
      'other key': `Bearer ${await new SignJWT(claims(user.uid))
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('verindo')
        .setAudience('verindo-app')
        .setIssuedAt()
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode('x'.repeat(40)))}`,
      'other audience': `Bearer ${await new SignJWT(claims(user.uid))
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('verindo')
        .setAudience('someone-else')
        .setIssuedAt()
        .setExpirationTime(now + 600)
        .sign(key())}`,
      'other issuer': `Bearer ${await new SignJWT(claims(user.uid))
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('elsewhere')
        .setAudience('verindo-app')
        .setIssuedAt()
        .setExpirationTime(now + 600)
        .sign(key())}`,
      HS512: `Bearer ${await new SignJWT(claims(user.uid))
        .setProtectedHeader({ alg: 'HS512' })
        .setIssuer('verindo')
        .setAudience('verindo-app')
        .setIssuedAt()
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode(app.settings.authSigningKey.repeat(2)))}`,
    };
    // The entry's name is passed to expect as its message, so a failure inside the loop tells
    // which token got through.
    for (const [name, authorization] of Object.entries(forged)) {
      const response = await app.inject({
        url: '/auth/v1/me',
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode, name).toBe(401);
      expect(response.json().code, name).toBe('unauthenticated');
    }
  });

  it('an expired token gets 401 and the refreshed one works', async () => {
    const user = await createUser(app);
    // The second argument is the signing time in milliseconds. Going back 3700 seconds with a
    // lifetime of 3600 leaves a token that ran out about 100 seconds ago.
    const expired = await app.accounts.idTokens.sign(
      { uid: user.uid, email: user.email, emailVerified: true },
      Date.now() - 3700_000,
    );
    const url = `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`;
    expect((await app.inject({ url, headers: bearer(expired) })).statusCode).toBe(401);
    const refreshed = (
      await post(app, '/auth/v1/token', { refreshToken: user.refreshToken })
    ).json<SessionBody>();
    expect((await app.inject({ url, headers: bearer(refreshed.idToken) })).statusCode).toBe(200);
  });

  it('a token that was answered from memory is refused once its hour is over', async () => {
    const user = await createUser(app);
    const url = `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`;
    // Verified once: the next requests with it are answered without checking it again.
    expect((await app.inject({ url, headers: user.headers })).statusCode).toBe(200);
    // Computed before the clock is replaced, because a mock that called Date.now itself would
    // recurse. One second over the hour is enough, as the token was issued slightly earlier.
    const later = Date.now() + 3601_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      const refused = await app.inject({ url, headers: user.headers });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ code: 'unauthenticated' });
    } finally {
      // Without this, the shared app and the tests after this one would go on running an hour
      // ahead.
      clock.mockRestore();
    }
  });
});

describe('refresh tokens', () => {
  it('rotate on use; a used one is refused and ends the tokens rotated from it', async () => {
    const user = await createUser(app);
    // This first exchange spends the original token, which sets up the reuse below.
    const first = await post(app, '/auth/v1/token', { refreshToken: user.refreshToken });
    expect(first.statusCode).toBe(200);
    const next = first.json<SessionBody>().refreshToken;
    expect(next).not.toBe(user.refreshToken);

    const reused = await post(app, '/auth/v1/token', { refreshToken: user.refreshToken });
    expect(reused.statusCode).toBe(401);
    expect(reused.json()).toMatchObject({ code: 'invalid-refresh-token' });
    // The reuse means the token leaked: the token rotated from it dies as well.
    expect((await post(app, '/auth/v1/token', { refreshToken: next })).statusCode).toBe(401);
  });

  it('sign-out revokes the given token; an unknown one is fine', async () => {
    const user = await createUser(app);
    // A token never issued gets the same 204 as a real one, so a client can repeat a sign-out
    // without handling an error.
    expect((await post(app, '/auth/v1/signout', { refreshToken: user.refreshToken })).statusCode).toBe(204);
    expect((await post(app, '/auth/v1/token', { refreshToken: user.refreshToken })).statusCode).toBe(401);
    expect((await post(app, '/auth/v1/signout', { refreshToken: 'never-issued' })).statusCode).toBe(204);
  });

  it('all end when the password changes; the new session works', async () => {
    const user = await createUser(app);
    // A second session of the same account, to show that a password change reaches beyond the
    // session that made it.
    const otherDevice = (
      await post(app, '/auth/v1/signin', { email: user.email, password: user.password })
    ).json<SessionBody>();

    // A refused change comes first. The successful one below still relies on the old password and
    // the same ID token, so it would fail if this attempt had altered anything.
    expect(
      (
        await post(
          app,
          '/auth/v1/password',
          { currentPassword: user.password, password: 'short' },
          user.headers,
        )
      ).json(),
    ).toMatchObject({ code: 'weak-password' });
    const changed = await post(
      app,
      '/auth/v1/password',
      { currentPassword: user.password, password: 'a brand new secret' },
      user.headers,
    );
    expect(changed.statusCode).toBe(200);
    const session = changed.json<SessionBody>();

    // Both refresh tokens issued before the change must be dead. Presenting them must not harm the
    // new session either, which is why that one is tried afterwards.
    for (const old of [user.refreshToken, otherDevice.refreshToken]) {
      expect((await post(app, '/auth/v1/token', { refreshToken: old })).statusCode).toBe(401);
    }
    expect((await post(app, '/auth/v1/token', { refreshToken: session.refreshToken })).statusCode).toBe(200);
    expect(
      (await post(app, '/auth/v1/signin', { email: user.email, password: user.password })).statusCode,
    ).toBe(400);
    expect(
      (await post(app, '/auth/v1/signin', { email: user.email, password: 'a brand new secret' })).statusCode,
    ).toBe(200);
  });

  // The first column completes the test title. The others are the request body, the expected
  // status and the expected code.
  it.each([
    ['without the current password', { password: 'a brand new secret' }, 400, 'invalid-argument'],
    [
      'with a wrong current password',
      { currentPassword: 'not the password', password: 'a brand new secret' },
      400,
      'invalid-credential',
    ],
    [
      'with the current password as a number',
      { currentPassword: 7, password: 'a brand new secret' },
      400,
      'invalid-argument',
    ],
  ])('a password change %s is refused and changes nothing', async (_case, body, status, code) => {
    const user = await createUser(app);
    const response = await post(app, '/auth/v1/password', body, user.headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
    // The old password and the session still work; the new password does not.
    expect((await post(app, '/auth/v1/token', { refreshToken: user.refreshToken })).statusCode).toBe(200);
    expect(
      (await post(app, '/auth/v1/signin', { email: user.email, password: 'a brand new secret' })).statusCode,
    ).toBe(400);
    expect(
      (await post(app, '/auth/v1/signin', { email: user.email, password: user.password })).statusCode,
    ).toBe(200);
  });

  it('wrong current passwords count against the sign-in limit of the address', async () => {
    const limited = await buildTestApp({ rateLimits: { signinPerAddress: 3 } });
    const user = await createUser(limited);
    // Sends the user's valid ID token, so the current password is the one thing that can be wrong.
    const change = (currentPassword: string) =>
      post(limited, '/auth/v1/password', { currentPassword, password: 'a brand new secret' }, user.headers);
    const statuses = [];
    for (const guess of ['guess one', 'guess two']) statuses.push((await change(guess)).statusCode);
    statuses.push(
      (await post(limited, '/auth/v1/signin', { email: user.email, password: 'guess three' })).statusCode,
    );
    // Two wrong changes and one wrong sign-in have used up the limit of 3. The fourth attempt gets
    // 429 although its password is right, which shows that both routes share one count.
    statuses.push((await change(user.password)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
  });

  it('ends an ID token issued in the same second as the change, but not the sessions that follow it', async () => {
    const user = await createUser(app);
    const me = (idToken: string) =>
      app.inject({ url: '/auth/v1/me', headers: { authorization: `Bearer ${idToken}` } });
    // One clock for the whole exchange: the stolen token and the change share their second.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only Date is faked, so real timers and the app's asynchronous work go on. The clock stands
      // still at 100 ms into the current second: 1700000123456 would become 1700000123100.
      // Everything up to the finally block therefore happens in one second.
      vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000 + 100);
      const stolen = await app.accounts.idTokens.sign({
        uid: user.uid,
        email: user.email,
        emailVerified: true,
      });
      expect((await me(stolen)).statusCode).toBe(200);
      const changed = (
        await post(
          app,
          '/auth/v1/password',
          { currentPassword: user.password, password: 'another new secret' },
          user.headers,
        )
      ).json<SessionBody>();
      const signedIn = (
        await post(app, '/auth/v1/signin', { email: user.email, password: 'another new secret' })
      ).json<SessionBody>();
      // The stolen token and the new ones were issued in the same second, so comparing issue times
      // in whole seconds could not separate them. The old one must be refused while those from the
      // change, a new sign-in and a refresh are accepted.
      expect((await me(stolen)).statusCode).toBe(401);
      expect((await me(changed.idToken)).statusCode).toBe(200);
      expect((await me(signedIn.idToken)).statusCode).toBe(200);
      const refreshed = (
        await post(app, '/auth/v1/token', { refreshToken: changed.refreshToken })
      ).json<SessionBody>();
      expect((await me(refreshed.idToken)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('profile', () => {
  it('sets the display name', async () => {
    const user = await createUser(app);
    const response = await post(app, '/auth/v1/profile', { displayName: 'Ada' }, user.headers);
    // createUser hands out a verified account, unlike a plain sign-up, where emailVerified starts
    // as false.
    expect(response.json()).toEqual({
      user: { uid: user.uid, email: user.email, emailVerified: true, displayName: 'Ada' },
    });
    // The number 7 is refused instead of being stored as text. The next request has a valid body
    // but no token, so it gets 401.
    expect((await post(app, '/auth/v1/profile', { displayName: 7 }, user.headers)).statusCode).toBe(400);
    expect((await post(app, '/auth/v1/profile', { displayName: 'Ada' })).statusCode).toBe(401);
  });
});
