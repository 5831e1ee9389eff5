// The shoppers' side of the soak: plain HTTP calls, the way the app makes them.

export interface Session {
  phone: string;
  headers: Record<string, string>;
}

export interface Reply<T = unknown> {
  success: boolean;
  data: T;
  message: string;
}

/** A call whose reply never arrived (server down, killed mid-request, timed out). */
export class Lost extends Error {}

export class Api {
  requests = 0;
  lost = 0;

  constructor(readonly origin: string) {}

  async post<T = unknown>(path: string, body: unknown, who?: Session): Promise<Reply<T>> {
    this.requests += 1;
    let res: Response;
    try {
      res = await fetch(this.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(who?.headers ?? {}) },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(8000),
      });
    } catch (error) {
      this.lost += 1;
      throw new Lost(`${path}: ${(error as Error).message}`);
    }
    let parsed: Reply<T>;
    try {
      parsed = (await res.json()) as Reply<T>;
    } catch (error) {
      this.lost += 1;
      throw new Lost(`${path}: reply cut off (${(error as Error).message})`);
    }
    if (res.status >= 500) throw new Error(`${path} answered ${res.status}: ${parsed.message}`);
    return parsed;
  }

  async signIn(phone: string): Promise<Session> {
    const sent = await this.post('/common/sendcode', { mobile: phone });
    if (!sent.success) throw new Error(`sendcode ${phone}: ${sent.message}`);
    const code = await this.post<string>('/sandbox/sms/outbox', { phone });
    const login = await this.post<{ auth: { token: string; name: string } }>('/customers/nlogin', {
      phone,
      code: code.data,
    });
    if (!login.success) throw new Error(`nlogin ${phone}: ${login.message}`);
    const { token, name } = login.data.auth;
    return { phone, headers: { zeftoken: token, authorization: name } };
  }
}
