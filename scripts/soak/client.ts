// The shoppers' side of the soak: plain HTTP calls, the way the app makes them, spread over the server
// processes the way a load balancer in front of them would.

export interface Session {
  phone: string;
  headers: Record<string, string>;
}

export interface Reply<T = unknown> {
  success: boolean;
  data: T;
  message: string;
}

/** A reply, the process that gave it, and whether it was a stored reply given again for its request key. */
export type Answer<T = unknown> = Reply<T> & { via: number; replayed: boolean };

/** A call whose reply never arrived (server down, killed mid-request, timed out). */
export class Lost extends Error {
  constructor(
    message: string,
    /** The process the call was last sent to. */
    readonly via: number,
  ) {
    super(message);
  }
}

/**
 * A 503: the store was away (PostgreSQL restarting) and nothing was done. For the shopper it is a lost
 * reply, never a refusal: the same tap is sent again later under the same key.
 */
export class Unavailable extends Lost {}

// Nothing was sent when the connection itself was refused, so any call may go to another process;
// a connection that broke after it was made may have delivered the call, and that is a lost reply.
const connectionRefused = (error: unknown) => (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

/** How long a process that refused a connection is tried only after the others. */
const SKIP_REFUSING_MS = 500;

export class Api {
  requests = 0;
  lost = 0;
  unavailable = 0;
  /** Calls that one process refused to connect and another one took. */
  moved = 0;
  private turn = 0;
  private readonly refusedUntil: number[];

  constructor(readonly origins: readonly string[]) {
    this.refusedUntil = origins.map(() => 0);
  }

  /** Round robin, with the processes that lately refused a connection tried last. */
  private order(): number[] {
    const n = this.origins.length;
    const first = this.turn;
    this.turn = (this.turn + 1) % n;
    const all = Array.from({ length: n }, (_, k) => (first + k) % n);
    const now = Date.now();
    return [...all.filter((i) => this.refusedUntil[i]! <= now), ...all.filter((i) => this.refusedUntil[i]! > now)];
  }

  /**
   * One call; `via` pins it to one process (what only that process knows: its sandbox wallets, its
   * SMS outbox), otherwise it goes to the next process that takes the connection.
   */
  async post<T = unknown>(path: string, body: unknown, who?: Session, via?: number): Promise<Answer<T>> {
    this.requests += 1;
    const candidates = via === undefined ? this.order() : [via];
    for (const [k, i] of candidates.entries()) {
      let res: Response;
      try {
        res = await fetch(this.origins[i] + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(who?.headers ?? {}) },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(8000),
        });
      } catch (error) {
        if (connectionRefused(error)) {
          this.refusedUntil[i] = Date.now() + SKIP_REFUSING_MS;
          if (k < candidates.length - 1) {
            this.moved += 1;
            continue;
          }
        }
        this.lost += 1;
        throw new Lost(`${path}: ${(error as Error).message}`, i);
      }
      let parsed: Reply<T>;
      try {
        parsed = (await res.json()) as Reply<T>;
      } catch (error) {
        this.lost += 1;
        throw new Lost(`${path}: reply cut off (${(error as Error).message})`, i);
      }
      if (res.status === 503) {
        this.unavailable += 1;
        throw new Unavailable(`${path} answered 503: ${parsed.message}`, i);
      }
      if (res.status >= 500) throw new Error(`${path} answered ${res.status}: ${parsed.message}`);
      return { ...parsed, via: i, replayed: res.headers.get('idempotent-replayed') === 'true' };
    }
    throw new Error('no server process to send to');
  }

  async signIn(phone: string): Promise<Session> {
    const sent = await this.post('/common/sendcode', { mobile: phone });
    if (!sent.success) throw new Error(`sendcode ${phone}: ${sent.message}`);
    // The sandbox's text messages stay in the process that sent them.
    const code = await this.post<string>('/sandbox/sms/outbox', { phone }, undefined, sent.via);
    const login = await this.post<{ auth: { token: string; name: string } }>('/customers/nlogin', {
      phone,
      code: code.data,
    });
    if (!login.success) throw new Error(`nlogin ${phone}: ${login.message}`);
    const { token, name } = login.data.auth;
    return { phone, headers: { zeftoken: token, authorization: name } };
  }
}
