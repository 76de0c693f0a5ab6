// One contract, two implementations: the fakes the other tests use, and the real cloud client on
// the real back end.
import { Blob as NodeBlob } from 'node:buffer';
import WebSocket from 'ws';
import sharp from 'sharp';
import { installPorts, port } from './index';
import { createCloudPorts } from './cloud';
import type { SocketLike } from './cloud/live';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { startBackend, type Backend } from '../testing/backend';
import { captureLogs } from '../testing/logs';
import { describePortContract, type ContractWorld } from '../testing/port_contract';

/**
 * Shared by the tests, so ids never repeat; added to the timestamp, it also keeps impacts made
 * within the same millisecond in creation order.
 */
let made = 0;

describe('fakes', () => {
  let fakes: FakePorts;
  beforeEach(() => {
    fakes = installFakePorts();
  });
  // The world is passed as a function because the fakes exist only once beforeEach has run, not
  // while the tests are being collected.
  describePortContract('the fakes of testing/', () => ({
    auth: fakes.auth,
    docs: fakes.docs,
    files: fakes.files,
    async addAccount(email, password) {
      // An account here has two halves: the sign-in user and the document in users under the same
      // uid.
      const user = fakes.auth.addUser({ email, password, emailVerified: true });
      fakes.docs.put('users', { id: user.uid, email });
      return { uid: user.uid };
    },
    async addImpact(uid, name) {
      made += 1;
      fakes.docs.put('impacts', {
        id: `impact-${made}`,
        userId: uid,
        userName: name,
        createdOnDate: Date.now() + made,
      });
    },
    picture: () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
    mailCode: async (email, purpose) => fakes.auth.mailCode(email, purpose),
  }));
});

describe('real', () => {
  let backend: Backend;
  let world: ContractWorld;
  let jpeg: Buffer;

  beforeAll(async () => {
    // One back end serves the whole group, so accounts and mails of earlier tests are still there
    // in later ones.
    backend = await startBackend();
    jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0D47A1' } })
      .jpeg()
      .toBuffer();
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });

  beforeEach(() => {
    captureLogs();
    // The order matters: installPorts merges, so the cloud ports replace their fakes and the other
    // kinds stay as they were. The other way round, the fakes would cover the real client.
    installFakePorts();
    const cloud = createCloudPorts({
      baseUrl: backend.url,
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    installPorts(cloud);
    world = {
      auth: cloud.auth,
      docs: cloud.docs,
      files: cloud.files,
      async addAccount(email, password) {
        const account = await backend.createVerifiedUser(email, password);
        return { uid: account.uid };
      },
      async addImpact(uid, name) {
        // The request carries the signed-in user's token, so a test has to sign in before it adds
        // an impact; with no current user this line throws.
        const token = await port('auth').currentUser!.getIdToken();
        const res = await fetch(`${backend.apiBaseUrl}impact/add`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            userId: uid,
            amount: 1,
            solarType: 'Impact for a Solar Farm',
            name: '1 dollar once',
            expiryDate: '',
            isRecurring: false,
            userName: name,
            totalImpact: '',
            whyYourChoiceMatters: 'testing',
            ...(await backend.buyImpact(1)),
          }),
        });
        // Stops at a refused request here, instead of letting the test fail later over an impact
        // that was never stored.
        expect(res.status).toBe(201);
      },
      // jsdom's Blob is not one Node's fetch can send; the browser's would be.
      picture: () => new NodeBlob([new Uint8Array(jpeg)], { type: 'image/jpeg' }) as unknown as Blob,
      // Narrows the mailbox to this recipient, then takes the first link whose path fits the
      // purpose. From a link ending in /auth/reset?code=abc it answers abc.
      async mailCode(email, purpose) {
        const path = purpose === 'verify' ? '/auth/verify' : '/auth/reset';
        const link = (await backend.mailbox())
          .filter((m) => m.to === email)
          .flatMap((m) => m.links)
          .find((l) => new URL(l).pathname === path);
        // Without a matching mail the error names the purpose and the address, which tells more
        // than a failed URL parse.
        if (!link) throw new Error(`No ${purpose} mail to ${email}`);
        return new URL(link).searchParams.get('code')!;
      },
    };
  });

  // Read through a function, since beforeEach assigns a new world with a new client before each
  // test.
  describePortContract('the cloud client on the back end', () => world);
});
