// The cases every implementation of the cloud ports must pass: the fakes of this folder and the
// real cloud client on the real back end run the same ones, so a fake cannot drift from what it
// stands for. Each world says how to make an account and an impact; the cases use the ports only.
import {
  CloudError,
  type CloudAuth,
  type DocSnapshot,
  type DocumentDb,
  type FileStorage,
} from '../platform/ports';

/**
 * The methods and the three ports must act on one back end: an account from `addAccount` has to be
 * able to sign in through `auth`, and an impact from `addImpact` has to reach watches opened on
 * `docs`. `addAccount` must leave nobody signed in, because the refused sign-in cases expect
 * `currentUser` to be null afterwards.
 */
export interface ContractWorld {
  auth: CloudAuth;
  docs: DocumentDb;
  files: FileStorage;
  /** A verified account with its users document; nobody is signed in afterwards. */
  addAccount(email: string, password: string): Promise<{ uid: string }>;
  /** Records an impact for the signed-in user `uid`, as the REST back end does. */
  /** Records an impact of the user; `label` is what its userName reads. */
  addImpact(uid: string, label: string): Promise<void>;
  /** A picture to upload. */
  picture(): Blob;
  /** The code the link of the newest verification or reset mail to `email` carries. */
  mailCode(email: string, purpose: 'verify' | 'reset'): Promise<string>;
}

let counter = 0;
const address = () => `contract-${Date.now().toString(36)}-${++counter}@example.com`;
const PASSWORD = 'correct horse 1';

/** What a refusal carries for the app: the status, the code and the sentence a toast shows. */
async function refusal(
  run: () => Promise<unknown>,
): Promise<Pick<CloudError, 'status' | 'code' | 'message'>> {
  try {
    await run();
  } catch (e) {
    // Any other error, such as a TypeError in the client, goes through unchanged, so it fails the
    // case under its own name instead of passing for a refusal.
    if (!(e instanceof CloudError)) throw e;
    return { status: e.status, code: e.code, message: e.message };
  }
  // Reached only when `run` resolves, so a call that wrongly succeeds fails the case.
  throw new Error('expected a refusal');
}

/** The first result of `watch` that `accept` takes. */
function firstResult(
  docs: DocumentDb,
  query: Parameters<DocumentDb['watch']>[0],
  accept: (docs: DocSnapshot[]) => boolean,
): Promise<DocSnapshot[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no such result came')), 10_000);
    const cancel = docs.watch(
      query,
      (result) => {
        // A result that is not accepted leaves both the watch and the timer running. Waiting for
        // two documents therefore passes over the results with none and with one.
        if (!accept(result)) return;
        clearTimeout(timer);
        // `cancel` gets its value only when `watch` returns. Calling it directly here would throw
        // if an implementation delivered its first result during the `watch` call; a microtask
        // runs after that assignment.
        queueMicrotask(() => cancel());
        resolve(result);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * `world` is called inside the hooks and cases, not while they are being registered, so a caller
 * can build it in its own set-up. Cases call it several times, so it must keep answering the same
 * world until the case and its clean-up are over.
 */
export function describePortContract(name: string, world: () => ContractWorld): void {
  describe(`the cloud ports: ${name}`, () => {
    // Several cases end signed in, and a failing one may stop before its sign-out; without this
    // the next case would start with that user.
    afterEach(async () => {
      if (world().auth.currentUser) await world().auth.signOut();
    });

    it('signs in with the right password, reports the user and tokens, and signs out', async () => {
      const { auth } = world();
      const email = address();
      const { uid } = await world().addAccount(email, PASSWORD);
      const seen: (string | null)[] = [];
      // With the fake, `seen` becomes null, uid, null: the listener is called on registration, at
      // sign-in and at sign-out. The checks below ask only that the uid occurs and that null comes
      // last, so extra notifications are allowed.
      const stop = auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      const { user } = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(user).toMatchObject({ uid, email, emailVerified: true });
      expect(auth.currentUser?.uid).toBe(uid);
      const token = await user!.getIdToken();
      expect(token).toEqual(expect.any(String));
      // Without a forced refresh the token must be the one already handed out.
      expect(await user!.getIdToken()).toBe(token);
      // The forced token only has to be a non-empty string; that it differs from the first one is
      // not required here.
      const fresh = await user!.getIdToken(true);
      expect(fresh).toEqual(expect.any(String));
      expect(fresh).not.toBe('');
      await auth.signOut();
      stop();
      expect(auth.currentUser).toBeNull();
      expect(seen.at(-1)).toBeNull();
      expect(seen).toContain(uid);
    });

    // Shared by two rows: a wrong password and an unknown address must give the same answer.
    const WRONG = 'The email or password is incorrect.';
    it.each([
      [
        'a wrong password',
        (email: string): [string, string] => [email, 'wrong password 1'],
        400,
        'invalid-credential',
        WRONG,
      ],
      ['an unknown address', (): [string, string] => [address(), PASSWORD], 400, 'invalid-credential', WRONG],
      [
        'a badly formatted address',
        (): [string, string] => ['not-an-address', PASSWORD],
        400,
        'invalid-email',
        'The email address is badly formatted.',
      ],
    ] as const)('refuses a sign-in with %s', async (_case, credentials, status, code, message) => {
      const email = address();
      await world().addAccount(email, PASSWORD);
      // The credentials are functions so that they are made while the case runs; only the
      // wrong-password row uses the registered address.
      const [e, p] = credentials(email);
      const got = await refusal(() => world().auth.signInWithEmailAndPassword(e, p));
      expect(got).toEqual({ status, code, message });
      expect(world().auth.currentUser).toBeNull();
    });

    it('refuses a second account on an address and a short password, with the same sentences', async () => {
      const email = address();
      await world().addAccount(email, PASSWORD);
      expect(await refusal(() => world().auth.createUserWithEmailAndPassword(email, PASSWORD))).toEqual({
        status: 409,
        code: 'email-already-in-use',
        message: 'The email address is already in use by another account.',
      });
      // The address is new, so only the password, 5 characters against a minimum of 8, can cause
      // this refusal.
      expect(await refusal(() => world().auth.createUserWithEmailAndPassword(address(), 'short'))).toEqual({
        status: 400,
        code: 'weak-password',
        message: 'Password should be at least 8 characters.',
      });
    });

    it('reads and updates the own users document; a missing document is null, its update "not-found"', async () => {
      const { auth, docs } = world();
      const email = address();
      const { uid } = await world().addAccount(email, PASSWORD);
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect((await docs.get('users', uid))?.data).toMatchObject({ email });
      await docs.update('users', uid, { lastNotificationReadTime: 1234 });
      // `email` must still be there: an update merges its fields into the document and does not
      // replace it.
      expect((await docs.get('users', uid))?.data).toMatchObject({ email, lastNotificationReadTime: 1234 });
      expect(await docs.get('impacts', 'no-such-impact')).toBeNull();
      // The back end cannot tell a missing document from one of another user's: either refusal, and nothing is made.
      expect(await refusal(() => docs.update('impacts', 'no-such-impact', { name: 'x' }))).toMatchObject({
        code: expect.stringMatching(/^(not-found|permission-denied)$/),
      });
      expect(await docs.get('impacts', 'no-such-impact')).toBeNull();
    });

    it("delivers the signed-in user's impacts live, in order, once each is recorded", async () => {
      const { auth, docs } = world();
      const email = address();
      const { uid } = await world().addAccount(email, PASSWORD);
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      const query = {
        collection: 'impacts',
        where: { field: 'userId', value: uid },
        orderBy: 'createdOnDate',
      };
      expect(await firstResult(docs, query, () => true)).toEqual([]);
      // Not awaited yet, because the watch must be open before the impacts are recorded; awaiting
      // it here would only run into the timeout.
      const arrived = firstResult(docs, query, (d) => d.length === 2);
      // Recorded one after the other, since the expected order follows `createdOnDate`.
      await world().addImpact(uid, 'first');
      await world().addImpact(uid, 'second');
      const result = await arrived;
      expect(result.map((d) => d.data.userName)).toEqual(['first', 'second']);
      expect(result.every((d) => d.data.userId === uid && typeof d.id === 'string')).toBe(true);
    });

    const EXPIRED = {
      status: 400,
      code: 'invalid-code',
      message: 'This link has expired or has already been used.',
    };
    it("verifies an address with the code of the verification mail's link, once", async () => {
      const { auth } = world();
      const email = address();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await user!.sendEmailVerification();
      const code = await world().mailCode(email, 'verify');
      // Signed out first, so the code alone has to identify the account.
      await auth.signOut();
      await auth.applyActionCode(code);
      expect(await refusal(() => auth.applyActionCode(code))).toEqual(EXPIRED);
      expect((await auth.signInWithEmailAndPassword(email, PASSWORD)).user?.emailVerified).toBe(true);
    });

    it("sets a new password with the code of the reset mail's link, once, refusing a short one", async () => {
      const { auth } = world();
      const email = address();
      await world().addAccount(email, PASSWORD);
      await auth.sendPasswordResetEmail(email);
      const code = await world().mailCode(email, 'reset');
      // Checking must not use up the code, and neither must the refused short password below: the
      // same code has to work for the real reset after both.
      await auth.checkPasswordResetCode(code);
      expect(await refusal(() => auth.confirmPasswordReset(code, 'short'))).toEqual({
        status: 400,
        code: 'weak-password',
        message: 'Password should be at least 8 characters.',
      });
      await auth.confirmPasswordReset(code, 'a new password 2');
      expect(await refusal(() => auth.checkPasswordResetCode(code))).toEqual(EXPIRED);
      // This password is long enough, so the used code is the only reason left to refuse.
      expect(await refusal(() => auth.confirmPasswordReset(code, 'a newer password 3'))).toEqual(EXPIRED);
      expect(await refusal(() => auth.signInWithEmailAndPassword(email, PASSWORD))).toMatchObject({
        code: 'invalid-credential',
      });
      await auth.signInWithEmailAndPassword(email, 'a new password 2');
    });

    it("uploads to the user's own folder and gives an address to fetch it by", async () => {
      const { auth, files } = world();
      const email = address();
      const { uid } = await world().addAccount(email, PASSWORD);
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      await files.upload(`images/${uid}`, world().picture());
      const url = await files.getDownloadURL(`images/${uid}`);
      // Only the scheme is compared, as the rest of the address differs between worlds; `new URL`
      // already throws on anything that is not an absolute address.
      expect(new URL(url).protocol).toMatch(/^https?:$/);
    });
  });
}
