/*
 * Checks the HTTP layer in two halves: how refused requests share one token renewal, and how a
 * single request is encoded and its answer decoded or turned into an HttpError. The renewal tests
 * drive sendWithRenewal with fake send functions and real TokenRenewal objects, and the request
 * tests hand httpRequest a fake fetch, so nothing touches the network.
 */
import { CloudError, type CloudAuth } from './ports';
import { HttpError, TokenRenewal, httpRequest, sendWithRenewal, tokenRenewalOf } from './http';
import { captureLogs } from '../testing/logs';

/** A server that refuses every token but "fresh" with a 401. */
function refusing(renewals: { count: number; release?: () => void }) {
  const renewal = new TokenRenewal(async () => {
    renewals.count += 1;
    // The renewal hangs here until the test calls release, which exists only once the renewal has
    // started.
    await new Promise<void>((r) => (renewals.release = r));
    return 'fresh';
  });
  let current = 'stale';
  // renew awaits its listeners before it resolves, so whoever waited for it already reads "fresh"
  // from token().
  renewal.onRenewed((t) => void (current = t));
  const sent: (string | null)[] = [];
  const send = (renewOn: number[]) =>
    sendWithRenewal({
      renewal,
      token: () => current,
      renewOn,
      keepRefusal: true,
      send: async (token) => {
        sent.push(token);
        // The delay keeps the first two requests in flight together, so both go out with "stale"
        // before either is refused.
        await new Promise((r) => setTimeout(r, 5));
        if (token !== 'fresh') throw new HttpError('Refused.', 'unauthenticated', 401);
        return token;
      },
    });
  return { renewal, sent, send };
}

describe('sendWithRenewal', () => {
  it('renews once for requests refused together, holds one sent meanwhile, repeats each once', async () => {
    const renewals: { count: number; release?: () => void } = { count: 0 };
    const { renewal, sent, send } = refusing(renewals);
    const first = [send([401]), send([401])];
    // The late request must start while the renewal runs; sent any earlier, it would carry "stale"
    // too and be refused like the others.
    await vi.waitFor(() => expect(renewal.renewing).toBe(true));
    const late = send([401]);
    // Long enough for the late request to go out and be answered if it were not held, which would
    // add a third "stale" to the list.
    await new Promise((r) => setTimeout(r, 20));
    renewals.release?.();
    await expect(Promise.all([...first, late])).resolves.toEqual(['fresh', 'fresh', 'fresh']);
    expect(renewals.count).toBe(1);
    // The late request waited for the renewal and went out once, with the fresh token.
    expect(sent).toEqual(['stale', 'stale', 'fresh', 'fresh', 'fresh']);
  });

  it('passes on answers that do not renew, and a second refusal', async () => {
    const renewals = { count: 0 };
    const { send } = refusing(renewals);
    // The fake server answers 401 while only 403 is set to renew, so the refusal comes straight
    // back and the renewal is never called.
    await expect(send([403])).rejects.toMatchObject({ status: 401 });
    expect(renewals.count).toBe(0);

    // token() keeps answering "bad", the same token that was refused, so sendWithRenewal asks for
    // a renewal and sends again with "still-bad". The error of that second send is not caught,
    // which ends it at two sends.
    const twice = new TokenRenewal(async () => 'still-bad');
    let sends = 0;
    const refused = sendWithRenewal({
      renewal: twice,
      token: () => 'bad',
      renewOn: [401],
      keepRefusal: true,
      send: async () => {
        sends += 1;
        throw new HttpError('Refused.', 'unauthenticated', 401);
      },
    });
    await expect(refused).rejects.toMatchObject({ status: 401 });
    expect(sends).toBe(2);
  });

  it('on a failed renewal passes on the refusal or the renewal error, as asked', async () => {
    captureLogs();
    // The renewal fails with a different code from the refusal, so the code alone tells which
    // error was passed on. A failed renewal clears the running one, so the second attempt starts
    // its own.
    const failing = new TokenRenewal(async () => {
      throw new CloudError('Session ended.', 'invalid-refresh-token', 401);
    });
    const attempt = (keepRefusal: boolean) =>
      sendWithRenewal({
        renewal: failing,
        token: () => 'old',
        renewOn: [401],
        keepRefusal,
        send: async () => {
          throw new HttpError('Refused.', 'unauthenticated', 401);
        },
      });
    await expect(attempt(true)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(attempt(false)).rejects.toMatchObject({ code: 'invalid-refresh-token' });
  });

  it('gives every client of one auth port the same renewal', () => {
    const auth = { currentUser: null } as unknown as CloudAuth;
    expect(tokenRenewalOf(auth)).toBe(tokenRenewalOf(auth));
    // Renewals are looked up by object identity, so a second auth port with equal contents still
    // gets its own.
    expect(tokenRenewalOf(auth)).not.toBe(tokenRenewalOf({ currentUser: null } as unknown as CloudAuth));
  });
});

describe('httpRequest', () => {
  const answering = (status: number, body: string) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;

  // The HTML bodies are not JSON and stay plain text. With status 500 the text has no message or
  // code, so both are made from the status; with status 200 the text itself is the failure, as a
  // successful answer must decode.
  it.each([
    [404, '{"message":"No such impact.","code":"not-found"}', 'No such impact.', 'not-found'],
    [500, '<html>Bad gateway</html>', 'The server answered with status 500.', 'http-500'],
    [200, '<html>portal</html>', 'The server sent an answer the app cannot read.', 'bad-response'],
  ])('a %i answer %j fails with its message and code', async (status, body, message, code) => {
    const error = await httpRequest(answering(status, body), 'http://api.test/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, message, code });
  });

  it('sends JSON with the bearer token and the query, and decodes the answer', async () => {
    let seen: Request | null = null;
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Building a real Request lets the test read the URL, headers and body as fetch would take
      // them.
      seen = new Request(input, init);
      return new Response('{"data":{"ok":true}}', { status: 201 });
    }) as typeof fetch;
    const res = await httpRequest(fetchImpl, 'http://api.test/footprint/edit', {
      method: 'POST',
      query: { userId: 'u 1' },
      json: { a: 1 },
      token: 't0k',
    });
    // The outer data is httpRequest's own field and the inner one belongs to the body, which is
    // handed on without unwrapping.
    expect(res).toEqual({ status: 201, data: { data: { ok: true } } });
    const req = seen as unknown as Request;
    // URLSearchParams writes a space as "+", so "u 1" becomes "u+1".
    expect(req.url).toBe('http://api.test/footprint/edit?userId=u+1');
    expect(req.headers.get('Authorization')).toBe('Bearer t0k');
    expect(req.headers.get('Content-Type')).toBe('application/json');
    expect(await req.text()).toBe('{"a":1}');
  });
});
