/*
 * Follows the mailed links for verifying an address and resetting a password, from the request for
 * the mail to its effect on the account. Requests go through app.inject, so no port is opened.
 * Sent mail is read back from the development mailbox, and the code in its link is then used on
 * the HTML pages or the JSON calls under /auth/v1. Most tests share one app and find their mail by
 * address, while tests of limits or production mode build their own app. The shared app writes its
 * log into an array, which the last tests search for secrets.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, createUser } from './helper.js';

/**
 * An entry as the mailbox's JSON has it. The type is only asserted when parsing, not checked.
 */
interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: number;
  links: string[];
}

/**
 * Grows over the whole run, so a test interested in its own lines first remembers the current
 * length.
 */
const logLines: string[] = [];

/** The way back into the app that every result page ends with: the app's own address. */
const openApp = '<a class="action" href="http://verindo.test/">Open Verindo</a>';
let app: FastifyInstance;
beforeAll(async () => {
  // Level info is needed for the 'incoming request' lines that the log test counts.
  app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => logLines.push(line) } });
});

async function lastMailTo(email: string): Promise<Mail> {
  const mails = (await app.inject('/dev/mailbox.json')).json<Mail[]>();
  // The mailbox lists the newest mail first, so the first match is the latest one sent to this
  // address.
  const mail = mails.find((m) => m.to === email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail;
}

/** The path and query of the mail's link, for app.inject. */
const local = (link: string) => {
  const url = new URL(link);
  return url.pathname + url.search;
};

describe('from sign-up to a verified address', () => {
  it('mails a link that verifies once', async () => {
    const signup = await app.inject({
      method: 'POST',
      url: '/auth/v1/signup',
      payload: { email: 'verify.me@example.com', password: 'a long secret' },
    });
    const { idToken, user } = signup.json<{ idToken: string; user: { uid: string } }>();
    const headers = { authorization: `Bearer ${idToken}` };
    // Signing up has two steps: the account above, then the profile under the same uid. Without
    // the profile there would be no isEmailVerified to check below.
    await app.inject({
      method: 'POST',
      url: '/verindo/api/v1/users/signup',
      headers,
      payload: { email: 'verify.me@example.com', name: 'Vera', id: user.uid, phoneNumber: '' },
    });
    expect(
      (await app.inject({ method: 'POST', url: '/auth/v1/send-verification', headers })).statusCode,
    ).toBe(204);

    const mail = await lastMailTo('verify.me@example.com');
    expect(mail.subject).toBe('Verify your email for Verindo');
    expect(mail.links).toHaveLength(1);
    const link = mail.links[0]!;
    expect(link).toMatch(/^http:\/\/verindo\.test\/auth\/verify\?code=[\w-]{40,}$/);
    expect(mail.text).toContain(link);

    const page = await app.inject(local(link));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your email address is verified');
    expect(page.body).toContain(openApp);
    // The code is part of the page's address, and this header keeps the browser from passing that
    // address on to whatever is opened next.
    expect(page.headers['referrer-policy']).toBe('no-referrer');

    // Uses the token issued before the verification, so the answer has to reflect the account as
    // it is now.
    const me = await app.inject({ url: '/auth/v1/me', headers });
    expect(me.json()).toMatchObject({ user: { emailVerified: true } });
    const profile = await app.inject({
      url: `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`,
      headers,
    });
    expect(profile.json()).toMatchObject({ data: { isEmailVerified: true } });

    // The same link a second time: the first visit used up its code.
    const again = await app.inject(local(link));
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('This link has expired');
    expect(again.body).toContain(openApp);
  });
});

describe('from a reset mail to a new password', () => {
  it('sets the password through the form, once, and ends the old sessions', async () => {
    const user = await createUser(app);
    const sent = await app.inject({
      method: 'POST',
      url: '/auth/v1/send-password-reset',
      payload: { email: user.email },
    });
    expect(sent.statusCode).toBe(204);
    const link = (await lastMailTo(user.email)).links[0]!;
    expect(link).toContain('/auth/reset?code=');

    // Opening the form must not use up the code, since the submissions below still need it.
    const form = await app.inject(local(link));
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post" action="/auth/reset">');
    const code = new URL(link).searchParams.get('code')!;
    // Sends what a browser would send for the form. The payload is already a string, so the
    // content type has to be given explicitly.
    const submit = (password: string, confirm: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, confirm }).toString(),
      });

    // The two bad attempts come first on purpose: neither a mismatch nor a password of 5
    // characters, where 8 are needed, may use up the code that the good attempt then relies on.
    const mismatch = await submit('a new long secret', 'something else');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('The two passwords are not the same.');
    expect((await submit('short', 'short')).body).toContain('Password should be at least 8 characters.');

    const done = await submit('a new long secret', 'a new long secret');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');
    expect(done.body).toContain(openApp);
    // The form itself has no way out: it is there to be filled in.
    expect(mismatch.body).not.toContain('Open Verindo');

    const signin = (password: string) =>
      app.inject({ method: 'POST', url: '/auth/v1/signin', payload: { email: user.email, password } });
    // The old password has stopped working, and the refresh token from before the reset is refused
    // as well.
    expect((await signin(user.password)).statusCode).toBe(400);
    expect((await signin('a new long secret')).statusCode).toBe(200);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/auth/v1/token',
          payload: { refreshToken: user.refreshToken },
        })
      ).statusCode,
    ).toBe(401);

    // Both fields agree and are long enough, so only the used code can be the reason for this
    // refusal.
    expect((await submit('another long secret', 'another long secret')).body).toContain(
      'This link has expired',
    );
  });

  it('keeps the link usable when setting the password fails on the way', async () => {
    const user = await createUser(app);
    await app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    const link = (await lastMailTo(user.email)).links[0]!;
    const code = new URL(link).searchParams.get('code')!;
    const submit = () =>
      app.inject({
        method: 'POST',
        url: '/auth/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          code,
          password: 'a new long secret',
          confirm: 'a new long secret',
        }).toString(),
      });
    // The cast reaches the session store inside the accounts service, so that one step of the real
    // reset can be made to fail.
    const { sessions } = app.accounts as unknown as {
      sessions: { replacePassword: (...args: unknown[]) => Promise<void> };
    };
    // Only the first call is rejected, standing in for a database failure in the middle of the
    // reset.
    const failing = vi.spyOn(sessions, 'replacePassword').mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      expect((await submit()).statusCode).toBe(500);
    } finally {
      // The app is shared, so the real method has to come back even when the expectation fails.
      failing.mockRestore();
    }
    const signin = (password: string) =>
      app.inject({ method: 'POST', url: '/auth/v1/signin', payload: { email: user.email, password } });
    // The old password still works, the link still opens and the same code then succeeds: the
    // failed attempt left neither half of the change behind.
    expect((await signin(user.password)).statusCode).toBe(200);
    expect((await app.inject(local(link))).statusCode).toBe(200);
    expect((await submit()).statusCode).toBe(200);
    expect((await signin('a new long secret')).statusCode).toBe(200);
  });

  it('refuses an expired reset link', async () => {
    const user = await createUser(app);
    await app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    const link = (await lastMailTo(user.email)).links[0]!;
    // Moves the expiry to one millisecond ago instead of waiting for it, and only for this user's
    // codes.
    await app.db
      .updateTable('email_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('uid', '=', user.uid)
      .execute();
    expect((await app.inject(local(link))).statusCode).toBe(400);
  });

  // Tells three cases apart: a well-formed address without an account, a malformed address, and no
  // address at all.
  it.each([
    [{ email: 'nobody@example.com' }, 404, 'user-not-found'],
    [{ email: 'bad address' }, 400, 'invalid-email'],
    [{}, 400, 'invalid-argument'],
  ])('answers %j with %i', async (payload, status, code) => {
    const response = await app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
  });

  it('limits mails per address', async () => {
    // With a limit of 2 the answers are 204, 204 and then 429 for the same address.
    const limited = await buildTestApp({ rateLimits: { mailPerAddress: 2 } });
    const user = await createUser(limited);
    const send = () =>
      limited.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    expect((await send()).statusCode).toBe(204);
    expect((await send()).statusCode).toBe(204);
    expect((await send()).json()).toMatchObject({ statusCode: 429, code: 'too-many-requests' });
  });
});

describe("the app's calls for the mail links", () => {
  const post = (target: FastifyInstance, path: string, payload: object) =>
    target.inject({ method: 'POST', url: `/auth/v1/${path}`, payload });
  // Reads the newest mail to the address, so it has to run after the mail was sent and before
  // another one goes to the same person.
  const codeOf = async (email: string) =>
    new URL((await lastMailTo(email)).links[0]!).searchParams.get('code')!;

  it('verifies the address once, as the link page does', async () => {
    // Starts unverified, so that emailVerified can become true only through the code.
    const user = await createUser(app, { verified: false });
    await app.inject({ method: 'POST', url: '/auth/v1/send-verification', headers: user.headers });
    const code = await codeOf(user.email);

    const verified = await post(app, 'verify-email', { code });
    expect(verified.statusCode).toBe(204);
    expect((await app.inject({ url: '/auth/v1/me', headers: user.headers })).json()).toMatchObject({
      user: { emailVerified: true },
    });
    expect((await post(app, 'verify-email', { code })).json()).toMatchObject({
      statusCode: 400,
      code: 'invalid-code',
      message: 'This link has expired or has already been used.',
    });
    // The page of the same link says the same.
    expect((await app.inject(`/auth/verify?code=${code}`)).statusCode).toBe(400);
  });

  it('sets a new password once, refusing a weak one without using the code up', async () => {
    const user = await createUser(app);
    await post(app, 'send-password-reset', { email: user.email });
    const code = await codeOf(user.email);
    // Checking the code does not spend it: the same code is used for both attempts below.
    expect((await post(app, 'check-reset-code', { code })).statusCode).toBe(204);

    expect((await post(app, 'reset-password', { code, password: 'short' })).json()).toMatchObject({
      code: 'weak-password',
      message: 'Password should be at least 8 characters.',
    });
    expect((await post(app, 'reset-password', { code, password: 'a new long secret' })).statusCode).toBe(204);

    const signin = (password: string) => post(app, 'signin', { email: user.email, password });
    expect((await signin(user.password)).statusCode).toBe(400);
    expect((await signin('a new long secret')).statusCode).toBe(200);
    expect((await post(app, 'token', { refreshToken: user.refreshToken })).statusCode).toBe(401);
    // Once the code is spent, the check and the reset itself give the same answer.
    for (const [path, payload] of [
      ['check-reset-code', { code }],
      ['reset-password', { code, password: 'another long secret' }],
    ] as const) {
      expect((await post(app, path, payload)).json()).toMatchObject({
        statusCode: 400,
        code: 'invalid-code',
      });
    }
    expect((await app.inject(`/auth/reset?code=${code}`)).statusCode).toBe(400);
  });

  // A code that has an acceptable shape but is unknown, or is empty, gives invalid-code. A missing
  // field or a code of 201 characters is a malformed request and gives invalid-argument.
  it.each([
    ['verify-email', { code: 'x'.repeat(43) }, 'invalid-code'],
    ['verify-email', { code: '' }, 'invalid-code'],
    ['verify-email', {}, 'invalid-argument'],
    ['check-reset-code', { code: '../../etc/passwd' }, 'invalid-code'],
    ['reset-password', { code: 'x'.repeat(43), password: 'a new long secret' }, 'invalid-code'],
    ['reset-password', { code: 'x'.repeat(43) }, 'invalid-argument'],
    ['reset-password', { code: 'x'.repeat(201), password: 'a new long secret' }, 'invalid-argument'],
  ])('answers %s with %j: 400 %s', async (path, payload, code) => {
    const response = await post(app, path, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code });
  });

  it('refuses an expired reset code, and a verification code as a reset code', async () => {
    const user = await createUser(app, { verified: false });
    await app.inject({ method: 'POST', url: '/auth/v1/send-verification', headers: user.headers });
    // Has to be read before the reset mail is sent, because codeOf would then find that one.
    const verifyCode = await codeOf(user.email);
    expect((await post(app, 'check-reset-code', { code: verifyCode })).json()).toMatchObject({
      code: 'invalid-code',
    });
    await post(app, 'send-password-reset', { email: user.email });
    const code = await codeOf(user.email);
    // The condition is the uid alone, so this expires the verification code together with the
    // reset code. Both are tried below.
    await app.db
      .updateTable('email_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('uid', '=', user.uid)
      .execute();
    expect((await post(app, 'reset-password', { code, password: 'a new long secret' })).json()).toMatchObject(
      { code: 'invalid-code' },
    );
    expect((await post(app, 'verify-email', { code: verifyCode })).json()).toMatchObject({
      code: 'invalid-code',
    });
  });

  it('counts every attempt against the client', async () => {
    // The limit of 2 is shared by the three calls: two attempts with unknown codes get 400, and
    // the third and fourth get 429 although they go to different paths.
    const limited = await buildTestApp({ rateLimits: { signinPerClient: 2 } });
    // A client of its own: with PostgreSQL the counts live in the database this file's apps share.
    const remoteAddress = '203.0.113.77';
    const answers = [];
    for (const url of ['verify-email', 'check-reset-code', 'reset-password', 'verify-email']) {
      // One payload serves all the calls, and its code has a valid shape, so each attempt fails on
      // the code itself.
      const payload = { code: 'x'.repeat(43), password: 'a new long secret' };
      answers.push(
        (await limited.inject({ method: 'POST', url: `/auth/v1/${url}`, payload, remoteAddress })).statusCode,
      );
    }
    expect(answers).toEqual([400, 400, 429, 429]);
  });
});

describe('the development mailbox', () => {
  it('lists mail newest first as a page too', async () => {
    const user = await createUser(app);
    await app.inject({ method: 'POST', url: '/auth/v1/send-verification', headers: user.headers });
    await app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    // The mailbox also holds mail from other tests, hence the filter on the address.
    const mails = (await app.inject('/dev/mailbox.json')).json<Mail[]>().filter((m) => m.to === user.email);
    // The verification was requested first and the reset second, so newest first turns them round.
    expect(mails.map((m) => m.subject)).toEqual([
      'Reset your password for Verindo',
      'Verify your email for Verindo',
    ]);
    const page = await app.inject('/dev/mailbox');
    expect(page.headers['content-type']).toContain('text/html');
    // In HTML an ampersand is written as an entity, so the link is converted the same way before
    // searching the page.
    expect(page.body).toContain(mails[0]!.links[0]!.replace(/&/g, '&amp;'));
  });

  it('is not there in production', async () => {
    const production = await buildTestApp({ production: true, devMailbox: false });
    for (const url of ['/dev/mailbox', '/dev/mailbox.json']) {
      expect((await production.inject(url)).statusCode).toBe(404);
    }
    const user = await createUser(production);
    const send = await production.inject({
      method: 'POST',
      url: '/auth/v1/send-verification',
      headers: user.headers,
    });
    // With no mailbox and no other way to send, the request is answered with 503 instead of
    // appearing to succeed.
    expect(send.statusCode).toBe(503);
  });
});

describe('logs', () => {
  it('carry no password, token or code', async () => {
    const user = await createUser(app);
    await app.inject({
      method: 'POST',
      url: '/auth/v1/signin',
      payload: { email: user.email, password: user.password },
    });
    await app.inject({ method: 'POST', url: '/auth/v1/send-password-reset', payload: { email: user.email } });
    const code = new URL((await lastMailTo(user.email)).links[0]!).searchParams.get('code')!;
    // Marks the start of the three requests below, which carry secrets in three places: the code
    // in a query, the code in a body and the token in a header.
    const before = logLines.length;
    await app.inject(`/auth/reset?code=${code}`);
    await app.inject({ method: 'POST', url: '/auth/v1/check-reset-code', payload: { code } });
    await app.inject({ url: '/auth/v1/me', headers: user.headers });
    const requestLogs = logLines.slice(before).join('\n');
    // The path stays readable while the value of the code is replaced, so the log still shows
    // which page was asked for.
    expect(requestLogs).toContain('/auth/reset?code=[redacted]');
    // Each request's lines name the request they belong to.
    const incoming = logLines
      .slice(before)
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string });
    const ids = incoming.filter((line) => line.msg === 'incoming request').map((line) => line.reqId);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // A set drops duplicates, so equal sizes mean that no two requests share an id.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    const all = logLines.join('\n');
    // Searched in the whole log and not just the recent lines, so that the sign-in with the
    // password is covered too.
    for (const secret of [user.password, user.idToken, user.refreshToken]) expect(all).not.toContain(secret);
    expect(requestLogs).not.toContain(code);
  });
});

describe('a logged error', () => {
  it('keeps its code readable while the secrets beside it stay redacted', () => {
    const before = logLines.length;
    // The name code is used twice here: on the error it is a system code that has to stay
    // readable, while in query and body it is a mailed code that has to be hidden.
    const error = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    app.log.error(
      {
        err: error,
        token: 'tok-secret-1',
        headers: { authorization: 'Bearer auth-secret-2' },
        query: { code: 'mail-code-secret-3' },
        body: { password: 'password-secret-4', code: 'mail-code-secret-5' },
      },
      'request failed',
    );
    const line = logLines.slice(before).join('\n');
    // Parsing works only if the call wrote exactly one line, since several joined lines would not
    // be valid JSON.
    expect(JSON.parse(line)).toMatchObject({ err: { code: 'ECONNREFUSED' } });
    for (const secret of [
      'tok-secret-1',
      'auth-secret-2',
      'mail-code-secret-3',
      'password-secret-4',
      'mail-code-secret-5',
    ])
      expect(line).not.toContain(secret);
  });
});
