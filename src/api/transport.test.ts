import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import GlobalConfig from '../app/GlobalConfig';
import { session } from '../app/session';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { isLoginRefusal, NoAnswerError, TransportError, transport, transportLimits } from './transport';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let seen: Seen;
const dispatched: Action[] = [];

// Each path answers with a fixed status and body, so the status sorting is tested over real HTTP.
const answers: Record<string, [number, string]> = {
  '/ok': [200, '{"success":true,"data":1,"message":""}'],
  '/created': [201, '{"success":true,"data":2,"message":""}'],
  '/bad': [400, '{"success":false,"data":null,"message":"请求参数不正确"}'],
  '/expired': [401, '{"success":false,"data":null,"message":"认证信息已过期"}'],
  '/expired-text': [401, 'Unauthorized'],
  '/broken': [500, '{"success":false}'],
  '/missing': [404, '{"success":false}'],
  '/html': [200, '<html>oops</html>'],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen = { method: req.method, url: req.url, headers: req.headers, body };
      // Never answered at all, or the head sent and the body never finished.
      if (req.url === '/silent') return;
      if (req.url === '/stalled') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":');
        return;
      }
      const [status, text] = answers[req.url ?? ''] ?? [404, ''];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  GlobalConfig.ApiHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  GlobalConfig.Store = { dispatch: (a: Action) => dispatched.push(a) } as never;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  GlobalConfig.Store = null;
});

beforeEach(() => {
  dispatched.length = 0;
  session.auth = null;
});

describe('request transport', () => {
  it('without a login record sends only the content type, and {} as the two-character body', async () => {
    await transport('/ok', 'POST', 'json', {});
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('{}');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.zeftoken).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('with a record installed sends the raw token and name', async () => {
    session.auth = { token: 'tok en', name: 'om-name' };
    await transport('/ok', 'POST', 'json', { a: 1 });
    expect(seen.headers.zeftoken).toBe('tok en');
    expect(seen.headers.authorization).toBe('om-name');
    expect(JSON.parse(seen.body)).toEqual({ a: 1 });
  });

  it('adds the headers a call asks for, without letting them replace the login headers', async () => {
    session.auth = { token: 'tok', name: 'om-name' };
    await transport('/ok', 'POST', 'json', {}, { 'Idempotency-Key': 'k-1234567890', zeftoken: 'forged' });
    expect(seen.headers['idempotency-key']).toBe('k-1234567890');
    expect(seen.headers.zeftoken).toBe('tok');
  });

  it('sends no body when called without one', async () => {
    await transport('/ok', 'POST', 'json');
    expect(seen.body).toBe('');
  });

  it.each(['/ok', '/created', '/bad'])('%s passes its body on', async (path) => {
    const reply = await transport(path, 'POST', 'json', {});
    expect(reply).toEqual(JSON.parse(answers[path][1]));
    expect(dispatched).toEqual([]);
  });

  it.each([
    ['without a login', null, false],
    ['with a login', { token: 't', name: 'n' }, true],
  ])('401 %s dispatches UNAUTHORIZED once, saying whether the call was signed in', async (_c, auth, signedIn) => {
    session.auth = auth;
    const reply = await transport('/expired', 'POST', 'json', {});
    expect(reply.message).toBe('认证信息已过期');
    expect(dispatched).toEqual([{ type: T.UNAUTHORIZED, data: '认证信息过期或不通过！', signedIn }]);
    // The caller can tell the server turned the login away without looking at the call.
    expect(isLoginRefusal(reply)).toBe(true);
    expect(isLoginRefusal(await transport('/bad', 'POST', 'json', {}))).toBe(false);
  });

  it.each([
    ['/broken', 'Internal Server Error'],
    ['/missing', 'Not Found'],
  ])('%s fails with the status text', async (path, text) => {
    const failure = transport(path, 'POST', 'json', {});
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    await expect(failure).rejects.toThrow(text);
  });

  it('a body that is not JSON fails, also after a 401', async () => {
    await expect(transport('/html', 'POST', 'json', {})).rejects.toBeInstanceOf(TransportError);
    await expect(transport('/expired-text', 'POST', 'json', {})).rejects.toBeInstanceOf(TransportError);
    expect(dispatched).toHaveLength(1);
  });

  it('a network failure fails the call', async () => {
    const host = GlobalConfig.ApiHost;
    GlobalConfig.ApiHost = 'http://127.0.0.1:1';
    await expect(transport('/ok', 'POST', 'json', {})).rejects.toThrow();
    GlobalConfig.ApiHost = host;
  });

  describe('a call that gets no answer in time', () => {
    const limit = transportLimits.timeoutMs;
    beforeAll(() => {
      transportLimits.timeoutMs = 200;
    });
    afterAll(() => {
      transportLimits.timeoutMs = limit;
    });

    it.each(['/silent', '/stalled'])('%s fails as a network failure once the limit is over', async (path) => {
      const started = Date.now();
      const failure = await transport(path, 'POST', 'json', {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NoAnswerError);
      // The workers and the offline handling take a TypeError as "no answer came".
      expect(failure).toBeInstanceOf(TypeError);
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(Date.now() - started).toBeLessThan(2000);
    });
  });
});
