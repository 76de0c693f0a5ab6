/*
 * Runs the app's web push against a small HTTP server on loopback that plays the push service and
 * records what it is sent. Tests register subscriptions whose private keys they hold, add a
 * notification, wait for webPush.idle() and then read the recorded requests or the device rows
 * left in the database. The recorded list is shared, so a test that asserts on it empties it
 * first. The last group calls the endpoint check and the subscription parser directly, without an
 * app.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { isPublicPushEndpoint, parseSubscription } from '../src/devices/push.js';
import { as, buildTestApp, createUser } from './helper.js';
import type { TestUser } from './helper.js';

// web-push's own decoder of the aes128gcm content encoding, to read what the push service got.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(
    body: Buffer,
    params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: string },
  ): Buffer;
};

/**
 * The body stays a Buffer because it is encrypted binary, which decoding to text would damage.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: /ok accepts, /gone and /missing say the subscription is gone. */
let service: Server;
let serviceUrl: string;
/**
 * Filled by the service's handler through this one array, which is why tests clear it with length
 * = 0 instead of replacing it.
 */
const received: Received[] = [];

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer is written, so the entry is there by the time the sender sees a
      // status.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      // The path prefix chooses the verdict: /gone/1 gives 410, /missing/1 gives 404, /broken/1
      // gives 500, and anything else, such as /ok/1, gives 201.
      const status = path.startsWith('/gone')
        ? 410
        : path.startsWith('/missing')
          ? 404
          : path.startsWith('/broken')
            ? 500
            : 201;
      res.writeHead(status).end();
    });
  });
  // The port is known only after listening has begun, so serviceUrl is set afterwards.
  // subscription() reads it when called and therefore belongs inside a test, not in a table built
  // while tests are collected.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => service.close(resolve));
});

/**
 * Makes what a browser would hand over: a P-256 public key and a 16-byte auth secret, both
 * base64url, in JSON text that serves as the device token. The key pair and the secret are
 * returned as well, since decrypting a message needs them.
 */
function subscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const token = JSON.stringify({
    endpoint: `${serviceUrl}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  });
  return { token, ecdh, auth };
}

async function register(app: FastifyInstance, user: TestUser, token: string) {
  const res = await app.inject(
    as(user, {
      method: 'POST',
      url: '/verindo/api/v1/users/registerdevice',
      payload: { fcmToken: token, userId: user.uid, type: 'web' },
    }),
  );
  expect(res.statusCode).toBe(200);
}

/**
 * Sorted because the query sets no order; the expected list has to be sorted in the same way.
 */
async function tokensOf(app: FastifyInstance, user: TestUser): Promise<string[]> {
  const rows = await app.db.selectFrom('devices').select('token').where('user_id', '=', user.uid).execute();
  return rows.map((r) => r.token).sort();
}

describe('web push with VAPID keys', () => {
  let app: FastifyInstance;
  const vapid = generateVAPIDKeys();

  beforeAll(async () => {
    app = await buildTestApp({ vapid: { ...vapid, subject: 'mailto:ops@example.com' } });
    // The test's push service lives on loopback, which the real policy refuses.
    app.webPush.endpointAllowed = (url) => url.hostname === '127.0.0.1';
  });

  it('serves the public key', async () => {
    const res = await app.inject({ method: 'GET', url: '/cloud/v1/push/config' });
    expect(res.json()).toEqual({ vapidPublicKey: vapid.publicKey });
  });

  it("sends each notification to the user's subscriptions only, as {title, body, type}", async () => {
    const user = await createUser(app);
    const bystander = await createUser(app);
    const phone = subscription(`/ok/${user.uid}/phone`);
    const laptop = subscription(`/ok/${user.uid}/laptop`);
    await register(app, user, phone.token);
    await register(app, user, laptop.token);
    // This token is not subscription JSON. It is stored like the others but leads to no request,
    // hence three tokens and two requests below.
    await register(app, user, 'installation-id-without-push');
    await register(app, bystander, subscription(`/ok/${bystander.uid}`).token);
    received.length = 0;

    await app.notifications.add({
      userId: user.uid,
      type: 'impact',
      data: {
        imageUrl: 'http://verindo.test/x.png',
        title: 'Thank you!',
        description: 'Your impact was recorded.',
        impactObjId: 'i1',
      },
    });
    // The requests are awaited separately from add(), so the list must not be read before this.
    await app.webPush.idle();

    // An exact list, so a request to the bystander's path would fail here too. It is sorted
    // because the two requests may arrive in either order.
    expect(received.map((r) => r.path).sort()).toEqual([`/ok/${user.uid}/laptop`, `/ok/${user.uid}/phone`]);
    for (const request of received) {
      // Each subscription has its own keys, and aes128gcm is authenticated: a message encrypted
      // for the laptop would not decrypt with the phone's keys.
      const keys = request.path.endsWith('phone') ? phone : laptop;
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(request.headers.authorization).toMatch(/^vapid t=.+, k=/);
      const payload = JSON.parse(
        ece
          .decrypt(request.body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth })
          .toString('utf8'),
      );
      // An exact match: description arrives as body, while imageUrl and impactObjId are left out
      // of the message.
      expect(payload).toEqual({ title: 'Thank you!', body: 'Your impact was recorded.', type: 'impact' });
    }
    expect(await tokensOf(app, user)).toHaveLength(3);
  });

  it('removes a subscription the push service calls gone (404, 410) and keeps the others', async () => {
    const user = await createUser(app);
    // The four endpoints answer 410, 404, 500 and 201 in this order. The first two rows have to go
    // and the last two stay.
    const gone = subscription('/gone/1');
    const missing = subscription('/missing/1');
    const broken = subscription('/broken/1');
    const fine = subscription('/ok/1');
    for (const s of [gone, missing, broken, fine]) await register(app, user, s.token);

    await app.notifications.add({
      userId: user.uid,
      type: 'post',
      data: { imageUrl: '', title: 'New post', description: 'Read it', postObjId: 'p1' },
    });
    await app.webPush.idle();

    // A service error (500) is not a verdict on the subscription: it stays for the next message.
    expect(await tokensOf(app, user)).toEqual([broken.token, fine.token].sort());
  });
});

describe('web push without VAPID keys', () => {
  it('reports no key and sends nothing', async () => {
    const app = await buildTestApp({ vapid: null });
    // Lets any endpoint through, so that an empty list cannot be put down to a refused address.
    app.webPush.endpointAllowed = () => true;
    const user = await createUser(app);
    await register(app, user, subscription('/ok/no-keys').token);
    received.length = 0;
    await app.notifications.add({
      userId: user.uid,
      type: 'post',
      data: { imageUrl: '', title: 't', description: 'd' },
    });
    await app.webPush.idle();
    expect((await app.inject({ method: 'GET', url: '/cloud/v1/push/config' })).json()).toEqual({
      vapidPublicKey: null,
    });
    expect(received).toEqual([]);
  });
});

describe('push endpoints', () => {
  // The names' addresses, as the resolver would answer: the test asks no real DNS server.
  const names: Record<string, string[]> = {
    'push.example.com': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
    'rebound.example.com': ['93.184.215.14', '10.0.0.7'],
    'inside.example.com': ['127.0.0.1'],
  };
  // Answers with a list of { address } objects, and rejects with ENOTFOUND for a name outside the
  // table, as a failed DNS lookup does.
  const resolve = (hostname: string) => {
    const addresses = names[hostname];
    if (!addresses) return Promise.reject(Object.assign(new Error(hostname), { code: 'ENOTFOUND' }));
    return Promise.resolve(addresses.map((address) => ({ address })));
  };

  it.each([
    ['http://push.example.com/send/abc', false],
    ['https://push.example.com/send/abc', true],
    ['https://rebound.example.com/send/abc', false],
    ['https://inside.example.com/send/abc', false],
    ['https://push.invalid/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.0.5/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost/x', false],
    ['https://100.64.0.1/x', false],
    ['https://[ff02::1]/x', false],
    ['https://[febf::1]/x', false],
    ['https://[64:ff9b::a00:1]/x', false],
    ['https://[::ffff:a00:1]/x', false],
    ['https://[fd12::1]/x', false],
    ['https://8.8.8.8/x', true],
    ['https://[2606:4700::1111]/x', true],
  ])('%s is allowed: %s', async (url, allowed) => {
    // A name that does not resolve is refused like one with a private address.
    expect(await isPublicPushEndpoint(new URL(url), resolve)).toBe(allowed);
  });

  // Valid JSON is not enough: the second case has an endpoint but no keys. Broken JSON must come
  // back as null like the rest, not as a thrown error.
  it.each([
    ['an installation id', 'abc-123', false],
    ['JSON without keys', JSON.stringify({ endpoint: 'https://push.example/x' }), false],
    [
      'a subscription',
      JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'a', auth: 'b' } }),
      true,
    ],
    ['broken JSON', '{"endpoint":', false],
  ])('%s is a push subscription: %s', (_name, token, isSubscription) => {
    expect(parseSubscription(token) !== null).toBe(isSubscription);
  });
});
