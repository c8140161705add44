import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../platform/platform';
import type { ConnectionType } from '../platform/connectivity/connectivity';
import { setApiBaseUrlForTests } from '../utils/app_config';
import { setDebugLogSink } from './api_log';
import { AHEAD_REPLY_TTL_MS, ApiService, encodeQuery, HttpError, joinUrl } from './api_service';
import { BaseModel } from './base_model';
import { replyJson, startLocalTestServer } from './local_test_server';
import { deviceTimeZone } from '../utils/time_zone';
import type { LocalTestServer } from './local_test_server';

/**
 * `vi.mock` is lifted above the imports, so the object its factory refers to is made with
 * `vi.hoisted` to exist by then. It is an object rather than a string so that tests can change
 * `token` in place.
 */
const session = vi.hoisted(() => ({ token: '' }));
vi.mock('../utils/shared_preference', () => ({ getString: () => session.token }));

let connection: ConnectionType = 'wifi';
installPlatform({ connectivity: { current: async () => connection, onChange: () => () => {} } });

let server: LocalTestServer;
let logged: string[] = [];

beforeAll(async () => {
  server = await startLocalTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session.token = '';
  connection = 'wifi';
  // Emptied in place, because the server object keeps this same array for the requests of the next
  // test.
  server.requests.length = 0;
  server.handle((_req, res) => replyJson(res, 200, { status: 'success' }));
  setApiBaseUrlForTests(server.baseUrl);
  logged = [];
  setDebugLogSink((line) => logged.push(line));
  // Taken after the token was reset, so this call also rewrites the shared client's default
  // headers for a guest. The time-outs are fields of that one instance, and two tests below cut
  // them to 100 ms.
  const api = ApiService();
  api.connectTimeoutMs = 60_000;
  api.receiveTimeoutMs = 60_000;
});
afterEach(() => setDebugLogSink());

/** Resolves with what the promise rejected with, and fails the test when it resolved. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so the `catch` above cannot take this error for the failure the test
  // wanted.
  throw new Error('expected the call to fail');
}

describe('default headers', () => {
  it('sends "Bearer " alone for a guest and picks up a token stored after the first call', async () => {
    expect(ApiService().currentHeaders()).toEqual({
      Authorization: 'Bearer ',
      'Accept-Version': 'v1',
      'Accept-Language': 'en',
      'Time-Zone': deviceTimeZone(),
    });
    await ApiService().get('v1/fan/get-details');
    // Storing a token changes no header by itself; the `ApiService()` call on the next line reads
    // it and rewrites the defaults.
    session.token = 'tok-123';
    await ApiService().get('v1/fan/get-details');

    const [guest, user] = server.requests;
    // HTTP drops a header value's trailing blank on the wire, so the server sees "Bearer" and no token.
    expect(guest.headers['authorization']).toBe('Bearer');
    expect(guest.headers['accept-version']).toBe('v1');
    expect(guest.headers['accept-language']).toBe('en');
    expect(guest.headers['time-zone']).toBe(deviceTimeZone());
    // A body-less request must not announce a JSON body.
    expect(guest.headers['content-type']).toBeUndefined();
    expect(user.headers['authorization']).toBe('Bearer tok-123');
  });

  it('uses the headers in force when the request is sent, after its connectivity check', async () => {
    let release!: () => void;
    // While the gate is closed, `send` is held in its connectivity check, before it has copied the
    // default headers. That opens a window in which the token can change under a pending request.
    const gate = new Promise<void>((resolve) => (release = resolve));
    installPlatform({
      connectivity: {
        current: async () => {
          await gate;
          return 'wifi';
        },
        onChange: () => () => {},
      },
    });
    try {
      const pending = ApiService().get('v1/mix/list');
      session.token = 'newer';
      // The result is not used: the call matters because it writes the new token into the shared
      // default headers, which the pending request copies once the gate opens.
      ApiService();
      release();
      await pending;
    } finally {
      // Put back even after a failed assertion. The gated version ignores `connection`, and with
      // the gate still closed it would keep later calls waiting.
      installPlatform({ connectivity: { current: async () => connection, onChange: () => () => {} } });
    }
    expect(server.requests[0].headers['authorization']).toBe('Bearer newer');
  });
});

describe('URLs and query parameters', () => {
  // In the last row, base and path meet in four slashes, which collapse to one, while the "//" of
  // the scheme and the one after "?" stay as they are.
  it.each([
    ['http://h/api/', 'v1/forgot-password', 'http://h/api/v1/forgot-password'],
    ['http://h/api/', '/v1/forgot-password', 'http://h/api/v1/forgot-password'],
    ['https://h/api//', '//v1/x?next=a//b', 'https://h/api/v1/x?next=a//b'],
  ])('joinUrl(%s, %s) is %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('"/v1/forgot-password" and "v1/forgot-password" reach the same URL', async () => {
    await ApiService().post('/v1/forgot-password?email=a%40b.c');
    await ApiService().post('v1/forgot-password?email=a%40b.c');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/forgot-password?email=a%40b.c',
      '/api/v1/forgot-password?email=a%40b.c',
    ]);
  });

  // A null and an undefined value both become a bare key, as in "&category_id&filter&". The "+"
  // must go out as %2B, since a query parser reads a raw "+" as a blank.
  it('encodes values as query components, keeps the order and sends absent values as bare keys', async () => {
    await ApiService().get('v1/mix/list', {
      email: 'ann+dj@x.com',
      password: 'a&b=c d',
      user_id: 7,
      category_id: null,
      filter: undefined,
      user_type: 'guest',
    });
    expect(server.requests[0].url).toBe(
      '/api/v1/mix/list?email=ann%2Bdj%40x.com&password=a%26b%3Dc%20d&user_id=7&category_id&filter&user_type=guest',
    );
    // Reading the query back shows that the "&" and "=" inside the password did not split it into
    // further parameters.
    const query = new URL(server.requests[0].url, 'http://x').searchParams;
    expect(query.get('email')).toBe('ann+dj@x.com');
    expect(query.get('password')).toBe('a&b=c d');
  });

  it('appends parameters to query text already in the path, and adds no "?" without any', async () => {
    await ApiService().get('v1/x?a=1', { b: 2 });
    await ApiService().get('v1/y', {});
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/x?a=1&b=2', '/api/v1/y']);
    expect(encodeQuery(undefined)).toBe('');
  });
});

describe('a GET asked ahead', () => {
  it('is answered by the request already sent, once; another query, a new token or a late GET asks again', async () => {
    let served = 0;
    server.handle((_req, res) => replyJson(res, 200, { served: ++served }));
    const served1 = async (params: Record<string, unknown>) =>
      (await ApiService().get('v1/mix/list', params)).data;

    await ApiService().askAhead('v1/mix/list', { user_id: 7 });
    // `askAhead` resolves once the request has been started, not answered, so the test waits until
    // the server has seen it.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(await served1({ user_id: 7 })).toEqual({ served: 1 });
    // The first `get` removed the stored reply, so this identical one goes to the server and is
    // served second.
    expect(await served1({ user_id: 7 })).toEqual({ served: 2 });

    await ApiService().askAhead('v1/mix/list', { user_id: 7 });
    // The early request was number 3. Its key holds the URL with `user_id=7`, so asking for user 8
    // finds nothing and becomes number 4.
    expect(await served1({ user_id: 8 })).toEqual({ served: 4 });
    // The headers are part of the key too: with another Authorization value the waiting reply for
    // user 7 does not match, and request 5 goes out.
    session.token = 'tok-2';
    expect(await served1({ user_id: 7 })).toEqual({ served: 5 });

    session.token = '';
    await ApiService().askAhead('v1/mix/list', { user_id: 7 });
    const now = Date.now();
    // The clock is read after `askAhead` returned, so this value lies at least 1 ms past the
    // reply's `until`. The early request was number 6; its reply is dropped and the `get` sends
    // number 7.
    vi.spyOn(Date, 'now').mockReturnValue(now + AHEAD_REPLY_TTL_MS + 1);
    expect(await served1({ user_id: 7 })).toEqual({ served: 7 });
    expect(server.requests).toHaveLength(7);
  });

  it('that failed gives way to a request of its own', async () => {
    let refuse = true;
    server.handle((_req, res) => {
      // Cutting the connection makes the early fetch reject. The later `get` finds that rejected
      // promise under its key and falls back to sending its own request.
      if (refuse) res.socket?.destroy();
      else replyJson(res, 200, { status: 'success' });
    });
    await ApiService().askAhead('v1/x');
    // The handler may only change its mind after the early request has arrived; otherwise that
    // request could be answered normally and the fallback would go untested.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    refuse = false;
    expect((await ApiService().get('v1/x')).data).toEqual({ status: 'success' });
  });

  it('sends nothing off-line', async () => {
    connection = 'none';
    await ApiService().askAhead('v1/x');
    connection = 'wifi';
    await ApiService().get('v1/x');
    expect(server.requests).toHaveLength(1);
  });
});

describe('request operations', () => {
  // Plain `JSON.stringify` would leave out `platform` altogether; the client's replacer turns
  // undefined into null so that the key still reaches the server.
  it('post sends the map as JSON with absent values as null', async () => {
    await ApiService().post('v1/login', { email: 'a@b.c', password: 'pw', platform: undefined }, { x: 1 });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/login?x=1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe('{"email":"a@b.c","password":"pw","platform":null}');
  });

  it('delete sends no body and no query', async () => {
    await ApiService().delete('v1/fan/delete-account/42');
    const [req] = server.requests;
    expect([req.method, req.url, req.body]).toEqual(['DELETE', '/api/v1/fan/delete-account/42', '']);
  });

  it('multipartPost sends the form to the profile path with its boundary', async () => {
    const form = new FormData();
    form.append('first_name', 'Ann');
    form.append('profile_image', new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }));
    await ApiService().multipartPost(form);
    const [req] = server.requests;
    expect(req.url).toBe('/api/v1/fan/update-profile');
    // fetch makes up the boundary, so the client sets no content type for a form and only the
    // start of the header can be compared.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="first_name"\r\n\r\nAnn');
    expect(req.body).toContain('filename="me.png"');
    expect(logged).toContain('API call :  {first_name: Ann, profile_image: <file me.png, 3 bytes>}');
  });

  it('resolves with whatever body a 2xx reply has', async () => {
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    // A 204 reply has no body and no JSON content type, so its data is the empty string, not null.
    expect((await ApiService().post('v1/logout')).data).toBe('');
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
    });
    expect(await ApiService().get('v1/x')).toMatchObject({ status: 200, data: 'ok' });
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{broken');
    });
    // The JSON content type makes the client try to parse; when that fails, the text is handed
    // over unchanged and the call still resolves.
    expect((await ApiService().get('v1/x')).data).toBe('{broken');
  });
});

describe('connectivity', () => {
  it.each<ConnectionType>(['none', 'ethernet', 'vpn', 'bluetooth', 'other'])(
    '"%s" fails with "Internet not connected" and sends nothing',
    async (type) => {
      connection = type;
      const error = await failureOf(ApiService().post('v1/login', { email: 'a' }));
      expect(error).toBeInstanceOf(BaseModel);
      expect(error).toEqual(new BaseModel({ message: 'Internet not connected' }));
      expect(server.requests).toHaveLength(0);
      // The connectivity check comes before the request's log lines, so an offline call leaves no
      // trace in the log.
      expect(logged).toEqual([]);
    },
  );

  it.each<ConnectionType>(['wifi', 'mobile'])('"%s" counts as connected', async (type) => {
    connection = type;
    expect(await ApiService().checkInternet()).toBe(true);
  });
});

describe('failures', () => {
  it('a status outside 2xx fails with an HttpError carrying the decoded body', async () => {
    server.handle((_req, res) =>
      replyJson(res, 401, { status: 'error', statusCode: 401, message: 'Bad login' }),
    );
    const error = await failureOf(ApiService().post('v1/login', { email: 'a', password: 'b' }));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('badResponse');
    expect((error as HttpError).response).toMatchObject({
      status: 401,
      data: { status: 'error', statusCode: 401, message: 'Bad login' },
    });
  });

  it('an HTML 500 keeps its body as text', async () => {
    server.handle((_req, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Oops</body></html>');
    });
    const error = (await failureOf(ApiService().get('v1/mix/list'))) as HttpError;
    expect(error.response).toMatchObject({ status: 500, data: '<html><body>Oops</body></html>' });
  });

  it('a refused connection fails without a response', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection is refused at once instead of timing out.
    const closed = await startLocalTestServer();
    await closed.close();
    setApiBaseUrlForTests(closed.baseUrl);
    const error = (await failureOf(ApiService().get('v1/mix/list'))) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
  });

  describe('time-outs', () => {
    let silent: Server;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Accepts connections and never answers.
      silent = createServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      // `close` calls back only when the open connections have ended, and this server never ends
      // one itself, so the kept sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('no reply within the connect time-out fails with "Poor internet connection"', async () => {
      setApiBaseUrlForTests(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/`);
      ApiService().connectTimeoutMs = 100;
      const error = await failureOf(ApiService().get('v1/mix/list'));
      expect(error).toEqual(new BaseModel({ message: 'Poor internet connection' }));
      // The log gets the internal time-out error before `send` swaps it for the `BaseModel` that
      // the caller sees. The line after it is "null" because no reply came.
      expect(logged.at(-2)).toBe('API call :  TimeoutError: no reply within 100 ms');
      expect(logged.at(-1)).toBe('API call :  null');
    });

    it('a body that stalls fails with a receive time-out and no response', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The headers and this first piece arrive, which ends the connect time-out. The reply is
        // never finished, so the receive timer, restarted by the piece, runs out after 100 ms of
        // silence.
        res.write('{"status":');
      });
      ApiService().receiveTimeoutMs = 100;
      const error = (await failureOf(ApiService().get('v1/mix/list'))) as HttpError;
      expect(error).toBeInstanceOf(HttpError);
      expect(error.kind).toBe('receiveTimeout');
      expect(error.response).toBeUndefined();
    });
  });
});

describe('log', () => {
  it('writes the request, response and error lines with credentials masked', async () => {
    session.token = 'secret-token';
    server.handle((_req, res) =>
      replyJson(res, 200, { status: 'success', data: { id: 1, token: 'abc', nested: [{ token: 'def' }] } }),
    );
    await ApiService().post(
      'v1/register-fan-account?email=a%2Bb%40c.d&password=p%26w&password_confirmation=p%26w',
    );
    await ApiService().post('v1/login', { email: 'a@b.c', password: 'pw' }, { access_token: 'at', q: null });

    const base = server.baseUrl;
    const zone = deviceTimeZone();
    // Each call logs four request lines and two response lines. The URL line shows the path as the
    // caller gave it, so `access_token` and `q` appear only under queryParameters. The first call
    // has no body, hence "null" and no Content-Type among its headers.
    expect(logged).toEqual([
      `API call :  headers {Authorization: ***, Accept-Version: v1, Accept-Language: en, Time-Zone: ${zone}}`,
      `API call :  ${base}v1/register-fan-account?email=a%2Bb%40c.d&password=***&password_confirmation=***`,
      'API call :  queryParameters {}',
      'API call :  null',
      'Code  200',
      'Response {"status":"success","data":{"id":1,"token":"***","nested":[{"token":"***"}]}}',
      `API call :  headers {Authorization: ***, Accept-Version: v1, Accept-Language: en, Time-Zone: ${zone}, Content-Type: application/json}`,
      `API call :  ${base}v1/login`,
      'API call :  queryParameters {access_token: ***, q: null}',
      'API call :  {email: a@b.c, password: ***}',
      'Code  200',
      'Response {"status":"success","data":{"id":1,"token":"***","nested":[{"token":"***"}]}}',
    ]);
    // Searches the whole log for the raw secrets, wherever they might turn up. The word boundaries
    // keep "at" from matching inside "data".
    expect(logged.join('\n')).not.toMatch(/secret-token|p%26w|"abc"|\bpw\b|\bat\b/);
  });

  it('writes the error lines of a refused status with its body', async () => {
    server.handle((_req, res) => replyJson(res, 422, { message: 'Invalid', data: { token: 'x' } }));
    await failureOf(ApiService().get('/v1/fan/get-details'));
    // The log joins base URL and path without collapsing slashes, so the doubled slash shows here
    // although the request itself goes to the joined URL.
    expect(logged.slice(1, 2)).toEqual([`API call :  ${server.baseUrl}/v1/fan/get-details`]);
    // A refused status is logged by the error hook alone, with no "Code" line. The first line is
    // "null" because no underlying failure exists, and the second is the reply's body with its
    // token masked.
    expect(logged.slice(-2)).toEqual([
      'API call :  null',
      'API call :  {"message":"Invalid","data":{"token":"***"}}',
    ]);
  });
});
