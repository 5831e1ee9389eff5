import GlobalConfig from '../app/GlobalConfig';
import { session } from '../app/session';
import { noteServerDate } from '../platform/shopClock';
import { Unauthorized } from '../state/app';
import type { Envelope } from './envelope';

export type Transport = (
  path: string,
  method?: string,
  bodyType?: string,
  body?: unknown,
  /** Extra request headers a call needs (an `Idempotency-Key` for calls that must not run twice). */
  extraHeaders?: Record<string, string>,
) => Promise<Envelope>;

/** A failed call: the HTTP status text as message, with the response kept for whoever needs it. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly response?: Response,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * A call that got no answer in time. A TypeError, like the one fetch gives when the network fails,
 * because that is what it is to the app: no answer came.
 */
export class NoAnswerError extends TypeError {
  constructor(path: string, limitMs: number) {
    super(`${path} 在 ${limitMs / 1000} 秒内没有应答`);
    this.name = 'NoAnswerError';
  }
}

/**
 * How long a call may take, its whole reply included, before it counts as lost. Long enough for a slow
 * mobile network's honest reply (a reply after 20 s is still taken), short enough that a call nobody
 * will ever answer lets go of its screen's spinner and lock within half a minute.
 */
export const transportLimits = { timeoutMs: 30_000 };

// Replies the server gave to an expired or unknown login (HTTP 401): it turned the call away at the
// door, so whatever the call asked for was not looked at.
const refusedAtTheDoor = new WeakSet<object>();

/** Whether this reply is the server turning away an expired or unknown login. */
export function isLoginRefusal(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && refusedAtTheDoor.has(reply);
}

/**
 * The one function that talks to the server. 200–299 and 400 pass; 401 also tells the app the
 * login has expired and still passes the body on; anything else, a body that is not JSON, and no
 * answer within the time limit, fail.
 */
export const transport: Transport = async (path, method = 'POST', _bodyType = 'json', body, extraHeaders) => {
  const headers: Record<string, string> = { ...extraHeaders, 'Content-Type': 'application/json' };
  const auth = session.auth;
  if (auth) {
    headers.zeftoken = auth.token;
    headers.Authorization = auth.name;
  }
  const limitMs = transportLimits.timeoutMs;
  const timeLimit = new AbortController();
  const timer = setTimeout(() => timeLimit.abort(), limitMs);
  try {
    const response = await fetch(GlobalConfig.ApiHost + path, {
      method,
      headers,
      signal: timeLimit.signal,
      ...(body === undefined || body === null ? {} : { body: JSON.stringify(body) }),
    });
    noteServerDate(response.headers.get('Date'));
    const { status } = response;
    if (status === 401) {
      GlobalConfig.Store?.dispatch(Unauthorized('认证信息过期或不通过！', auth !== null));
    } else if (!(status >= 200 && status < 300) && status !== 400) {
      throw new TransportError(response.statusText || `HTTP ${status}`, response);
    }
    const text = await response.text();
    let reply: Envelope;
    try {
      reply = JSON.parse(text) as Envelope;
    } catch {
      throw new TransportError('响应不是有效的 JSON', response);
    }
    if (status === 401 && typeof reply === 'object' && reply !== null) refusedAtTheDoor.add(reply);
    return reply;
  } catch (error) {
    if (timeLimit.signal.aborted) throw new NoAnswerError(path, limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
};
