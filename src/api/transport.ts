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
 * The one function that talks to the server. 200–299 and 400 pass; 401 also tells the app the
 * login has expired and still passes the body on; anything else, and a body that is not JSON, fails.
 */
export const transport: Transport = async (path, method = 'POST', _bodyType = 'json', body, extraHeaders) => {
  const headers: Record<string, string> = { ...extraHeaders, 'Content-Type': 'application/json' };
  const auth = session.auth;
  if (auth) {
    headers.zeftoken = auth.token;
    headers.Authorization = auth.name;
  }
  const response = await fetch(GlobalConfig.ApiHost + path, {
    method,
    headers,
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
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    throw new TransportError('响应不是有效的 JSON', response);
  }
};
