import { getSecureItem } from '../platform/secureStore';
import { ApiError } from './ApiError';
import { apiBaseUrl, requestTimeoutMs } from './config';
import { formatApiDetail } from './formatApiDetail';
import { AUTH_TOKEN_KEY } from './secureKeys';
import { createLogger } from '../platform/log';
import { timedFetch, type TimedResponse } from './timedFetch';

const log = createLogger('request');

export type RequestOptions = {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
  /** Shorter time-outs are for tests; the app uses the default. */
  timeoutMs?: number;
};

export async function getToken(): Promise<string | null> {
  const token = await getSecureItem(AUTH_TOKEN_KEY);
  return token ? token : null;
}

/** An error body: anything unreadable (not JSON, cut, stalled) counts as none. */
async function readJsonOrNull(res: TimedResponse): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch (error) {
    log.debug(`error body of a ${res.status} answer unreadable`, error);
    return null;
  }
}

/** The server's "detail" of an error answer as one text; null when the body has none usable. */
export async function errorDetailOf(res: TimedResponse): Promise<string | null> {
  const body = await readJsonOrNull(res);
  const detail = body !== null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  return formatApiDetail(detail);
}

/** One call to the backend: the parsed JSON body, or undefined for 204. */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const token = await getToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (token) headers.Authorization = `Bearer ${token}`;

  const res = await timedFetch(
    apiBaseUrl() + path,
    { method: options.method ?? 'GET', body: options.body, headers },
    options.timeoutMs ?? requestTimeoutMs(),
  );

  if (res.status < 200 || res.status > 299) {
    const message =
      (await errorDetailOf(res)) ??
      (res.status === 401 ? 'Tu sesión expiró. Inicia sesión nuevamente.' : 'No se pudo completar la operación.');
    throw new ApiError(message, res.status);
  }
  if (res.status === 204) return undefined as T;
  // A body that is not JSON fails with the parser's own error.
  return JSON.parse(await res.text()) as T;
}
