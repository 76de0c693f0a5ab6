/*
 * Checks that createVerifiedAccount yields an account whose token the back end accepts, whose
 * email counts as verified and whose user record matches, all over HTTP without a browser page.
 */
import { describe, expect, it } from 'vitest';
import { createVerifiedAccount, restCall, useHarness } from '../harness.js';

// The shortcut every signed-in journey starts from must give a real, verified account.
describe('the harness', () => {
  const h = useHarness();

  it('creates a verified account with its user record through the HTTP API', async () => {
    const account = await createVerifiedAccount(h.baseUrl, { name: 'Jordan Lee' });
    const me = await fetch(`${h.baseUrl}/auth/v1/me`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { user: { emailVerified: boolean } }).user.emailVerified).toBe(true);

    // The session and the user record are read through separate endpoints, so a sign-in that works
    // does not prove the record exists.
    const record = await restCall<{ data: Record<string, unknown> }>(
      h.baseUrl,
      account.idToken,
      `users/getuserbyid?userId=${encodeURIComponent(account.uid)}`,
    );
    expect(record.data).toMatchObject({ id: account.uid, email: account.email, name: 'Jordan Lee' });
  });
});
