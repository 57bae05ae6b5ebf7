// The connection to the API server: every request goes through AppConn, and sessionInjector adds
// the session headers and turns each reply into the envelope's payload or one failure text.

import type { HttpPort, HttpRequest, HttpResponse, ItemChunks } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import { REQUESTURLPRE, escapeText } from '@/common/define';
import type { LaterRecords, ServerPage } from '@/common/paging';

export const NETWORK_TEXT = '网络异常，请检查您的网络是否正常';
/** A 2xx reply that is not a response envelope. */
export const UNREADABLE_TEXT = '服务器返回的数据无法识别';
export const REQUEST_TIMEOUT_MS = 10_000;
/** What the user reads when the server no longer accepts the login. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
/** The server's marker, inside a failure text, of an access token it no longer accepts. */
export const INVALID_CREDENTIAL = 'invalid credential';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const ACCEPT = 'application/json, text/plain, */*';

/**
 * How a service operation fails: with one text, which may be absent. `sessionEnded` marks the
 * failure of a request whose login the server no longer accepts: the connection has already
 * told the user once, so nobody toasts it again.
 */
export class CallFailure extends Error {
  constructor(
    readonly text: string | undefined,
    readonly sessionEnded = false,
    /** Why the server refused, when it says so in a word the app acts on (`data.reason`, e.g. "price_changed"). */
    readonly reason?: string,
  ) {
    super(text ?? '请求失败');
    this.name = 'CallFailure';
  }
}

/** Told once for each request whose access token the server refused, with that token. */
export type CredentialRejected = (token: string) => void;

/** What the connection reads from the session store when a request is sent. */
export interface SessionHeaderSource {
  isLogin: boolean;
  RegistradionID: string;
  regionInfo: { city_region_id: number | string | null | undefined };
  session: { access_token?: string | null };
}

/**
 * True for a URL of the API server: REQUESTURLPRE followed by "/", "?" or nothing. This is the
 * only test for adding session headers, so that no other host ever receives the access token.
 */
export function isApiUrl(url: string): boolean {
  if (!REQUESTURLPRE || !url.startsWith(REQUESTURLPRE)) return false;
  const next = url.charAt(REQUESTURLPRE.length);
  return next === '' || next === '/' || next === '?';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return false;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return false;
  return true;
}

function encodeRecord(record: Record<string, unknown>): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      value.forEach((element, i) => {
        out += `${encodeRecord({ [`${name}[${i}]`]: element })}&`;
      });
    } else if (isRecord(value)) {
      for (const [sub, inner] of Object.entries(value)) {
        out += `${encodeRecord({ [`${name}[${sub}]`]: inner })}&`;
      }
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
      out += `${escapeText(name)}=${escapeText(String(value))}&`;
    }
    // null, undefined (and functions or symbols) add nothing.
  }
  return out.slice(0, -1);
}

/**
 * The form encoding of a request body: records (with nested lists and records) become
 * "a%5B0%5D=1&b=x%20y"; a text or a file is sent unchanged; nothing becomes an empty body.
 */
export function encodeForm(data: unknown): string | Blob | FormData {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (isRecord(data)) return encodeRecord(data);
  return String(data);
}

/** "Basic " and the Base64 of the UTF-8 bytes of "<token>:". */
export function basicAuthorization(token: string): string {
  const bytes = new TextEncoder().encode(`${token}:`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

type Envelope = { success: unknown; data: unknown };

/** The envelope of a reply: parsed here, or already by the transport for a long reply. */
function readEnvelope(res: HttpResponse): Envelope | null {
  let parsed: unknown = res.long?.value;
  if (!res.long) {
    try {
      parsed = JSON.parse(res.body);
    } catch {
      return null;
    }
  }
  if (!isRecord(parsed) || !('data' in parsed)) return null;
  return parsed as Envelope;
}

/** The later records of a long page, failing as any request without a reply does. */
function laterRecords<T>(chunks: ItemChunks): LaterRecords<T> {
  return {
    next: () =>
      chunks.next().then(
        (items) => items as T[] | null,
        () => {
          throw new CallFailure(NETWORK_TEXT);
        },
      ),
    drop: () => chunks.drop(),
    tail: () => (chunks.tail?.() ?? {}) as Partial<ServerPage<T>>,
  };
}

/** The failure text of an envelope: `message` of `data`, absent when there is none. */
function envelopeText(envelope: Envelope): string | undefined {
  const data = envelope.data;
  if (!isRecord(data)) return undefined;
  const message = data.message;
  if (typeof message === 'string') return message;
  if (typeof message === 'number') return String(message);
  return undefined;
}

/** The failure an envelope stands for: its text and, when given, its reason. */
function envelopeFailure(envelope: Envelope): CallFailure {
  const reason = isRecord(envelope.data) && typeof envelope.data.reason === 'string' ? envelope.data.reason : undefined;
  return new CallFailure(envelopeText(envelope), false, reason);
}

/** The request hook of the HTTP client: one step for requests, one for 2xx replies, one for the rest. */
export const sessionInjector = {
  /** Adds "city_region_id", "RegistradionID" and "Authorization", each under its own condition. */
  request(req: HttpRequest, session: SessionHeaderSource): HttpRequest {
    if (!isApiUrl(req.url)) return req;
    const headers = { ...req.headers };
    const city = String(session.regionInfo.city_region_id ?? '').trim();
    if (city !== '' && city !== '0') headers.city_region_id = city;
    if (session.RegistradionID) headers.RegistradionID = session.RegistradionID;
    if (session.isLogin) headers.Authorization = basicAuthorization(session.session.access_token ?? '');
    return { ...req, headers };
  },

  /** A 2xx reply: the envelope's payload for the API server, the whole reply for anyone else. */
  response(res: HttpResponse, req: HttpRequest): unknown {
    if (!isApiUrl(req.url)) return res;
    const envelope = readEnvelope(res);
    if (!envelope) throw new CallFailure(UNREADABLE_TEXT);
    if (envelope.success) return envelope.data;
    throw envelopeFailure(envelope);
  },

  /** Every other outcome: no reply at all, or an HTTP error status. Always throws. */
  responseError(outcome: HttpResponse | unknown): never {
    if (outcome instanceof TransportError || !isHttpResponse(outcome)) throw new CallFailure(NETWORK_TEXT);
    const envelope = readEnvelope(outcome);
    if (!envelope) throw new CallFailure(`服务器出错（HTTP ${outcome.status}），返回的数据无法识别`);
    throw envelopeFailure(envelope);
  },
};

function isHttpResponse(value: unknown): value is HttpResponse {
  return isRecord(value) && typeof value.status === 'number' && typeof value.body === 'string';
}

/** One operation per HTTP method; each delivers the payload or fails with a CallFailure. */
export class AppConn {
  constructor(
    private readonly http: HttpPort,
    private readonly session: SessionHeaderSource,
    private readonly credentialRejected: CredentialRejected = () => undefined,
  ) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Get<T = any>(url: string): Promise<T> {
    return this.send<T>('GET', url);
  }

  /** A page of a list: the records of a long page beyond its first come later, in chunks (`later`). */
  GetPage<T>(url: string): Promise<ServerPage<T>> {
    return this.send<ServerPage<T>>('GET', url, undefined, true);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Post<T = any>(url: string, data?: unknown): Promise<T> {
    return this.send<T>('POST', url, encodeForm(data));
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Put<T = any>(url: string, data: unknown): Promise<T> {
    return this.send<T>('PUT', url, encodeForm(data));
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Delete<T = any>(url: string): Promise<T> {
    return this.send<T>('DELETE', url);
  }

  /** The token a request carries now: empty when nobody is logged in. */
  private token(): string {
    return this.session.isLogin ? (this.session.session.access_token ?? '') : '';
  }

  /**
   * One request and its reply. A refused login is reported once and fails with the Chinese text;
   * a reply to a request sent under a login that has ended since (logout, another user) is
   * dropped, so no screen shows or keeps data of the previous session.
   */
  private async send<T>(method: HttpRequest['method'], url: string, body?: string | Blob | FormData, chunkedItems = false): Promise<T> {
    const token = this.token();
    try {
      const payload = await this.exchange<T>(method, url, body, chunkedItems);
      if (token !== '' && token !== this.token()) {
        (payload as { later?: LaterRecords<unknown> } | null)?.later?.drop();
        throw new CallFailure(undefined, true);
      }
      return payload;
    } catch (e) {
      if (!(e instanceof CallFailure) || !isApiUrl(url)) throw e;
      if (token !== '' && token !== this.token()) throw new CallFailure(undefined, true);
      if (!e.text?.includes(INVALID_CREDENTIAL)) throw e;
      if (token !== '') this.credentialRejected(token);
      throw new CallFailure(SESSION_ENDED_TEXT, true);
    }
  }

  private async exchange<T>(
    method: HttpRequest['method'],
    url: string,
    body: string | Blob | FormData | undefined,
    chunkedItems: boolean,
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: ACCEPT };
    if (body !== undefined && typeof body === 'string') headers['Content-Type'] = FORM_TYPE;
    const plain: HttpRequest = { method, url, headers, body, timeoutMs: REQUEST_TIMEOUT_MS };
    const req = sessionInjector.request(chunkedItems ? { ...plain, chunkedItems } : plain, this.session);
    let res: HttpResponse;
    try {
      res = await this.http.send(req);
    } catch (error) {
      return sessionInjector.responseError(error);
    }
    const rest = res.long?.rest ?? null;
    try {
      if (res.status < 200 || res.status > 299) return sessionInjector.responseError(res);
      const payload = sessionInjector.response(res, req);
      if (rest && isRecord(payload)) payload.later = laterRecords(rest);
      else rest?.drop();
      return payload as T;
    } catch (error) {
      rest?.drop();
      throw error;
    }
  }
}
