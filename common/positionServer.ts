// The one way the client talks HTTP to the position server. Every request
// resolves to a result value, never a rejection: callers decide whether a
// failure is shown (operator actions) or ignored (background refreshes).

export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

export interface ApiSuccess<T> {
  ok: true;
  status: number;
  /** The parsed JSON reply; undefined when the reply was empty or not JSON. */
  data: T | undefined;
}

export interface ApiFailure {
  ok: false;
  /** HTTP status, or 0 when the server could not be reached. */
  status: number;
  /** The status's reason phrase ("Not Found"), empty when there was none. */
  statusText?: string;
  /** The reply's `error` text when the server gave one. */
  error: string | null;
  /** The parsed reply body when there was one (the sync endpoints add `errors`). */
  body: unknown;
  /** The transport's reason when the request never got a reply. */
  reason: string | null;
}

export interface DownloadSuccess {
  ok: true;
  status: number;
  blob: Blob;
  /** The file name from Content-Disposition, when the server named one. */
  filename: string | null;
}

export interface BytesSuccess {
  ok: true;
  status: number;
  bytes: ArrayBuffer;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface PositionServer {
  get<T = unknown>(path: string, query?: QueryParams): Promise<ApiResult<T>>;
  /** Without a body nothing is sent: no body and no Content-Type. */
  post<T = unknown>(path: string, body?: unknown, query?: QueryParams): Promise<ApiResult<T>>;
  del<T = unknown>(path: string, query?: QueryParams): Promise<ApiResult<T>>;
  download(path: string, query?: QueryParams): Promise<DownloadSuccess | ApiFailure>;
  /** A JSON body posted, the reply's bytes kept unread (for a large reply read elsewhere than on the screen's thread). */
  postForBytes(path: string, body: unknown): Promise<BytesSuccess | ApiFailure>;
  /** The push channel's URL on the host the screen was loaded from, secure when the page is. */
  pushUrl(): string;
}

export interface PositionServerOptions {
  fetch?: typeof fetch;
  /** Host and port of the screen, e.g. "127.0.0.1:8080". */
  host: string;
  /** The screen's own scheme, e.g. "https:"; browsers block a plain ws channel from an https page. */
  protocol?: string;
}

/** The push channel's URL: wss beside an https page, ws otherwise. */
export function pushUrlFor(protocol: string | undefined, host: string): string {
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/ws`;
}

/** Builds "/api/a/b" from path segments, percent-encoding each (ids may hold any text). */
export function apiPath(...segments: (string | number)[]): string {
  return '/api/' + segments.map((s) => encodeURIComponent(String(s))).join('/');
}

export function withQuery(path: string, query?: QueryParams): string {
  if (!query) return path;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path;
}

export function createPositionServer(options: PositionServerOptions): PositionServer {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  async function send(method: string, path: string, init: RequestInit): Promise<Response | ApiFailure> {
    try {
      return await doFetch(path, { method, ...init });
    } catch (err) {
      return transportFailure(err);
    }
  }

  async function request<T>(method: string, path: string, body: unknown, query?: QueryParams): Promise<ApiResult<T>> {
    const init: RequestInit = {};
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await send(method, withQuery(path, query), init);
    if (!(response instanceof Response)) return response;
    return readJsonReply<T>(response);
  }

  return {
    get: (path, query) => request('GET', path, undefined, query),
    post: (path, body, query) => request('POST', path, body, query),
    del: (path, query) => request('DELETE', path, undefined, query),
    async download(path, query) {
      const response = await send('GET', withQuery(path, query), {});
      if (!(response instanceof Response)) return response;
      if (!response.ok) return httpFailure(response, await readBody(response));
      try {
        const blob = await response.blob();
        return { ok: true, status: response.status, blob, filename: filenameOf(response) };
      } catch (err) {
        return transportFailure(err);
      }
    },
    async postForBytes(path, body) {
      const response = await send('POST', path, { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
      if (!(response instanceof Response)) return response;
      if (!response.ok) return httpFailure(response, await readBody(response));
      try {
        return { ok: true, status: response.status, bytes: await response.arrayBuffer() };
      } catch (err) {
        return transportFailure(err);
      }
    },
    pushUrl: () => pushUrlFor(options.protocol, options.host),
  };
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readJsonReply<T>(response: Response): Promise<ApiResult<T>> {
  const body = await readBody(response);
  if (!response.ok) return httpFailure(response, body);
  return { ok: true, status: response.status, data: body as T | undefined };
}

function httpFailure(response: Response, body: unknown): ApiFailure {
  const error = body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string'
    ? (body as { error: string }).error
    : null;
  return { ok: false, status: response.status, statusText: response.statusText, error, body, reason: null };
}

function transportFailure(err: unknown): ApiFailure {
  const reason = err instanceof Error ? err.message : String(err);
  return { ok: false, status: 0, statusText: '', error: null, body: undefined, reason };
}

function filenameOf(response: Response): string | null {
  const header = response.headers.get('Content-Disposition') ?? '';
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain ? plain[1] : null;
}

/** The text an operator sees for a failure: the server's reason, else the status text, else the transport's. */
export function failureText(failure: ApiFailure): string {
  if (failure.error) return failure.error;
  if (failure.statusText) return failure.statusText;
  if (failure.status) return `HTTP ${failure.status}`;
  return failure.reason ?? 'request failed';
}
