import { ADMIN_API, ADMIN_HEADER, type Envelope } from '../../shared/adminContract';

/** A refused or failed call, with a message fit to show as it is. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when the server could not be reached. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_FAILED = '网络异常，请检查网络后重试';
export const SERVER_FAILED = '服务器繁忙，请稍后再试';
export const SESSION_ENDED = '登录已失效，请重新登录';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ClientOptions {
  fetch?: Fetch;
  /** Called when the session has ended (HTTP 401 on a call made with one). */
  onUnauthorized?: () => void;
}

export interface CallOptions {
  /** Sign-in answers 401 for a wrong password: that is its message, not an ended session. */
  signIn?: boolean;
  signal?: AbortSignal;
}

export interface Client {
  call<T>(path: string, body?: object, options?: CallOptions): Promise<T>;
  /** A route that answers a file (the CSV export) rather than the envelope. */
  download(path: string, body?: object): Promise<{ blob: Blob; fileName: string }>;
}

/**
 * The console's one way to the server. Every call is a POST with the header no cross-site form can
 * send; the session cookie is HttpOnly and travels by itself, so nothing here ever reads it.
 */
export function createClient(options: ClientOptions = {}): Client {
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));

  async function post(path: string, body: object, signal?: AbortSignal): Promise<Response> {
    try {
      return await doFetch(`${ADMIN_API}${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
        body: JSON.stringify(body),
        signal,
      });
    } catch (error) {
      if ((error as Error).name === 'AbortError') throw error;
      throw new ApiError(NETWORK_FAILED, 0);
    }
  }

  async function envelopeOf<T>(res: Response): Promise<Envelope<T> | null> {
    try {
      return (await res.json()) as Envelope<T>;
    } catch {
      return null;
    }
  }

  async function refusal(res: Response, signIn: boolean): Promise<ApiError> {
    const envelope = await envelopeOf<unknown>(res);
    if (res.status === 401 && !signIn) {
      options.onUnauthorized?.();
      return new ApiError(SESSION_ENDED, 401);
    }
    if (res.status >= 500 || !envelope?.message) return new ApiError(SERVER_FAILED, res.status);
    return new ApiError(envelope.message, res.status);
  }

  return {
    async call<T>(path: string, body: object = {}, callOptions: CallOptions = {}): Promise<T> {
      const res = await post(path, body, callOptions.signal);
      if (!res.ok) throw await refusal(res, callOptions.signIn === true);
      const envelope = await envelopeOf<T>(res);
      if (!envelope) throw new ApiError(SERVER_FAILED, res.status);
      if (!envelope.success) throw new ApiError(envelope.message || SERVER_FAILED, res.status);
      return envelope.data;
    },
    async download(path: string, body: object = {}) {
      const res = await post(path, body);
      if (!res.ok) throw await refusal(res, false);
      const type = res.headers.get('content-type') ?? '';
      if (type.includes('application/json')) {
        const envelope = await envelopeOf<unknown>(res);
        throw new ApiError(envelope?.message || SERVER_FAILED, res.status);
      }
      const disposition = res.headers.get('content-disposition') ?? '';
      const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
      const plain = /filename="?([^";]+)"?/i.exec(disposition)?.[1];
      const fileName = encoded ? decodeURIComponent(encoded) : (plain ?? 'export.csv');
      return { blob: await res.blob(), fileName };
    },
  };
}
