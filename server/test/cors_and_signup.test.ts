/*
 * Checks cross-origin access for an allowed origin and the starting state of a new user. All tests
 * share one app, built once with a single allowed origin, and the tests that need a user create
 * their own.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildTestApp, createUser } from './helper.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp({ corsOrigins: ['capacitor://localhost'] });
});

describe('calls from the native shells', () => {
  // A refused origin sees a plain 404 without the allow-origin header, and the missing header is
  // what makes a browser block the call.
  it.each([
    ['an allowed origin gets its preflight answered', 'capacitor://localhost', 204, 'capacitor://localhost'],
    ['any other origin is not let in', 'https://evil.example', 404, undefined],
  ])('%s', async (_what, origin, status, allowed) => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/verindo/api/v1/users/getuserbyid?userId=x',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // Browsers send an Authorization header across origins only if the preflight answer lists it
    // by name.
    if (allowed) expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  it('answers a real request from an allowed origin with the origin allowed', async () => {
    const user = await createUser(app);
    const response = await app.inject(
      as(user, {
        method: 'GET',
        url: `/verindo/api/v1/users/getuserbyid?userId=${user.uid}`,
        headers: { origin: 'capacitor://localhost' },
      }),
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('a new user', () => {
  it('has read everything up to its sign-up, so later notifications count as unread', async () => {
    // Taken before sign-up, and the upper bound after the answer, so the stored time must fall
    // between the two. A start value of 0 would fail the lower bound.
    const before = Date.now();
    const user = await createUser(app);
    const response = await app.inject(
      as(user, { method: 'GET', url: `/verindo/api/v1/users/getuserbyid?userId=${user.uid}` }),
    );
    const readTime = (response.json() as { data: { lastNotificationReadTime: number } }).data
      .lastNotificationReadTime;
    expect(readTime).toBeGreaterThanOrEqual(before);
    expect(readTime).toBeLessThanOrEqual(Date.now());
  });
});
